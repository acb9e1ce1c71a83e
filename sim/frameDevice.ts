// What the X8 / X10 and X12 virtual processors share: the frame protocol on
// the device side — acknowledged writes, hello / alive / bye in the system
// register, whole-row reads answered in a seeded random split of frames,
// whole-row writes, single parameter writes, system registers, slot names,
// save and recall — over a running preset document and its memory slots.
import {
  buildFrame,
  FrameParser,
  MAX_FRAME_DATA,
  SYS_COMMAND,
  SYS_NAME,
  SYS_READ_ROW,
  SYS_RECALL,
  SYS_SAVE,
  SYS_WRITE_ROW,
  type FrameProto,
} from '../app/device/protocol';
import type { NddtPreset } from '../app/preset';
import { actionOf, type FaultAction } from './faults';
import { VirtualProcessor, type ProcessorOptions } from './processor';

export const SLOT_NAME_BYTES = 20;
/** Characters a slot name keeps on a device that cuts names short. */
const SHORT_NAME_LEN = 16;
/** Most values one answer frame carries (its data is at most 251 bytes). */
const MAX_FRAME_VALUES = Math.floor(MAX_FRAME_DATA / 2);
/** Code of a refusal: an acknowledgement pair whose code is neither BB nor AA. */
export const REFUSED_CODE = 0x00;

/** Register indexes of the system row shared by both families. */
export const REG = Object.freeze({
  name: SYS_NAME,
  save: SYS_SAVE,
  slot: SYS_RECALL,
  writeRow: SYS_WRITE_ROW,
  readRow: SYS_READ_ROW,
  command: SYS_COMMAND,
});

export interface FrameSlot {
  preset: NddtPreset;
  /** the 20 name bytes in the family's character code */
  name: Uint8Array;
}

export interface FrameOptions extends ProcessorOptions {
  /** the running preset (default: the family's blank preset) */
  preset?: NddtPreset;
  /** slot contents from slot 0; slots not given hold a copy of the running preset without a name */
  slots?: readonly { preset?: NddtPreset; name?: string }[];
  /** system register values to start with, by index */
  registers?: Readonly<Record<number, number>>;
  /** acknowledgement code (default BB; AA means the same) */
  ackCode?: number;
  /** false: row answers in as few frames as fit (default: a random split of several frames) */
  splitRows?: boolean;
}

const word = (b: Uint8Array, i: number): number => b[2 * i] | (b[2 * i + 1] << 8);

/** A value as the 16-bit little-endian word the device sends. */
function putWord(out: Uint8Array, at: number, v: number): void {
  out[at] = v & 0xff;
  out[at + 1] = (v >> 8) & 0xff;
}

export abstract class FrameProcessor extends VirtualProcessor {
  abstract override readonly family: 'x8' | 'x12';
  readonly proto: FrameProto;
  running: NddtPreset;
  readonly slots: FrameSlot[];
  /** system registers by index (the ones the family keeps as words) */
  readonly regs = new Map<number, number>();
  ackCode: number;
  splitRows: boolean;
  /** whether a hello has been acknowledged since the last bye */
  session = false;
  private parser: FrameParser;

  constructor(opts: FrameOptions, proto: FrameProto, blank: NddtPreset, slotCount: number, defaults: Readonly<Record<number, number>>) {
    super(opts, proto.BAUD);
    this.proto = proto;
    this.running = opts.preset?.clone() ?? blank;
    this.slots = Array.from({ length: slotCount }, (_, i) => {
      const s = opts.slots?.[i];
      return { preset: s?.preset?.clone() ?? this.running.clone(), name: this.encodeName(s?.name ?? '') };
    });
    for (const [k, v] of Object.entries({ ...defaults, ...opts.registers })) this.regs.set(Number(k), v);
    this.ackCode = opts.ackCode ?? 0xbb;
    this.splitRows = opts.splitRows ?? true;
    this.parser = this.newParser();
  }

  /** The system row: the system register's address shifted right by 8. */
  get sysRow(): number {
    return this.proto.SYS >> 8;
  }

  /** The slot the device is in (register 2). */
  get slot(): number {
    return this.regs.get(REG.slot) ?? 0;
  }

  /** A slot name in the family's character code, cut or padded to 20 bytes. */
  abstract encodeName(text: string): Uint8Array;
  /** The byte that stands for a blank in a name. */
  protected abstract get nameBlank(): number;
  /** Number of values of a parameter row as the device reads and writes it whole; 0 for no such row. */
  protected abstract rowLength(row: number): number;
  /** Value i of a whole row. */
  protected abstract rowValue(row: number, i: number): number;
  /** Stores value i of a whole row. */
  protected abstract setRowValue(row: number, i: number, v: number): void;
  /** First value index of a whole-row write from its second header byte; null when it cannot be one. */
  protected abstract rowWriteStart(b: number): number | null;
  /** Whether a write of these words to a parameter address is one the device takes. */
  protected abstract canWriteParam(row: number, index: number, data: Uint8Array): boolean;
  /** Carries out a write that `canWriteParam` accepted. */
  protected abstract writeParam(row: number, index: number, data: Uint8Array): void;
  /** The data of a register read, or null when the register does not exist. */
  protected abstract readRegister(index: number): Uint8Array | null;
  /** Whether a system register takes a word (registers with their own operations excluded). */
  protected abstract canWriteRegister(index: number): boolean;
  protected abstract writeRegister(index: number, value: number): void;

  private newParser(): FrameParser {
    return new FrameParser(
      () => undefined,
      (f, ok) => this.onFrame(f, ok),
      this.proto,
    );
  }

  protected feed(bytes: Uint8Array): void {
    this.parser.push(bytes);
  }

  protected resetStream(): void {
    this.parser = this.newParser();
    this.session = false;
  }

  protected corrupt(frame: Uint8Array): Uint8Array {
    const f = frame.slice();
    // an acknowledgement has no checksum: a wrong code stands for it
    if (f.length === 2 && f[0] === this.proto.ACK) f[1] = REFUSED_CODE;
    else f[f.length - 1] = (f[f.length - 1] + 1) & 0xff;
    return f;
  }

  protected override refusal(): Uint8Array {
    return Uint8Array.of(this.proto.ACK, REFUSED_CODE);
  }

  /** An answer frame (the device sends its frames with the read operation byte). */
  protected frame(addr: number, data?: ArrayLike<number>): Uint8Array {
    return buildFrame(this.proto, this.proto.RD, addr, data);
  }

  protected ack(actions: readonly FaultAction[]): void {
    this.answer([Uint8Array.of(this.proto.ACK, this.ackCode)], actions);
  }

  private onFrame(f: Uint8Array, ok: boolean): void {
    this.traffic('RX', f);
    if (!ok) {
      this.counts.bad++;
      return;
    }
    const row = f[4];
    const index = f[5];
    const data = f.subarray(6, f.length - 1);
    if (f[3] === this.proto.WR) this.onWrite(row, index, data);
    else if (f[3] === this.proto.RD) this.onRead(row, index, data);
    else this.unknown();
  }

  /** Counts a request and carries it out unless a fault ends it first; then acknowledges it. */
  private acked(req: { kind: string; row?: number; reg?: number; addr: number }, apply: (a: FaultAction[]) => void): void {
    const a = this.begin(req);
    if (this.stopped(a)) return;
    apply(a);
    this.ack(a);
  }

  private onWrite(row: number, index: number, data: Uint8Array): void {
    const addr = (row << 8) | index;
    if (row !== this.sysRow) {
      if (data.length === 0 || data.length % 2 !== 0 || !this.canWriteParam(row, index, data)) return this.unknown();
      const kind = this.isBandWrite(row, index, data) ? 'band' : this.isVolumeRow(row) ? 'volume' : 'param';
      return this.acked({ kind, row, addr }, () => this.writeParam(row, index, data));
    }
    switch (index) {
      case REG.command:
        return this.onCommand(data);
      case REG.save:
        return this.onSave(data);
      case REG.writeRow:
        return this.onRowWrite(data);
      case REG.slot:
        if (data.length !== 2 || word(data, 0) >= this.slots.length) return this.unknown();
        return this.acked({ kind: 'recall', reg: index, addr }, () => {
          const s = word(data, 0);
          this.running = this.slots[s].preset.clone();
          this.regs.set(REG.slot, s);
        });
    }
    if (data.length !== 2 || !this.canWriteRegister(index)) return this.unknown();
    this.acked({ kind: 'writeReg', reg: index, addr }, () => this.writeRegister(index, word(data, 0)));
  }

  /** Whether a write goes to a row's EQ band register (X8 / X10 only). */
  protected isBandWrite(_row: number, _index: number, _data: Uint8Array): boolean {
    return false;
  }

  /** Whether the row is the volume row (X12 only). */
  protected isVolumeRow(_row: number): boolean {
    return false;
  }

  private onCommand(data: Uint8Array): void {
    const { HELLO, ALIVE, BYE, SYS } = this.proto;
    const c = data.length === 2 ? word(data, 0) : -1;
    const kind = c === HELLO ? 'hello' : c === ALIVE ? 'alive' : c === BYE ? 'bye' : null;
    if (!kind) return this.unknown();
    this.acked({ kind, reg: REG.command, addr: SYS }, () => (this.session = c !== BYE));
  }

  private onSave(data: Uint8Array): void {
    if (data.length !== 2 + SLOT_NAME_BYTES || data[0] >= this.slots.length || data[1] !== 0) return this.unknown();
    this.acked({ kind: 'save', reg: REG.save, addr: this.addrOf(REG.save) }, (a) => {
      const name = data.slice(2);
      if (actionOf(a, 'names16')) name.fill(this.nameBlank, SHORT_NAME_LEN);
      this.slots[data[0]] = { preset: this.running.clone(), name };
    });
  }

  private onRowWrite(data: Uint8Array): void {
    const row = data[0];
    const start = data.length >= 2 ? this.rowWriteStart(data[1]) : null;
    const values = (data.length - 2) / 2;
    const len = this.rowLength(row);
    if (start === null || len === 0 || !Number.isInteger(values) || values < 1 || start + values > len) return this.unknown();
    this.acked({ kind: 'writeRow', row, reg: REG.writeRow, addr: this.addrOf(REG.writeRow) }, () => {
      for (let i = 0; i < values; i++) this.setRowValue(row, start + i, word(data, 1 + i));
    });
  }

  private addrOf(reg: number): number {
    return (this.sysRow << 8) | reg;
  }

  private onRead(row: number, index: number, data: Uint8Array): void {
    if (row === this.sysRow && index === REG.name) return this.onNameRead(data);
    if (row === this.sysRow && index === REG.readRow) return this.onRowRead(data);
    const addr = (row << 8) | index;
    if (data.length !== 0) return this.unknown();
    if (row === this.sysRow) {
      const value = this.readRegister(index);
      if (!value) return this.unknown();
      const a = this.begin({ kind: 'readReg', reg: index, addr });
      if (this.stopped(a)) return;
      return this.answer([this.frame(addr, value)], a);
    }
    const len = this.rowLength(row);
    if (index >= len) return this.unknown();
    const a = this.begin({ kind: 'readParam', row, addr });
    if (this.stopped(a)) return;
    const out = new Uint8Array(2);
    putWord(out, 0, this.rowValue(row, index));
    this.answer([this.frame(addr, out)], a);
  }

  private onNameRead(data: Uint8Array): void {
    if (data.length !== 2 || data[0] >= this.slots.length) return this.unknown();
    const a = this.begin({ kind: 'readName', reg: REG.name, addr: this.addrOf(REG.name) });
    if (this.stopped(a)) return;
    this.answer([this.frame(this.addrOf(REG.name), this.slots[data[0]].name)], a);
  }

  /** A whole row, answered in frames addressed (row, index of their first value). */
  private onRowRead(data: Uint8Array): void {
    const row = data[0];
    const len = data.length === 2 && data[1] === 0 ? this.rowLength(row) : 0;
    if (len === 0) return this.unknown();
    const a = this.begin({ kind: 'readRow', row, reg: REG.readRow, addr: this.addrOf(REG.readRow) });
    if (this.stopped(a)) return;
    const short = actionOf(a, 'short');
    const count = short ? Math.min(short.values, len) : len;
    const frames: Uint8Array[] = [];
    let at = 0;
    for (const n of this.frameSizes(count)) {
      const out = new Uint8Array(2 * n);
      for (let i = 0; i < n; i++) putWord(out, 2 * i, this.rowValue(row, at + i));
      frames.push(this.frame((row << 8) | at, out));
      at += n;
    }
    this.answer(frames, a);
  }

  /** Values per answer frame: a random split of two to five frames, or as few as fit. */
  private frameSizes(count: number): number[] {
    if (count === 0) return [];
    if (!this.splitRows) return this.rng.split(count, MAX_FRAME_VALUES, MAX_FRAME_VALUES);
    const min = Math.max(1, Math.ceil(count / 5));
    return this.rng.split(count, min, Math.min(MAX_FRAME_VALUES, Math.max(min, Math.ceil(count / 2))));
  }

  /** Name bytes cut or padded to 20 bytes with the family's blank. */
  protected nameBytes(codes: readonly number[]): Uint8Array {
    const out = new Uint8Array(SLOT_NAME_BYTES).fill(this.nameBlank);
    for (let i = 0; i < Math.min(codes.length, SLOT_NAME_BYTES); i++) out[i] = codes[i] & 0xff;
    return out;
  }
}

