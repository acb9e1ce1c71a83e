// The X12 virtual processor: 25 parameter rows over the running preset
// document, the volume row 29, the system row 30 (slot, music input level,
// music input selection, the registers kept as words) and 22 slots.
import { X12_PROTO, X12_SYS } from '../app/device/protocol';
import { X12_ROWS, X12Model, x12Line } from '../app/preset';
import { FrameProcessor, REG, type FrameOptions } from './frameDevice';

export const X12_SLOTS = 22;
export const X12_VOLUME_ROW = 29;
/** Volumes by index: master microphone, music, effect; then power-on and maximum of microphone, music, effect. */
export const X12_VOLUMES = 9;
export const X12_REG = Object.freeze({ slot: X12_SYS.mode, inputLevel: X12_SYS.level, input: X12_SYS.input });

/** Registers the device keeps as plain words (read as single words). */
const WORD_REGISTERS = [1, 2, 3, 4, 5, 7, 8];
const DEFAULT_REGISTERS: Readonly<Record<number, number>> = Object.freeze({ 1: 0, 2: 0, 3: 0, 4: 0, 5: 0, 7: 0, 8: 0 });
const DEFAULT_VOLUMES = [40, 40, 40, 40, 84, 40, 84, 40, 84];

export interface X12Options extends FrameOptions {
  /** the volume row, 9 words */
  volumes?: readonly number[];
}

export class X12Processor extends FrameProcessor {
  readonly family = 'x12';
  readonly vol: number[];

  constructor(opts: X12Options) {
    super(opts, X12_PROTO, X12Model.blank(), X12_SLOTS, DEFAULT_REGISTERS);
    this.vol = Array.from({ length: X12_VOLUMES }, (_, i) => opts.volumes?.[i] ?? DEFAULT_VOLUMES[i]);
  }

  /** Character codes as they are, blanks (32) past the end of the name. */
  encodeName(text: string): Uint8Array {
    return this.nameBytes([...text.slice(0, 20)].map((c) => c.charCodeAt(0)));
  }

  protected get nameBlank(): number {
    return 32;
  }

  protected override isVolumeRow(row: number): boolean {
    return row === X12_VOLUME_ROW;
  }

  protected rowLength(row: number): number {
    if (row === X12_VOLUME_ROW) return X12_VOLUMES;
    return row >= 0 && row < X12_ROWS.n.length ? X12_ROWS.n[row] : 0;
  }

  protected rowValue(row: number, i: number): number {
    return row === X12_VOLUME_ROW ? this.vol[i] : this.running.get(x12Line(row, i));
  }

  protected setRowValue(row: number, i: number, v: number): void {
    if (row === X12_VOLUME_ROW) this.vol[i] = v;
    else this.running.set(x12Line(row, i), v);
  }

  /** X12 whole-row writes give the byte offset of their first value. */
  protected rowWriteStart(b: number): number | null {
    return b % 2 === 0 ? b / 2 : null;
  }

  protected canWriteParam(row: number, index: number, data: Uint8Array): boolean {
    return index + data.length / 2 <= this.rowLength(row);
  }

  protected writeParam(row: number, index: number, data: Uint8Array): void {
    for (let k = 0; 2 * k < data.length; k++) this.setRowValue(row, index + k, data[2 * k] | (data[2 * k + 1] << 8));
  }

  protected readRegister(index: number): Uint8Array | null {
    const v = index === X12_REG.input ? this.running.get(X12_ROWS.input) : WORD_REGISTERS.includes(index) ? (this.regs.get(index) ?? 0) : null;
    return v === null ? null : Uint8Array.of(v & 0xff, (v >> 8) & 0xff);
  }

  protected canWriteRegister(index: number): boolean {
    return index === X12_REG.input || (WORD_REGISTERS.includes(index) && index !== REG.save);
  }

  protected writeRegister(index: number, value: number): void {
    if (index === X12_REG.input) this.running.set(X12_ROWS.input, value);
    else this.regs.set(index, value);
  }
}
