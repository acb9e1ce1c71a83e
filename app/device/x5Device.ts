// The controller of X3 / X5 / X6 processors. It owns one link and one packet
// parser while connected and runs three activities over that link:
//  - serialised operations (whole-preset read and write, slots, access level,
//    password), one at a time through a chain that a failure never blocks;
//  - the live pump, which sends the newest value of each coalescing key as
//    fast as the device answers;
//  - the keep-alive, which sends 03 01 0E 04 when the link has been idle for
//    800 ms, never while a request waits or a whole-preset operation runs.
// Writes of all three go out one after another through one write chain, so
// the link never sees two writes at once. Answers are matched to the oldest
// request waiting for their command byte.
import { Preset, decodeName, encodeName } from '../preset';
import { BLOCK_CMDS, KEEPALIVE, PacketParser, TAG_CMD, TAG_READ, TAG_WRITE, buildPacket } from './protocol';
import type { Clock, TimerId } from './clock';
import type { Link } from './link';
import type { AnyPreset, DeviceController, DeviceStats, Progress } from './controller';
import { logLine, pushLogLine, type LogDirection } from './x5Log';

/** Notice output: the application's toast, or nothing for throwaway controllers. */
export type Notice = (text: string, ms?: number) => void;

/** What the controller needs besides its link: time, and the wall clock for log lines. */
export interface X5DeviceOptions {
  /** local time of day for log lines; the platform's by default */
  wallTime?: () => Date;
}

interface Waiter {
  cmd: number;
  resolve: (packet: Uint8Array | null) => void;
  timer: TimerId;
}

interface LiveJob {
  cmd: number;
  payload: () => Uint8Array | number;
}

/** Keep-alive tick and the idle time after which it sends. */
export const X5_KEEPALIVE_TICK_MS = 200;
export const X5_KEEPALIVE_IDLE_MS = 800;
/** Time a live send waits for its answer (once). */
export const X5_LIVE_LIMIT_MS = 250;
/** Pause after each block of a whole-preset read or write. */
export const X5_BLOCK_PAUSE_MS = 20;
/** Step of `liveFlush`'s wait. */
const FLUSH_STEP_MS = 20;
export const X5_SLOT_COUNT = 16;

const CMD_GOODBYE = 0;
const CMD_HELLO = 1;
const CMD_GET_PASSWORD = 2;
const CMD_SET_PASSWORD = 3;
const CMD_SAVE = 7;
const CMD_ACCESS = 8;
const CMD_RECALL = 9;
const CMD_SLOT_NAME = 10;
const CMD_WRITE_END = 11;
const CMD_NEXT_NAME = 15;
/** Master volumes of music, microphone and effect. */
export const X5_MASTER_CMDS: readonly number[] = Object.freeze([16, 17, 18]);

export const NOT_CONNECTED = 'Chưa kết nối vang.';
export const LINK_LOST = 'Mất kết nối với vang.';
export const X5_HANDSHAKE_OK = 'Vang đã phản hồi bắt tay.';
export const X5_HANDSHAKE_NONE = 'Không nhận được phản hồi bắt tay (vẫn giữ kết nối, thử Đọc từ vang).';

/** "Vang không xác nhận khối 3/9": block k (from 0) was not acknowledged on write. */
export function blockNotAcked(k: number): string {
  return `Vang không xác nhận khối ${k + 1}/${BLOCK_CMDS.length}`;
}

/** A TCP link (it has an address and a port) gets more tries per block. */
export function isNetworkLink(link: Link): boolean {
  const l = link as Partial<{ ip: unknown; portNo: unknown }>;
  return typeof l.ip === 'string' && typeof l.portNo === 'number';
}

function word(v: number): Uint8Array {
  return Uint8Array.of(v & 0xff, (v >> 8) & 0xff);
}

/** The first payload word of an answer, or null when it is too short to hold one. */
function payloadWord(p: Uint8Array | null): number | null {
  return p && p.length >= 6 ? p[4] | (p[5] << 8) : null;
}

function checkSlot(slot: number): void {
  if (!Number.isInteger(slot) || slot < 0 || slot >= X5_SLOT_COUNT) {
    throw new RangeError(`Không có preset ${slot + 1} trong vang (1–${X5_SLOT_COUNT}).`);
  }
}

function x5Preset(preset: AnyPreset): Preset {
  if (!(preset instanceof Preset)) throw new Error('Preset này không phải của vang X3 / X5 / X6.');
  return preset;
}

export class X5Device implements DeviceController<Link> {
  /** The link in use; the controller is connected exactly while it holds one. */
  t: Link | null = null;
  parser: PacketParser;
  waiters: Waiter[] = [];
  /** Tail of the serialisation chain. */
  busy: Promise<void> = Promise.resolve();
  /** Running whole-preset operations; the keep-alive is silent while above 0. */
  bulk = 0;
  /** Live sends waiting, in sending order. */
  pending = new Map<string, LiveJob>();
  pumping = false;
  lastTx = 0;
  kaTimer: TimerId | null = null;
  onLost: (() => void) | null = null;
  logLines: string[] = [];
  stats: DeviceStats = { tx: 0, rx: 0, noAck: 0 };

  /** Tail of the write chain shared by all activities. */
  private txTail: Promise<void> = Promise.resolve();
  /** Pauses in progress, released (resolved early) when the link goes. */
  private pauses = new Map<TimerId, () => void>();
  /** Pump runs that ended because the link refused a write. */
  private pumpFailures = 0;
  private readonly wallTime: () => Date;

  constructor(
    public log: Notice,
    private readonly clock: Clock,
    options: X5DeviceOptions = {},
  ) {
    this.wallTime = options.wallTime ?? (() => new Date());
    this.parser = this.newParser();
  }

  get connected(): boolean {
    return this.t !== null;
  }

  // ---- the wire ----

  private newParser(): PacketParser {
    return new PacketParser(
      (p) => this.onPacket(p),
      (cmd) => this.waiters.some((w) => w.cmd === cmd),
    );
  }

  private addLog(dir: LogDirection, bytes: Uint8Array): void {
    pushLogLine(this.logLines, logLine(this.wallTime(), dir, bytes));
  }

  private onPacket(p: Uint8Array): void {
    this.stats.rx++;
    // the answer to hello and keep-alive would drown everything else
    if (!(p.length === 4 && p[1] === CMD_HELLO)) this.addLog('RX', p);
    const i = this.waiters.findIndex((w) => w.cmd === p[1]);
    if (i < 0) return;
    const [w] = this.waiters.splice(i, 1);
    this.clock.clearTimeout(w.timer);
    w.resolve(p);
  }

  /** One transmission, queued behind any write in progress. */
  private transmit(link: Link, packet: Uint8Array, logged = true): Promise<void> {
    const run = async (): Promise<void> => {
      this.lastTx = this.clock.now();
      this.stats.tx++;
      if (logged) this.addLog('TX', packet);
      await link.write(packet);
    };
    const done = this.txTail.then(run);
    this.txTail = done.catch(() => undefined);
    return done;
  }

  private linkOrFail(): Link {
    if (!this.t) throw new Error(NOT_CONNECTED);
    return this.t;
  }

  private send(packet: Uint8Array): Promise<void> {
    return this.transmit(this.linkOrFail(), packet);
  }

  private waitFor(cmd: number, ms: number): { answer: Promise<Uint8Array | null>; cancel: () => void } {
    let waiter!: Waiter;
    const answer = new Promise<Uint8Array | null>((resolve) => {
      const timer = this.clock.setTimeout(() => {
        const i = this.waiters.indexOf(waiter);
        if (i >= 0) this.waiters.splice(i, 1);
        resolve(null);
      }, ms);
      waiter = { cmd, resolve, timer };
    });
    this.waiters.push(waiter);
    const cancel = (): void => {
      const i = this.waiters.indexOf(waiter);
      if (i >= 0) this.waiters.splice(i, 1);
      this.clock.clearTimeout(waiter.timer);
      waiter.resolve(null);
    };
    return { answer, cancel };
  }

  /**
   * Sends a packet and waits for the answer with the same command byte, up to
   * `tries` times; null when every try timed out. Fails when the link refuses
   * the write or goes away meanwhile.
   */
  async request(cmd: number, tag: number, payload?: ArrayLike<number>, ms = 400, tries = 3): Promise<Uint8Array | null> {
    const packet = buildPacket(cmd, tag, payload);
    for (let i = 0; i < tries; i++) {
      const link = this.linkOrFail();
      const { answer, cancel } = this.waitFor(cmd, ms);
      try {
        await this.transmit(link, packet);
      } catch (err) {
        cancel();
        throw err;
      }
      const p = await answer;
      if (this.t !== link) throw new Error(LINK_LOST);
      if (p) return p;
    }
    return null;
  }

  /** A pause that ends early when the link goes. */
  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const id = this.clock.setTimeout(() => {
        this.pauses.delete(id);
        resolve();
      }, ms);
      this.pauses.set(id, resolve);
    });
  }

  /** Forgets the link: every waiter gets no answer, every pause ends, no timer is left. */
  private release(): void {
    this.stopKeepAlive();
    this.t = null;
    for (const w of this.waiters.splice(0)) {
      this.clock.clearTimeout(w.timer);
      w.resolve(null);
    }
    for (const [id, resolve] of this.pauses) {
      this.clock.clearTimeout(id);
      resolve();
    }
    this.pauses.clear();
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

  private async asBulk<T>(op: () => Promise<T>): Promise<T> {
    this.bulk++;
    try {
      return await op();
    } finally {
      this.bulk = Math.max(0, this.bulk - 1);
    }
  }

  // ---- connection ----

  /**
   * Opens the link and shakes hands: hello, goodbye, then hello as a request.
   * The link stays in use whether or not the device answered; returns whether it did.
   */
  async open(link: Link): Promise<boolean> {
    if (this.t) await this.close();
    this.parser = this.newParser();
    link.onData = (bytes) => {
      if (this.t === link) this.parser.push(bytes);
    };
    await link.open();
    this.t = link;
    let answered: boolean;
    try {
      await this.send(buildPacket(CMD_HELLO, TAG_CMD));
      await this.pause(200);
      await this.send(buildPacket(CMD_GOODBYE, TAG_CMD));
      await this.pause(200);
      answered = (await this.request(CMD_HELLO, TAG_CMD, undefined, 300, 2)) !== null;
    } catch (err) {
      // a link that cannot carry the handshake is of no use
      if (this.t === link) this.release();
      await link.close();
      throw err;
    }
    this.log(answered ? X5_HANDSHAKE_OK : X5_HANDSHAKE_NONE);
    this.bulk = 0;
    this.startKeepAlive();
    return answered;
  }

  /** Says goodbye and closes the link. */
  async close(): Promise<void> {
    const link = this.t;
    this.release();
    if (!link) return;
    try {
      await this.transmit(link, buildPacket(CMD_GOODBYE, TAG_CMD));
      await this.clock.sleep(100);
    } catch {
      // the device may already be gone
    }
    await link.close();
  }

  /** Drops the link at once, without goodbye (the device is gone). */
  dropLink(): void {
    const link = this.t;
    this.release();
    if (link) void link.close();
  }

  // ---- keep-alive ----

  startKeepAlive(): void {
    this.stopKeepAlive();
    this.kaTimer = this.clock.setInterval(() => this.keepAliveTick(), X5_KEEPALIVE_TICK_MS);
  }

  stopKeepAlive(): void {
    if (this.kaTimer !== null) this.clock.clearInterval(this.kaTimer);
    this.kaTimer = null;
  }

  private keepAliveTick(): void {
    const link = this.t;
    if (!link || this.bulk > 0 || this.waiters.length > 0) return;
    if (this.clock.now() - this.lastTx < X5_KEEPALIVE_IDLE_MS) return;
    this.transmit(link, KEEPALIVE, false).catch(() => this.lost(link));
  }

  /** The keep-alive could not write: the device is gone. */
  private lost(link: Link): void {
    if (this.t !== link) return;
    this.stopKeepAlive();
    this.log(LINK_LOST);
    this.onLost?.();
    if (this.t === link) this.dropLink();
  }

  // ---- live sending ----

  /**
   * Queues a live send under a coalescing key: a newer send with the same key
   * replaces the waiting one and moves to the back. The payload is computed
   * when the send goes out. Ignored without a link.
   */
  live(key: string, cmd: number, payload: () => Uint8Array | number): void {
    if (!this.t) return;
    this.pending.delete(key);
    this.pending.set(key, { cmd, payload });
    this.startPump();
  }

  private startPump(): void {
    if (!this.pumping) void this.pump();
  }

  private async pump(): Promise<void> {
    this.pumping = true;
    try {
      while (this.pending.size > 0 && this.t) {
        const [key, job] = this.pending.entries().next().value as [string, LiveJob];
        this.pending.delete(key);
        let data: Uint8Array;
        try {
          const v = job.payload();
          data = typeof v === 'number' ? word(v) : v;
        } catch {
          continue; // the edit no longer applies (its preset is gone): nothing to send
        }
        try {
          const answer = await this.request(job.cmd, TAG_CMD, data, X5_LIVE_LIMIT_MS, 1);
          if (!answer) this.stats.noAck++;
        } catch {
          // the link refused the write or went away: keep the edit for the next run
          if (!this.pending.has(key)) this.pending = new Map([[key, job], ...this.pending]);
          this.pumpFailures++;
          return;
        }
      }
    } finally {
      this.pumping = false;
    }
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
      if (!this.pumping && this.pending.size > 0 && this.t) this.startPump();
      if (!this.pumping && !(this.pending.size > 0 && this.t)) return;
      await this.pause(FLUSH_STEP_MS);
    }
  }

  // ---- operations ----

  /** Master volumes of music, microphone and effect; null where unanswered. */
  async readMaster(): Promise<(number | null)[]> {
    const out: (number | null)[] = [];
    for (const cmd of X5_MASTER_CMDS) out.push(payloadWord(await this.request(cmd, TAG_READ, undefined, 400, 2)));
    return out;
  }

  /** Reads the nine blocks into `preset`; an unanswered block is left as it was. Returns the count read. */
  async readAll(preset: AnyPreset, progress?: Progress): Promise<number> {
    const p = x5Preset(preset);
    return this.serial(() =>
      this.asBulk(async () => {
        let n = 0;
        for (let k = 0; k < BLOCK_CMDS.length; k++) {
          const answer = await this.request(BLOCK_CMDS[k], TAG_READ, undefined, 800, 3);
          if (answer) {
            p.setBlockFromPacket(k, answer);
            n++;
          }
          await this.pause(X5_BLOCK_PAUSE_MS);
          progress?.((k + 1) / BLOCK_CMDS.length);
        }
        return n;
      }),
    );
  }

  /**
   * Writes the nine blocks, then ends the write with command 11. Fails naming
   * the first block the device did not acknowledge; nothing after it is sent.
   */
  async writeAll(preset: AnyPreset, progress?: Progress): Promise<boolean> {
    const p = x5Preset(preset);
    return this.serial(() =>
      this.asBulk(async () => {
        const tries = this.t && isNetworkLink(this.t) ? 6 : 3;
        for (let k = 0; k < BLOCK_CMDS.length; k++) {
          const answer = await this.request(BLOCK_CMDS[k], TAG_WRITE, p.blockData(k), 400, tries);
          if (!answer) throw new Error(blockNotAcked(k));
          await this.pause(X5_BLOCK_PAUSE_MS);
          progress?.((k + 1) / (BLOCK_CMDS.length + 1));
        }
        await this.request(CMD_WRITE_END, TAG_CMD, undefined, 200, 1);
        progress?.(1);
        return true;
      }),
    );
  }

  /** Writes block k (from 0) alone; true when acknowledged. */
  async writeBlock(preset: AnyPreset, k: number): Promise<boolean> {
    const p = x5Preset(preset);
    const data = p.blockData(k);
    return this.serial(async () => (await this.request(BLOCK_CMDS[k], TAG_WRITE, data, 400, 2)) !== null);
  }

  /** Names of the 16 memory slots; null where unanswered. */
  readPresetNames(progress?: Progress): Promise<(string | null)[]> {
    return this.serial(async () => {
      const names: (string | null)[] = [];
      for (let slot = 0; slot < X5_SLOT_COUNT; slot++) {
        const answer = await this.request(CMD_SLOT_NAME, TAG_READ, word(slot), 400, 2);
        names.push(answer ? decodeName(answer.subarray(4, 24)) : null);
        progress?.((slot + 1) / X5_SLOT_COUNT);
      }
      return names;
    });
  }

  async recallPreset(slot: number): Promise<boolean> {
    checkSlot(slot);
    return this.serial(async () => (await this.request(CMD_RECALL, TAG_CMD, word(slot), 2800, 1)) !== null);
  }

  /** Stores the running parameters into the slot under the name; true when both steps were acknowledged. */
  async savePreset(slot: number, name: string): Promise<boolean> {
    checkSlot(slot);
    return this.serial(async () => {
      if (!(await this.request(CMD_NEXT_NAME, TAG_CMD, encodeName(name), 400, 2))) return false;
      return (await this.request(CMD_SAVE, TAG_CMD, word(slot), 2200, 1)) !== null;
    });
  }

  /** 1 Administrators, 0 User, or null when unanswered. */
  getAccess(): Promise<number | null> {
    return this.serial(async () => payloadWord(await this.request(CMD_ACCESS, TAG_READ, undefined, 800, 2)));
  }

  setAccess(admin: boolean): Promise<boolean> {
    return this.serial(async () => (await this.request(CMD_ACCESS, TAG_CMD, word(admin ? 1 : 0), 200, 2)) !== null);
  }

  /** The six digits of the system password, or null when unanswered. */
  getPassword(): Promise<number[] | null> {
    return this.serial(async () => {
      const answer = await this.request(CMD_GET_PASSWORD, TAG_READ, undefined, 400, 3);
      return answer && answer.length >= 10 ? Array.from(answer.subarray(4, 10)) : null;
    });
  }

  async setPassword(digits: readonly number[]): Promise<boolean> {
    if (digits.length !== 6 || !digits.every((d) => Number.isInteger(d) && d >= 0 && d <= 9)) {
      throw new Error('Mật khẩu phải gồm đúng 6 chữ số.');
    }
    return this.serial(
      async () => (await this.request(CMD_SET_PASSWORD, TAG_CMD, Uint8Array.from(digits), 200, 2)) !== null,
    );
  }
}
