// The X8 / X10 virtual processor: nine parameter rows over the running
// preset document, the Sing / Disco copies resolved by the scene the device
// is in, EQ bands at each row's band register, the system row 9 with its
// registers (slot, gain, firmware, power-on and maximum volumes, access
// level, panel lock, music port, master volumes, device id) and 16 slots.
import { SYS_DEVICE_ID, X8_PROTO, X8_SYS } from '../app/device/protocol';
import { X8_ROWS, X8Model, x8Line, x8Scene } from '../app/preset';
import { FrameProcessor, REG, type FrameOptions } from './frameDevice';

export const X8_SLOTS = 16;

/** Register indexes of the X8 / X10 system row by name. */
export const X8_REG = Object.freeze({ ...X8_SYS, devId: SYS_DEVICE_ID });

const FIRMWARE = [4, 5];
const WORD_REGISTERS_BELOW = 48;
/** Words of one band record sent to a band register: band, 0, then five values. */
const BAND_DATA = 12;
const BAND_VALUES = 5;
/** Offset of the row 0 Disco copy of every value from offset 4 upward. */
const MUSIC_DISCO_SHIFT = 52;
const MUSIC_SCENED_FROM = 4;

const DEFAULT_REGISTERS: Readonly<Record<number, number>> = Object.freeze({
  1: 0,
  [X8_REG.mode]: 0,
  [X8_REG.gain]: 0,
  [X8_REG.musStart]: 40,
  [X8_REG.musMax]: 84,
  [X8_REG.micStart]: 40,
  [X8_REG.micMax]: 84,
  [X8_REG.fxStart]: 40,
  [X8_REG.fxMax]: 84,
  [X8_REG.admin]: 0,
  [X8_REG.panel]: 0,
  [X8_REG.port]: 0,
  [X8_REG.musVol]: 40,
  [X8_REG.micVol]: 40,
  [X8_REG.fxVol]: 40,
});

export interface X8Options extends FrameOptions {
  /** the two firmware registers 4 and 5, one number per byte (default 2.1 and 0.7) */
  firmware?: readonly [readonly number[], readonly number[]];
  /** the four bytes of the device id */
  devId?: readonly number[];
}

export class X8Processor extends FrameProcessor {
  readonly family = 'x8';
  firmware: [number[], number[]];
  devId: number[];

  constructor(opts: X8Options) {
    super(opts, X8_PROTO, X8Model.blank(), X8_SLOTS, DEFAULT_REGISTERS);
    this.firmware = [[...(opts.firmware?.[0] ?? [2, 1])], [...(opts.firmware?.[1] ?? [0, 7])]];
    this.devId = [...(opts.devId ?? [0x58, 0x08, 0x1a, 0x86])];
  }

  /** Character code minus 32, 0 (a blank) past the end of the name. */
  encodeName(text: string): Uint8Array {
    return this.nameBytes([...text.slice(0, 20)].map((c) => (c.charCodeAt(0) - 32) & 0xff));
  }

  protected get nameBlank(): number {
    return 0;
  }

  /** A row is read and written whole as its `cnt` values, offsets 0 … cnt − 1. */
  protected rowLength(row: number): number {
    return row >= 0 && row < X8_ROWS.base.length ? X8_ROWS.cnt[row] : 0;
  }

  protected rowValue(row: number, i: number): number {
    return this.running.get(x8Line(row, i));
  }

  protected setRowValue(row: number, i: number, v: number): void {
    this.running.set(x8Line(row, i), v);
  }

  /** X8 / X10 whole-row writes start at the value index given (always 0 from the program). */
  protected rowWriteStart(b: number): number {
    return b;
  }

  protected override isBandWrite(row: number, index: number, data: Uint8Array): boolean {
    return row < X8_ROWS.eqAddr.length && X8_ROWS.eqAddr[row] === ((row << 8) | index) && data.length === BAND_DATA;
  }

  protected canWriteParam(row: number, index: number, data: Uint8Array): boolean {
    if (row >= X8_ROWS.base.length) return false;
    if (this.isBandWrite(row, index, data)) return data[0] < X8_ROWS.eqN[row] && data[1] === 0;
    return index + data.length / 2 - 1 <= X8_ROWS.cnt[row];
  }

  protected writeParam(row: number, index: number, data: Uint8Array): void {
    if (this.isBandWrite(row, index, data)) {
      const first = this.bandLine(row, data[0]);
      for (let f = 0; f < BAND_VALUES; f++) this.running.set(first + f, data[2 + 2 * f] | (data[3 + 2 * f] << 8));
      return;
    }
    for (let k = 0; 2 * k < data.length; k++) this.running.set(this.paramLine(row, index + k), data[2 * k] | (data[2 * k + 1] << 8));
  }

  /** First line of a band's record in the scene the device is in (only the Music EQ exists per scene). */
  private bandLine(row: number, band: number): number {
    const disco = row === 0 && x8Scene(this.running) === 1 ? MUSIC_DISCO_SHIFT : 0;
    return x8Line(row, X8_ROWS.eqAt[row] + disco + BAND_VALUES * band);
  }

  /**
   * The line a single write reaches: both scene copies share one address, and
   * the device applies the value to the scene it is in. Addresses that name a
   * Disco copy directly are taken as they are.
   */
  private paramLine(row: number, t: number): number {
    const scene = x8Scene(this.running);
    let o = t;
    if (row === 0) {
      if (t >= MUSIC_SCENED_FROM && t < MUSIC_SCENED_FROM + MUSIC_DISCO_SHIFT) o = t + MUSIC_DISCO_SHIFT * scene;
    } else if (X8_ROWS.scRow[row] !== 0 && t <= X8_ROWS.scRow[row] && t % 2 === 0) {
      o = t + scene;
    }
    return x8Line(row, o <= X8_ROWS.cnt[row] ? o : t);
  }

  protected readRegister(index: number): Uint8Array | null {
    if (index === X8_REG.devId) return Uint8Array.from(this.devId);
    const fw = FIRMWARE.indexOf(index);
    if (fw >= 0) return Uint8Array.from(this.firmware[fw]);
    if (index >= WORD_REGISTERS_BELOW || index === REG.name || index === REG.readRow || index === REG.writeRow) return null;
    const v = this.regs.get(index) ?? 0;
    return Uint8Array.of(v & 0xff, (v >> 8) & 0xff);
  }

  protected canWriteRegister(index: number): boolean {
    return index < WORD_REGISTERS_BELOW && !FIRMWARE.includes(index) && index !== REG.name;
  }

  protected writeRegister(index: number, value: number): void {
    this.regs.set(index, value);
  }

  /** Register values by their names, for tests and the CLI. */
  get sys(): Record<keyof typeof X8_REG, number | undefined> {
    const out = {} as Record<keyof typeof X8_REG, number | undefined>;
    for (const k of Object.keys(X8_REG) as (keyof typeof X8_REG)[]) out[k] = this.regs.get(X8_REG[k]);
    return out;
  }
}


