// The clock of an audio rig whose audio is rendered as fast as the computer
// allows instead of played in real time (the virtual room in browser tests):
// time passes as the audio is rendered. Every timer and sleep waits for the
// audio up to its due time; rendering moves on only as far as the earliest
// timer, and each step first holds until whatever must be in force for the
// audio is (the device's settings, as the device confirmed them), so a tool
// never hears audio made before the device took what the tool sent. Without
// an open context there is nothing to render and time passes in real time.

/** The platform's timers, for the time no audio is rendered. */
export interface PlatformTimers {
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

/** What a rig's clock offers: the timers of a device controller's clock, and sleep. */
export interface RigClock {
  /** ms, monotonic */
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
  sleep(ms: number): Promise<void>;
}

/** An open context that renders on demand. */
export interface RenderTarget {
  readonly sampleRate: number;
  /** frames rendered so far */
  readonly frames: number;
  /** Resolves once everything the next audio depends on is in force. */
  hold(): Promise<void>;
  /** Renders at least up to frame `end`; resolves when what was rendered has been delivered. */
  renderTo(end: number): Promise<void>;
}

/**
 * Clock times within this of each other count as the same instant: a due
 * time is a sum of delays and the rendered time a count of frames, and a
 * timer left a rounding error past the last rendered frame would otherwise
 * never fall due (rendering to its frame reaches no further).
 */
const SAME_INSTANT_MS = 1e-6;

interface Timer {
  due: number;
  /** 0 for a one-shot timer */
  every: number;
  fn: () => void;
  seq: number;
}

export class RenderedClock implements RigClock {
  private readonly timers = new Map<number, Timer>();
  private nextId = 1;
  private seq = 0;
  private target: RenderTarget | null = null;
  /** clock time at frame 0 of the target */
  private base = 0;
  /** clock time when the last target went away, and the platform's time then */
  private detachedAt = 0;
  private detachedReal: number;
  private driving = false;
  /** ends a real-time wait early (a target came, or an earlier timer) */
  private wake: (() => void) | null = null;

  /**
   * @param real the platform's timers
   * @param yieldTask lets the code woken by a timer run on (and set its next timer) before rendering goes on
   */
  constructor(
    private readonly real: PlatformTimers,
    private readonly yieldTask: () => Promise<void>,
  ) {
    this.detachedReal = real.now();
  }

  now(): number {
    const t = this.target;
    if (t) return this.base + (t.frames / t.sampleRate) * 1000;
    return this.detachedAt + (this.real.now() - this.detachedReal);
  }

  /** From now on time follows `target`'s rendered audio. */
  attach(target: RenderTarget): void {
    const now = this.now();
    this.target = target;
    this.base = now - (target.frames / target.sampleRate) * 1000;
    this.kick();
  }

  /** Time follows the platform again (the context closed); nothing if `target` is not the one in use. */
  detach(target: RenderTarget | null = this.target): void {
    if (!target || this.target !== target) return;
    this.detachedAt = this.now();
    this.detachedReal = this.real.now();
    this.target = null;
    this.kick();
  }

  setTimeout(fn: () => void, ms: number): number {
    return this.add(fn, ms, 0);
  }

  setInterval(fn: () => void, ms: number): number {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(id: number): void {
    this.timers.delete(id);
  }

  clearInterval(id: number): void {
    this.timers.delete(id);
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  /** timers waiting */
  get pending(): number {
    return this.timers.size;
  }

  private add(fn: () => void, ms: number, every: number): number {
    const id = this.nextId++;
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
    this.timers.set(id, { due: this.now() + delay, every, fn, seq: this.seq++ });
    this.kick();
    return id;
  }

  private kick(): void {
    const w = this.wake;
    this.wake = null;
    w?.();
    if (!this.driving && this.timers.size) void this.drive();
  }

  /** The earliest due time among the timers set before `seq` (all by default). */
  private nextDue(seq = Infinity): number | null {
    let due: number | null = null;
    for (const tm of this.timers.values()) if (tm.seq < seq && (due === null || tm.due < due)) due = tm.due;
    return due;
  }

  /** Renders (or waits in real time) to the earliest timer, runs what fell due, and so on while timers wait. */
  private async drive(): Promise<void> {
    this.driving = true;
    try {
      for (;;) {
        await this.yieldTask();
        if (!this.timers.size) return;
        const target = this.target;
        if (target) {
          // a timer set while the hold ran may follow sends the hold did not see: it waits for the next hold
          const seen = this.seq;
          await target.hold();
          const due = this.nextDue(seen);
          if (this.target === target && due !== null && due > this.now() + SAME_INSTANT_MS) {
            try {
              await target.renderTo(Math.ceil(((due - this.base) / 1000) * target.sampleRate));
            } catch {
              // the context can render no further: time follows the platform from here
              this.detach(target);
            }
          }
        } else {
          const due = this.nextDue();
          const wait = due === null ? 0 : due - this.now();
          if (wait > 0) {
            await new Promise<void>((resolve) => {
              const id = this.real.setTimeout(() => this.wake?.(), wait);
              this.wake = () => {
                this.real.clearTimeout(id);
                this.wake = null;
                resolve();
              };
            });
          }
        }
        this.fireDue();
      }
    } finally {
      this.driving = false;
    }
  }

  /** Runs every timer due now, earliest first (then in the order they were set). */
  private fireDue(): void {
    const now = this.now() + SAME_INSTANT_MS;
    for (;;) {
      let best: [number, Timer] | null = null;
      for (const e of this.timers) if (e[1].due <= now && (!best || e[1].due < best[1].due || (e[1].due === best[1].due && e[1].seq < best[1].seq))) best = e;
      if (!best) return;
      const [id, tm] = best;
      if (tm.every > 0) {
        tm.due += tm.every;
        tm.seq = this.seq++;
      } else this.timers.delete(id);
      try {
        tm.fn();
      } catch (err) {
        // as with the platform's timers, a failing callback stops neither the clock nor the other timers
        this.real.setTimeout(() => {
          throw err;
        }, 0);
      }
    }
  }
}
