// The frame link of the X8 / X10 and X12 controllers: the frames and
// acknowledgements on the wire, the one acknowledgement waiter, frame waiters
// with match predicates, the serialisation chain, the communication log, the
// handshake with its packing modes, close, loss and the acknowledged
// keep-alive (four misses in a row mean the device is gone).
import { FrameParser, X8_PROTO, X12_PROTO, buildFrame, type FrameProto } from './protocol';
import type { Clock, TimerId } from './clock';
import type { Link } from './link';
import type { HidMode } from './hidReports';
import type { DeviceFamily, DeviceStats } from './controller';
import { LINK_LOST, NOT_CONNECTED, type Notice } from './x5Device';
import { logLine, pushLogLine, type LogDirection } from './x5Log';
import { WaitSet, type Wait } from './x8Wait';

export interface FrameDeviceOptions {
  /** local time of day for log lines; the platform's by default */
  wallTime?: () => Date;
}

/** A frame as the controller hands it on: its address and its data bytes. */
export interface DeviceFrame {
  row: number;
  index: number;
  data: Uint8Array;
}

export type FrameMatch = (row: number, index: number, data: Uint8Array) => boolean;
export type FrameHook = (row: number, index: number, data: Uint8Array) => void;

/** A link that packs the byte stream in more than one way (direct USB): each is tried at the handshake. */
export interface PackingLink extends Link {
  readonly modes: readonly HidMode[];
  setMode(mode: HidMode): void;
  /** one line describing the device's reports, for the communication log */
  info(): string;
}

export function hasPackingModes(link: Link): link is PackingLink {
  const l = link as Partial<PackingLink>;
  return Array.isArray(l.modes) && typeof l.setMode === 'function' && typeof l.info === 'function';
}

interface FrameWaiter {
  match: FrameMatch;
  wait: Wait<DeviceFrame | null>;
}

export type FrameStats = DeviceStats & { bad: number };

/** Keep-alive tick, the idle time after which it sends, and the misses that mean loss. */
export const FRAME_KEEPALIVE_TICK_MS = 250;
export const FRAME_KEEPALIVE_IDLE_MS = 1000;
export const FRAME_KEEPALIVE_MISSES = 4;
/** Time a live write waits for its acknowledgement, and its tries. */
export const FRAME_LIVE_LIMIT_MS = 250;
export const FRAME_LIVE_TRIES = 2;
/** Pause after opening the link before the first hello. */
const OPEN_SETTLE_MS = 150;

export const DEVICE_GONE = 'Vang không còn trả lời (mất kết nối).';

export function wordBytes(v: number): Uint8Array {
  return Uint8Array.of(v & 0xff, (v >> 8) & 0xff);
}

export abstract class FrameWire {
  /** The link in use; the controller is connected exactly while it holds one. */
  t: Link | null = null;
  readonly P: FrameProto;
  parser: FrameParser;
  stats: FrameStats = { tx: 0, rx: 0, noAck: 0, bad: 0 };
  /** The one write waiting for an acknowledgement. */
  ackW: Wait<boolean> | null = null;
  frameW: FrameWaiter[] = [];
  /** Sees every valid frame; the row read installs it. */
  onFrame: FrameHook | null = null;
  lastRx = 0;
  /** Tail of the serialisation chain. */
  busy: Promise<void> = Promise.resolve();
  bulk = 0;
  /** true while the live pump runs (the keep-alive then stays silent) */
  pumping = false;
  lastTx = 0;
  kaTimer: TimerId | null = null;
  onLost: (() => void) | null = null;
  logLines: string[] = [];

  protected readonly waits: WaitSet;
  private misses = 0;
  private kaQueued = false;
  private txTail: Promise<void> = Promise.resolve();
  private readonly wallTime: () => Date;

  constructor(
    public log: Notice,
    protected readonly clock: Clock,
    options: FrameDeviceOptions = {},
    proto: FrameProto = X8_PROTO,
  ) {
    this.P = proto;
    this.waits = new WaitSet(clock);
    this.wallTime = options.wallTime ?? (() => new Date());
    this.parser = this.newParser();
  }

  get connected(): boolean {
    return this.t !== null;
  }

  get family(): Exclude<DeviceFamily, 'x5'> {
    return this.P === X12_PROTO ? 'x12' : 'x8';
  }

  /** The system row: 9 on X8 / X10, 30 on X12. */
  get sysRow(): number {
    return this.P.SYS >> 8;
  }

  /** The family as the notices name it. */
  get familyLabel(): string {
    return this.family === 'x12' ? 'X12' : 'X8 / X10';
  }

  /** Memory slots of the unit. */
  get slotCount(): number {
    return 16;
  }

  pkt(op: number, addr: number, data?: ArrayLike<number>): Uint8Array {
    return buildFrame(this.P, op, addr, data);
  }

  // ---- the wire ----

  private newParser(): FrameParser {
    return new FrameParser(
      () => this.onAck(),
      (frame, ok) => this.onFrameBytes(frame, ok),
      this.P,
    );
  }

  private addLog(dir: LogDirection, bytes: Uint8Array): void {
    pushLogLine(this.logLines, logLine(this.wallTime(), dir, bytes));
  }

  /** A line of its own in the communication log ("# …"). */
  protected note(text: string): void {
    pushLogLine(this.logLines, '# ' + text);
  }

  private onAck(): void {
    this.stats.rx++;
    this.lastRx = this.clock.now();
    const w = this.ackW;
    this.ackW = null;
    w?.finish(true);
  }

  private onFrameBytes(frame: Uint8Array, ok: boolean): void {
    this.stats.rx++;
    this.lastRx = this.clock.now();
    this.addLog('RX', frame);
    if (!ok) {
      this.stats.bad++;
      return;
    }
    const row = frame[4]!;
    const index = frame[5]!;
    const data = frame.subarray(6, frame.length - 1);
    if (row === this.sysRow) this.decodeSys(index, data);
    for (const w of this.frameW.slice()) {
      if (w.match(row, index, data)) w.wait.finish({ row, index, data });
    }
    this.onFrame?.(row, index, data);
  }

  /** What a frame of the system row tells about the unit. */
  protected abstract decodeSys(n: number, data: Uint8Array): void;

  /** One transmission, queued behind any write in progress. */
  private transmit(link: Link, frame: Uint8Array, logged = true): Promise<void> {
    const run = async (): Promise<void> => {
      this.lastTx = this.clock.now();
      this.stats.tx++;
      if (logged) this.addLog('TX', frame);
      await link.write(frame);
    };
    const done = this.txTail.then(run);
    this.txTail = done.catch(() => undefined);
    return done;
  }

  private linkOrFail(): Link {
    if (!this.t) throw new Error(NOT_CONNECTED);
    return this.t;
  }

  /** Sends a frame that awaits nothing. */
  protected send(op: number, addr: number, data?: ArrayLike<number>): Promise<void> {
    return this.transmit(this.linkOrFail(), this.pkt(op, addr, data));
  }

  /** Registers the acknowledgement waiter; an earlier one ends unacknowledged. */
  private expectAck(ms: number): Wait<boolean> {
    this.ackW?.finish(false);
    const w: Wait<boolean> = this.waits.start(
      ms,
      () => false,
      () => {
        if (this.ackW === w) this.ackW = null;
      },
    );
    this.ackW = w;
    return w;
  }

  /**
   * Writes data to a device address and waits for the acknowledgement, up to
   * `tries` times; false when none came. Fails when the link refuses the
   * write or goes away meanwhile.
   */
  async write(addr: number, data: ArrayLike<number>, ms = 300, tries = 3, quiet = false): Promise<boolean> {
    const frame = this.pkt(this.P.WR, addr, data);
    for (let i = 0; i < tries; i++) {
      const link = this.linkOrFail();
      const w = this.expectAck(ms);
      try {
        await this.transmit(link, frame, !quiet);
      } catch (err) {
        w.finish(false);
        throw err;
      }
      const ok = await w.promise;
      if (this.t !== link) throw new Error(LINK_LOST);
      if (ok) return true;
    }
    return false;
  }

  /** Sends a read and waits for the first frame the predicate accepts, up to `tries` times; null when none came. */
  async read(addr: number, data: ArrayLike<number> | undefined, match: FrameMatch, ms = 600, tries = 3): Promise<DeviceFrame | null> {
    const frame = this.pkt(this.P.RD, addr, data);
    for (let i = 0; i < tries; i++) {
      const link = this.linkOrFail();
      const waiter: FrameWaiter = {
        match,
        wait: this.waits.start<DeviceFrame | null>(
          ms,
          () => null,
          () => {
            const k = this.frameW.indexOf(waiter);
            if (k >= 0) this.frameW.splice(k, 1);
          },
        ),
      };
      this.frameW.push(waiter);
      try {
        await this.transmit(link, frame);
      } catch (err) {
        waiter.wait.finish(null);
        throw err;
      }
      const got = await waiter.wait.promise;
      if (this.t !== link) throw new Error(LINK_LOST);
      if (got) return got;
    }
    return null;
  }

  /** Reads one register of the system row. */
  protected readReg(reg: number, ms = 400, tries = 2): Promise<DeviceFrame | null> {
    const row = this.sysRow;
    return this.read((row << 8) | reg, undefined, (r, i) => r === row && i === reg, ms, tries);
  }

  /** A pause that ends early when the link goes. */
  protected pause(ms: number): Promise<void> {
    return this.waits.pause(ms);
  }

  /** Forgets the link: every wait ends, no timer is left. */
  private release(): void {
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

  protected async asBulk<T>(op: () => Promise<T>): Promise<T> {
    this.bulk++;
    try {
      return await op();
    } finally {
      this.bulk = Math.max(0, this.bulk - 1);
    }
  }

  // ---- connection ----

  /**
   * Opens the link and shakes hands with hello until the device acknowledges
   * (over direct USB in each packing mode in turn). Fails with the family's
   * message, the link closed, when it never does.
   */
  async open(link: Link): Promise<boolean> {
    if (this.t) await this.close();
    this.parser = this.newParser();
    link.onData = (bytes) => {
      if (this.t === link) this.parser.push(bytes);
    };
    link.onLost = () => this.linkLost(link);
    await link.open();
    this.t = link;
    this.misses = 0;
    const hid = hasPackingModes(link) ? link : null;
    let answered = false;
    try {
      await this.pause(OPEN_SETTLE_MS);
      if (hid) this.note(hid.info());
      const hello = [this.P.HELLO, 0];
      if (hid) {
        for (const mode of hid.modes) {
          hid.setMode(mode);
          this.note('thử kiểu đóng gói HID ' + mode);
          answered = await this.write(this.P.SYS, hello, 500, 2);
          if (answered) {
            this.note('vang trả lời với kiểu đóng gói ' + mode);
            break;
          }
        }
        if (!answered) this.note('vang không trả lời qua USB HID');
      } else {
        answered = await this.write(this.P.SYS, hello, 500, 3);
      }
    } catch (err) {
      if (this.t === link) this.release();
      await link.close();
      throw err;
    }
    this.log(
      answered
        ? `Vang ${this.familyLabel} đã phản hồi bắt tay.`
        : `Vang chưa phản hồi bắt tay (kiểm tra ${hid ? 'cáp USB' : 'cổng COM'} / nguồn vang).`,
    );
    if (!answered) {
      // the label names the device only while it is open
      const message = hid
        ? `Vang ${this.familyLabel} không trả lời qua USB trực tiếp (${link.label}). Vào Thông tin → Nhật ký giao tiếp → Sao chép và gửi cho KESTRANE.`
        : `Vang ${this.familyLabel} không trả lời trên cổng này (${this.P.BAUD} baud).`;
      await this.close(true);
      throw new Error(message);
    }
    this.bulk = 0;
    this.startKeepAlive();
    return true;
  }

  /** Says goodbye (unless quiet) and closes the link. */
  async close(quiet = false): Promise<void> {
    const link = this.t;
    this.release();
    if (!link) return;
    if (!quiet) {
      try {
        await this.transmit(link, this.pkt(this.P.WR, this.P.SYS, [this.P.BYE, 0]));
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

  /** The link reported that the device went away. */
  private linkLost(link: Link): void {
    if (this.t !== link) return;
    this.stopKeepAlive();
    this.onLost?.();
    if (this.t === link) this.dropLink();
  }

  // ---- keep-alive ----

  startKeepAlive(): void {
    this.stopKeepAlive();
    this.misses = 0;
    this.kaTimer = this.clock.setInterval(() => this.keepAliveTick(), FRAME_KEEPALIVE_TICK_MS);
  }

  stopKeepAlive(): void {
    if (this.kaTimer !== null) this.clock.clearInterval(this.kaTimer);
    this.kaTimer = null;
  }

  /** Whether the link is idle enough for a keep-alive. */
  private keepAliveDue(): boolean {
    if (!this.t || this.bulk > 0 || this.pumping || this.ackW) return false;
    return this.clock.now() - this.lastTx >= FRAME_KEEPALIVE_IDLE_MS;
  }

  private keepAliveTick(): void {
    const link = this.t;
    if (!link || this.kaQueued || !this.keepAliveDue()) return;
    this.kaQueued = true;
    void this.serial(async () => {
      try {
        // the chain may have been busy meanwhile: look again
        if (this.t !== link || !this.keepAliveDue()) return;
        const ok = await this.write(this.P.SYS, [this.P.ALIVE, 0], 500, 1, true);
        if (ok) {
          this.misses = 0;
          return;
        }
        this.misses++;
        if (this.misses >= FRAME_KEEPALIVE_MISSES) this.deviceGone(link);
      } catch {
        // the link refused the write: the device is gone
        this.deviceGone(link);
      } finally {
        this.kaQueued = false;
      }
    });
  }

  private deviceGone(link: Link): void {
    if (this.t !== link) return;
    this.stopKeepAlive();
    this.log(DEVICE_GONE);
    this.onLost?.();
    if (this.t === link) this.dropLink();
  }
}
