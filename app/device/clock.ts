// Time as the controllers see it. Every timer a controller or a virtual device
// starts goes through a `Clock`, so tests can run hours of keep-alives and
// time limits in milliseconds on a `VirtualClock`, with exact counts.

export type TimerId = number;

export interface Clock {
  /** milliseconds, monotonic */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
  /** resolves after `ms` milliseconds */
  sleep(ms: number): Promise<void>;
}

interface Timer {
  id: TimerId;
  due: number;
  every: number; // 0 for a one-shot timer
  fn: () => void;
  seq: number;
}

/**
 * A clock that only moves when told to. `advance` runs the timers that fall due
 * in order of their due time (then of their creation), letting the promise
 * chains they start settle before the next one runs.
 */
export class VirtualClock implements Clock {
  private t = 0;
  private nextId = 1;
  private seq = 0;
  private timers = new Map<TimerId, Timer>();

  /**
   * @param settle lets pending promise callbacks run; the default yields to the
   *   microtask queue many times, Node tests may pass a macrotask yield instead
   */
  constructor(private readonly settle: () => Promise<void> = microtaskSettle) {}

  now(): number {
    return this.t;
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms, 0);
  }

  setInterval(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms, Math.max(1e-6, ms));
  }

  clearTimeout(id: TimerId): void {
    this.timers.delete(id);
  }

  clearInterval(id: TimerId): void {
    this.timers.delete(id);
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  /** number of timers still waiting (a closed controller leaves none) */
  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Moves time forward by `ms`, running every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    await this.settle();
    for (;;) {
      const next = this.nextDue(end);
      if (!next) break;
      this.t = next.due;
      if (next.every > 0) {
        next.due += next.every;
        next.seq = this.seq++;
      } else {
        this.timers.delete(next.id);
      }
      next.fn();
      await this.settle();
    }
    this.t = end;
    await this.settle();
  }

  /** Advances in steps until `done` holds or `limit` ms have passed; returns whether it held. */
  async runUntil(done: () => boolean, limit = 60_000, step = 1): Promise<boolean> {
    const end = this.t + limit;
    await this.settle();
    while (!done()) {
      if (this.t >= end) return false;
      await this.advance(Math.min(step, end - this.t));
    }
    return true;
  }

  private add(fn: () => void, ms: number, every: number): TimerId {
    const id = this.nextId++;
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
    this.timers.set(id, { id, due: this.t + delay, every, fn, seq: this.seq++ });
    return id;
  }

  private nextDue(end: number): Timer | undefined {
    let best: Timer | undefined;
    for (const tm of this.timers.values()) {
      if (tm.due > end) continue;
      if (!best || tm.due < best.due || (tm.due === best.due && tm.seq < best.seq)) best = tm;
    }
    return best;
  }
}

async function microtaskSettle(): Promise<void> {
  for (let i = 0; i < 64; i++) await Promise.resolve();
}
