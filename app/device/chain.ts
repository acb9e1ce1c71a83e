// What the controllers of all three families do alike over the link they
// hold: the write chain (one transmission on the link at a time), the chain
// of serialised operations that a failure never blocks, the count of running
// whole-preset operations, waits and pauses that all end when the link goes,
// the communication log and the traffic counts, taking, closing and losing
// the link, and the live queue with its coalescing keys.
// The families differ in their packets, answers and keep-alives, and in how a
// live send meets the serialised operations (`liveStep`).
import type { Clock, TimerId } from './clock';
import type { Link } from './link';
import type { DeviceStats } from './controller';
import { logLine, pushLogLine, type LogDirection } from './x5Log';
import { WaitSet, type Wait } from './x8Wait';

/** Notice output: the application's toast, or nothing for throwaway controllers. */
export type Notice = (text: string, ms?: number) => void;

export const NOT_CONNECTED = 'Chưa kết nối vang.';
export const LINK_LOST = 'Mất kết nối với vang.';

/** What a controller needs besides its link and its clock. */
export interface ChainOptions {
  /** local time of day for log lines; the platform's by default */
  wallTime?: () => Date;
}

/** The stream parser a controller feeds with the bytes of its link. */
export interface StreamParser {
  push(bytes: Uint8Array): void;
}

interface LiveJob {
  /** command byte (X3 / X5 / X6) or device address (X8 / X10, X12) */
  target: number;
  payload: () => Uint8Array | number;
  /** the edit as the user knows it ("Main output – Delay L") */
  what: string;
}

/**
 * What the owner hears of live sends that did not reach the device: the
 * edit's name when a send stayed unanswered after every attempt, null when
 * the set of such edits changed otherwise (sent again, replaced, dropped).
 */
export type UnsentListener = (failed: string | null) => void;

/** Step of `liveFlush`'s wait. */
const FLUSH_STEP_MS = 20;

/** A 16-bit value as two bytes, low byte first. */
export function wordBytes(v: number): Uint8Array {
  return Uint8Array.of(v & 0xff, (v >> 8) & 0xff);
}

export abstract class LinkChain<P extends StreamParser, S extends DeviceStats> {
  /** The link in use; the controller is connected exactly while it holds one. */
  t: Link | null = null;
  parser!: P;
  /** Tail of the serialisation chain. */
  busy: Promise<void> = Promise.resolve();
  /** Running whole-preset operations; the keep-alive is silent while above 0. */
  bulk = 0;
  /** Live sends waiting, in sending order. */
  pending = new Map<string, LiveJob>();
  /** Live sends the device never acknowledged, by key, until sent again or replaced by a newer edit. */
  unsent = new Map<string, LiveJob>();
  onUnsent: UnsentListener | null = null;
  /** The live send on the wire now, until answered or given up, and its key. */
  private sending: LiveJob | null = null;
  private sendingKey: string | null = null;
  /** Keys queued while `keysQueuedBy` runs its action. */
  private queuedKeys: string[] | null = null;
  /** true while the live pump runs */
  pumping = false;
  lastTx = 0;
  kaTimer: TimerId | null = null;
  onLost: (() => void) | null = null;
  logLines: string[] = [];

  /** Every wait and pause; all end when the link goes. */
  protected readonly waits: WaitSet;
  /** Tail of the write chain shared by all activities. */
  private txTail: Promise<void> = Promise.resolve();
  /** Pump runs that ended because the link refused a write. */
  private pumpFailures = 0;
  private readonly wallTime: () => Date;

  constructor(
    public log: Notice,
    protected readonly clock: Clock,
    options: ChainOptions,
    public stats: S,
  ) {
    this.waits = new WaitSet(clock);
    this.wallTime = options.wallTime ?? (() => new Date());
  }

  get connected(): boolean {
    return this.t !== null;
  }

  abstract close(): Promise<void>;
  protected abstract newParser(): P;
  protected abstract keepAliveTick(): void;
  protected abstract get keepAliveTickMs(): number;
  /** Sends one live value and waits for its answer; false when none came. Fails when the link refuses the write or goes away. */
  protected abstract sendLive(target: number, data: Uint8Array): Promise<boolean>;
  /** Runs one step of the live pump: straight away, or as one step of the serialisation chain. */
  protected abstract liveStep(step: () => Promise<boolean>): Promise<boolean>;
  /** Times one live value is sent before it counts as not delivered. */
  protected abstract get liveAttempts(): number;

  // ---- the wire ----

  protected addLog(dir: LogDirection, bytes: Uint8Array): void {
    pushLogLine(this.logLines, logLine(this.wallTime(), dir, bytes));
  }

  /** One transmission, queued behind any write in progress. */
  protected transmit(link: Link, bytes: Uint8Array, logged = true): Promise<void> {
    const run = async (): Promise<void> => {
      this.lastTx = this.clock.now();
      this.stats.tx++;
      if (logged) this.addLog('TX', bytes);
      await link.write(bytes);
    };
    const done = this.txTail.then(run);
    this.txTail = done.catch(() => undefined);
    return done;
  }

  protected linkOrFail(): Link {
    if (!this.t) throw new Error(NOT_CONNECTED);
    return this.t;
  }

  /**
   * Sends `bytes` and waits for the answer that `wait` starts waiting for, up
   * to `tries` times; `none` when every try went unanswered. Fails when the
   * link refuses the write or goes away meanwhile.
   */
  protected async exchange<T>(bytes: Uint8Array, tries: number, wait: () => Wait<T>, none: T, logged = true): Promise<T> {
    for (let i = 0; i < tries; i++) {
      const link = this.linkOrFail();
      const w = wait();
      try {
        await this.transmit(link, bytes, logged);
      } catch (err) {
        w.finish(none);
        throw err;
      }
      const got = await w.promise;
      if (this.t !== link) throw new Error(LINK_LOST);
      if (got) return got;
    }
    return none;
  }

  /** A pause that ends early when the link goes. */
  protected pause(ms: number): Promise<void> {
    return this.waits.pause(ms);
  }

  /** Forgets the link: every wait ends, no timer is left. */
  protected release(): void {
    this.stopKeepAlive();
    this.t = null;
    this.waits.endAll();
  }

  // ---- serialisation ----

  /** Runs `op` once every earlier serialised operation has ended, successfully or not. */
  serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.busy.then(op);
    this.busy = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** Runs a whole-preset operation: the keep-alive stays silent meanwhile. */
  protected async asBulk<T>(op: () => Promise<T>): Promise<T> {
    this.bulk++;
    try {
      return await op();
    } finally {
      this.bulk = Math.max(0, this.bulk - 1);
    }
  }

  // ---- the link ----

  /**
   * Takes `link` in place of the one held (closed first) with a new parser,
   * and opens it. With `watchLoss` the link's own loss report drops it.
   */
  protected async attach(link: Link, watchLoss: boolean): Promise<void> {
    if (this.t) await this.close();
    this.parser = this.newParser();
    link.onData = (bytes) => {
      if (this.t === link) this.parser.push(bytes);
    };
    if (watchLoss) link.onLost = () => this.gone(link);
    await link.open();
    this.t = link;
  }

  /** Gives up a link whose handshake failed: it is no longer held, and closed. */
  protected async abandon(link: Link): Promise<void> {
    if (this.t === link) this.release();
    await link.close();
  }

  /** Lets go of the link after sending `goodbye` (unless null), and closes it. */
  protected async closeWith(goodbye: Uint8Array | null): Promise<void> {
    const link = this.t;
    this.release();
    if (!link) return;
    if (goodbye) {
      try {
        await this.transmit(link, goodbye);
        await this.clock.sleep(100);
      } catch {
        // the device may already be gone
      }
    }
    await link.close();
  }

  /** Drops the link at once, without goodbye (the device is gone). */
  dropLink(): void {
    const link = this.t;
    this.release();
    if (link) void link.close();
  }

  /** The device behind `link` went away: the notice (if any), the owner's loss handler, then the drop. */
  protected gone(link: Link, notice?: string): void {
    if (this.t !== link) return;
    this.stopKeepAlive();
    if (notice) this.log(notice);
    this.onLost?.();
    if (this.t === link) this.dropLink();
  }

  // ---- keep-alive ----

  startKeepAlive(): void {
    this.stopKeepAlive();
    this.kaTimer = this.clock.setInterval(() => this.keepAliveTick(), this.keepAliveTickMs);
  }

  stopKeepAlive(): void {
    if (this.kaTimer !== null) this.clock.clearInterval(this.kaTimer);
    this.kaTimer = null;
  }

  // ---- live sending ----

  /**
   * Queues a live send under a coalescing key: a newer send with the same key
   * replaces the waiting one (or the one that could not be delivered) and
   * moves to the back. The payload is computed when the send goes out.
   * Ignored without a link.
   */
  live(key: string, target: number, payload: () => Uint8Array | number, what = this.liveName(target)): void {
    if (!this.t) return;
    this.queuedKeys?.push(key);
    this.pending.delete(key);
    this.pending.set(key, { target, payload, what });
    if (this.unsent.delete(key)) this.onUnsent?.(null);
    if (!this.pumping) void this.pump();
  }

  /** The name of a live send that was given none: its command or device address. */
  protected liveName(target: number): string {
    return `lệnh ${target}`;
  }

  /** Names of the edits the device never acknowledged. */
  get undelivered(): string[] {
    return [...this.unsent.values()].map((j) => j.what);
  }

  /** Names of the edits not yet acknowledged: waiting, then not delivered. */
  get unconfirmed(): string[] {
    const jobs = [...(this.sending ? [this.sending] : []), ...this.pending.values(), ...this.unsent.values()];
    return jobs.map((j) => j.what);
  }

  /** Runs `action` and returns the keys of the live sends it queued, so that the caller can follow them. */
  keysQueuedBy(action: () => void): string[] {
    const outer = this.queuedKeys;
    const keys: string[] = [];
    this.queuedKeys = keys;
    try {
      action();
    } finally {
      this.queuedKeys = outer;
      outer?.push(...keys);
    }
    return keys;
  }

  /** Whether the device has yet to acknowledge the live send of a key: waiting, on the wire, or not delivered. */
  awaitsAck(key: string): boolean {
    return this.sendingKey === key || this.pending.has(key) || this.unsent.has(key);
  }

  /** Queues every edit that could not be delivered again, oldest first. */
  resendUnsent(): void {
    if (this.unsent.size === 0) return;
    const again = [...this.unsent];
    this.unsent.clear();
    for (const [key, job] of again) if (!this.pending.has(key)) this.pending.set(key, job);
    this.onUnsent?.(null);
    if (!this.pumping && this.t) void this.pump();
  }

  /** Forgets every edit waiting or not delivered (the device's values won). */
  dropUnconfirmed(): void {
    const had = this.unsent.size > 0;
    this.pending.clear();
    this.unsent.clear();
    if (had) this.onUnsent?.(null);
  }

  private async pump(): Promise<void> {
    this.pumping = true;
    try {
      while (this.pending.size > 0 && this.t) {
        if (!(await this.liveStep(() => this.sendOldest()))) return;
      }
    } finally {
      this.pumping = false;
    }
  }

  /**
   * Sends the oldest waiting entry, again while unanswered up to
   * `liveAttempts` times; an entry still unanswered is kept as not delivered
   * and the owner told. False when the link refused it (the entry stays
   * queued for the next run).
   */
  private async sendOldest(): Promise<boolean> {
    const first = this.pending.entries().next();
    if (first.done || !this.t) return true;
    const [key, job] = first.value;
    this.pending.delete(key);
    let data: Uint8Array;
    try {
      const v = job.payload();
      data = typeof v === 'number' ? wordBytes(v) : v;
    } catch {
      return true; // the edit no longer applies (its preset is gone): nothing to send
    }
    this.sending = job;
    this.sendingKey = key;
    try {
      for (let attempt = 0; attempt < this.liveAttempts; attempt++) {
        if (await this.sendLive(job.target, data)) return true;
        // a newer edit of the same parameter waits: it goes next, with the newest value
        if (this.pending.has(key)) return true;
      }
    } catch {
      // the link refused the write or went away: keep the edit for the next run
      if (!this.pending.has(key)) this.pending = new Map([[key, job], ...this.pending]);
      this.pumpFailures++;
      return false;
    } finally {
      this.sending = null;
      this.sendingKey = null;
    }
    this.stats.noAck++;
    this.unsent.set(key, job);
    this.onUnsent?.(job.what);
    return true;
  }

  /**
   * Completes when the live queue is idle: nothing waits, or no link is held,
   * or the link refuses writes (the entries then stay queued).
   */
  async liveFlush(): Promise<void> {
    const failures = this.pumpFailures;
    for (;;) {
      if (this.pumpFailures !== failures && !this.pumping) return;
      // entries left from an earlier connection are sent now
      if (!this.pumping && this.pending.size > 0 && this.t) void this.pump();
      if (!this.pumping && !(this.pending.size > 0 && this.t)) return;
      await this.pause(FLUSH_STEP_MS);
    }
  }
}
