// The frame link of the X8 / X10 and X12 controllers: the frames and
// acknowledgements on the wire, the one acknowledgement waiter, frame waiters
// with match predicates, the handshake with its packing modes and the
// acknowledged keep-alive (four misses in a row mean the device is gone).
// The chains, the log, close and loss are those every controller shares.
import { FrameParser, X8_PROTO, X12_PROTO, buildFrame, type FrameProto } from './protocol';
import type { Clock } from './clock';
import type { Link } from './link';
import type { HidMode } from './hidReports';
import type { DeviceFamily, DeviceStats } from './controller';
import { LinkChain, type ChainOptions, type Notice } from './chain';
import { pushLogLine } from './x5Log';
import type { ListedWait, Wait } from './x8Wait';

export { wordBytes } from './chain';

export type FrameDeviceOptions = ChainOptions;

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

export abstract class FrameWire extends LinkChain<FrameParser, FrameStats> {
  readonly P: FrameProto;
  /** The one write waiting for an acknowledgement. */
  ackW: Wait<boolean> | null = null;
  frameW: ListedWait<FrameMatch, DeviceFrame>[] = [];
  /** Sees every valid frame; the row read installs it. */
  onFrame: FrameHook | null = null;
  lastRx = 0;

  private misses = 0;
  private kaQueued = false;

  constructor(log: Notice, clock: Clock, options: FrameDeviceOptions = {}, proto: FrameProto = X8_PROTO) {
    super(log, clock, options, { tx: 0, rx: 0, noAck: 0, bad: 0 });
    this.P = proto;
    this.parser = this.newParser();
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

  /** A live write given no name: its row and index ("thông số ở địa chỉ 5.22"). */
  protected override liveName(addr: number): string {
    return `thông số ở địa chỉ ${addr >> 8}.${addr & 255}`;
  }

  pkt(op: number, addr: number, data?: ArrayLike<number>): Uint8Array {
    return buildFrame(this.P, op, addr, data);
  }

  // ---- the wire ----

  protected newParser(): FrameParser {
    return new FrameParser(
      () => this.onAck(),
      (frame, ok) => this.onFrameBytes(frame, ok),
      this.P,
      (code) => this.onRefusal(code),
    );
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

  /** The device refused the write waiting for its acknowledgement: that try ends at once, unacknowledged. */
  private onRefusal(code: number): void {
    this.stats.rx++;
    this.lastRx = this.clock.now();
    this.note(`vang từ chối lệnh (mã ${code.toString(16).toUpperCase().padStart(2, '0')})`);
    const w = this.ackW;
    this.ackW = null;
    w?.finish(false);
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
      if (w.awaits(row, index, data)) w.wait.finish({ row, index, data });
    }
    this.onFrame?.(row, index, data);
  }

  /** What a frame of the system row tells about the unit. */
  protected abstract decodeSys(n: number, data: Uint8Array): void;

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
    return this.exchange(this.pkt(this.P.WR, addr, data), tries, () => this.expectAck(ms), false, !quiet);
  }

  /** Sends a read and waits for the first frame the predicate accepts, up to `tries` times; null when none came. */
  async read(addr: number, data: ArrayLike<number> | undefined, match: FrameMatch, ms = 600, tries = 3): Promise<DeviceFrame | null> {
    return this.exchange(this.pkt(this.P.RD, addr, data), tries, () => this.waits.listed(this.frameW, match, ms), null);
  }

  /** Reads one register of the system row. */
  protected readReg(reg: number, ms = 400, tries = 2): Promise<DeviceFrame | null> {
    const row = this.sysRow;
    return this.read((row << 8) | reg, undefined, (r, i) => r === row && i === reg, ms, tries);
  }

  // ---- connection ----

  /**
   * Opens the link and shakes hands with hello until the device acknowledges
   * (over direct USB in each packing mode in turn). Fails with the family's
   * message, the link closed, when it never does.
   */
  async open(link: Link): Promise<boolean> {
    await this.attach(link, true);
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
      await this.abandon(link);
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
  close(quiet = false): Promise<void> {
    return this.closeWith(quiet ? null : this.pkt(this.P.WR, this.P.SYS, [this.P.BYE, 0]));
  }

  // ---- keep-alive ----

  override startKeepAlive(): void {
    this.misses = 0;
    super.startKeepAlive();
  }

  protected get keepAliveTickMs(): number {
    return FRAME_KEEPALIVE_TICK_MS;
  }

  /** Whether the link is idle enough for a keep-alive. */
  private keepAliveDue(): boolean {
    if (!this.t || this.bulk > 0 || this.pumping || this.ackW) return false;
    return this.clock.now() - this.lastTx >= FRAME_KEEPALIVE_IDLE_MS;
  }

  /** An acknowledged write through the serialisation chain; four misses in a row mean the device is gone. */
  protected keepAliveTick(): void {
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
        if (this.misses >= FRAME_KEEPALIVE_MISSES) this.gone(link, DEVICE_GONE);
      } catch {
        // the link refused the write: the device is gone
        this.gone(link, DEVICE_GONE);
      } finally {
        this.kaQueued = false;
      }
    });
  }
}
