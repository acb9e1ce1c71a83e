// A small scripted frame device for the controller tests: it acknowledges
// writes, answers row, register and name reads from plain tables, and lets a
// test drop or change any answer. Answers leave `delay` ms after the request.
import { FrameParser, buildFrame, type FrameProto } from './protocol';
import type { VirtualClock } from './clock';
import type { Link } from './link';
import type { HidMode } from './hidReports';

export interface SentFrame {
  at: number;
  op: number;
  row: number;
  index: number;
  data: Uint8Array;
  bytes: Uint8Array;
}

/** What the device sends back for one received frame: byte strings, each after `delay`. */
export type Responder = (f: SentFrame) => Uint8Array[] | null;

export class FakeFrameDevice {
  readonly sent: SentFrame[] = [];
  delay = 2;
  /** values of each row by offset */
  rows = new Map<number, number[]>();
  /** words per answer frame of a row read */
  chunk = 20;
  regs = new Map<number, Uint8Array>();
  names = new Map<number, Uint8Array>();
  /** return false to leave a write unacknowledged */
  ackIf: (f: SentFrame) => boolean = () => true;
  /** replaces the standard answer when it returns something other than undefined */
  override: ((f: SentFrame) => Uint8Array[] | null | undefined) | null = null;
  readonly link: FakeLink;
  private readonly parser: FrameParser;

  constructor(
    readonly clock: VirtualClock,
    readonly proto: FrameProto,
    hid = false,
  ) {
    this.link = new FakeLink(this, hid);
    this.parser = new FrameParser(
      () => {},
      (bytes) => this.onFrame(bytes),
      proto,
    );
  }

  get sysRow(): number {
    return this.proto.SYS >> 8;
  }

  ack(): Uint8Array {
    return Uint8Array.of(this.proto.ACK, 0xbb);
  }

  frame(row: number, index: number, data: ArrayLike<number>): Uint8Array {
    return buildFrame(this.proto, 0, (row << 8) | index, data);
  }

  static words(values: readonly number[]): number[] {
    return values.flatMap((v) => [v & 0xff, (v >> 8) & 0xff]);
  }

  /** Frames of a row answer: `chunk` words each, from the first offset. */
  rowFrames(row: number, values: readonly number[]): Uint8Array[] {
    const out: Uint8Array[] = [];
    for (let at = 0; at < values.length; at += this.chunk) {
      out.push(this.frame(row, at, FakeFrameDevice.words(values.slice(at, at + this.chunk))));
    }
    return out;
  }

  receive(bytes: Uint8Array): void {
    this.parser.push(bytes);
  }

  /** Frames received with this operation and address. */
  count(op: number, addr: number): number {
    return this.sent.filter((f) => f.op === op && ((f.row << 8) | f.index) === addr).length;
  }

  private onFrame(bytes: Uint8Array): void {
    const f: SentFrame = {
      at: this.clock.now(),
      op: bytes[3]!,
      row: bytes[4]!,
      index: bytes[5]!,
      data: bytes.slice(6, bytes.length - 1),
      bytes,
    };
    this.sent.push(f);
    const custom = this.override?.(f);
    const answers = custom !== undefined ? custom : this.answer(f);
    for (const a of answers ?? []) this.clock.setTimeout(() => this.link.deliver(a), this.delay);
  }

  private answer(f: SentFrame): Uint8Array[] | null {
    if (f.op === this.proto.WR) return this.ackIf(f) ? [this.ack()] : null;
    if (f.row !== this.sysRow) return null;
    if (f.index === 16) {
      const values = this.rows.get(f.data[0]!);
      return values ? this.rowFrames(f.data[0]!, values) : null;
    }
    if (f.index === 0) {
      const name = this.names.get(f.data[0]!);
      return name ? [this.frame(this.sysRow, 0, name)] : null;
    }
    const reg = this.regs.get(f.index);
    return reg ? [this.frame(this.sysRow, f.index, reg)] : null;
  }
}

export class FakeLink implements Link {
  label = 'USB 1a86:7523';
  onData: ((bytes: Uint8Array) => void) | null = null;
  onLost: (() => void) | null = null;
  isOpen = false;
  opens = 0;
  closes = 0;
  failOpen: Error | null = null;
  failWrite: Error | null = null;
  mode: HidMode = 0;
  /** HID packing modes; only present for a direct-USB link */
  readonly modes?: readonly HidMode[];
  /** the mode the device understands (direct USB) */
  deviceMode: HidMode = 0;

  constructor(
    private readonly dev: FakeFrameDevice,
    hid: boolean,
  ) {
    if (hid) {
      this.modes = [0, 1];
      this.label = 'USB trực tiếp 0483:5750';
      Object.assign(this, {
        setMode: (m: HidMode) => (this.mode = m),
        info: () => 'HID 0483:5750 "DSP" usage ff00/1 [in#0:64B out#0:64B]',
      });
    }
  }

  async open(): Promise<void> {
    this.opens++;
    if (this.failOpen) throw this.failOpen;
    this.isOpen = true;
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (!this.isOpen) throw new Error('Cổng COM chưa mở');
    if (this.failWrite) throw this.failWrite;
    if (this.modes && this.mode !== this.deviceMode) return; // packed the wrong way: the device sees nothing
    this.dev.receive(bytes.slice());
  }

  async close(): Promise<void> {
    this.closes++;
    this.isOpen = false;
  }

  deliver(bytes: Uint8Array): void {
    if (this.isOpen) this.onData?.(bytes);
  }

  /** The cable is pulled. */
  pull(): void {
    this.isOpen = false;
    this.onLost?.();
  }
}
