// The controller of X12 processors: the frame controller of X8 / X10 with the
// X12 constants, 25 parameter rows and the volume row, 22 memory slots, and
// EQ bands sent as single values.
import { X12Model, X12_ROWS, x12DevAddr, type NddtPreset } from '../preset';
import { SYS_COMMAND, SYS_NAME, X12_PROTO, X12_SYS } from './protocol';
import type { Clock } from './clock';
import type { AnyPreset, Progress } from './controller';
import { wordBytes, type Notice } from './chain';
import { X8Device, rowData, rowNotAcked } from './x8Device';
import type { FrameDeviceOptions } from './x8Wire';
import { decodeX12SlotName, encodeX12SlotName, firstWord } from './x8Sys';

/** The volume row: master, power-on and maximum volumes by index. */
export const X12_VOL_ROW = 29;
/** Registers read after the rows, in this order. */
const X12_READ_REGS: readonly number[] = Object.freeze([1, 2, 3, 4, 8, 7, 5, X12_SYS.input]);
/** Row 0 is written in two frames; the second starts at this value. */
const ROW0_SPLIT = 112;
/** Values at the end of every row that the row frames do not carry. */
const FRAME_TAIL = 2;
/** A row counts as read with at most this many values missing. */
const ROW_SLACK = 2;

export const X12_INPUT_NOT_ACKED = 'Vang không xác nhận ngõ vào';

export class X12Device extends X8Device {
  /** Volumes of the volume row by index. */
  vol: Record<number, number> = {};

  constructor(log: Notice, clock: Clock, options: FrameDeviceOptions = {}) {
    super(log, clock, options, X12_PROTO);
  }

  override get slotCount(): number {
    return 22;
  }

  protected override decodeSys(n: number, data: Uint8Array): void {
    if (n === SYS_NAME) this.lastName = decodeX12SlotName(data);
    else if (n < SYS_COMMAND && data.length >= 2) this.sys[n] = firstWord(data);
  }

  protected override encodeSlotName(name: string): Uint8Array {
    return encodeX12SlotName(name);
  }

  /**
   * Live write of one EQ band as up to five single values (type, frequency,
   * gain, Q, shelf Q) at the group's base + stride × band, each under its own key.
   * Without a group base the row's first EQ group is meant.
   */
  override setBand(preset: NddtPreset, row: number, band: number, groupBase?: number, stride?: number, what?: string): void {
    const base = groupBase ?? X12Model.allDefs.find((g) => g.row === row)?.g;
    if (base === undefined) return;
    stride ??= preset.stride(base);
    for (let f = 0; f < 5; f++) {
      const line = base + stride * band + f;
      const addr = x12DevAddr(line);
      if (addr !== null) this.setParam(addr, preset.get(line), what);
    }
  }

  /** Live write of one volume of the volume row; the value counts at once. */
  setVol(index: number, value: number): void {
    this.vol[index] = value;
    this.setParam((X12_VOL_ROW << 8) | index, value, `âm lượng ${index}`);
  }

  /**
   * Reads a parameter row (0–24) into the preset or the volume row into `vol`;
   * returns the number of words received. The volume row has no known length,
   * so it always ends on silence.
   */
  override readRow(preset: NddtPreset, row: number): Promise<number> {
    const n = X12_ROWS.n[row];
    if (n === undefined) {
      return this.gatherRow(
        row,
        1,
        (index, value) => {
          if (row === X12_VOL_ROW) this.vol[index] = value;
          return true;
        },
        1000,
        350,
        false,
      );
    }
    return this.gatherRowInto(preset, row, X12_ROWS.base[row]!, n, n, 1000, 350);
  }

  /** Reads the 25 rows and the volume row, then the registers; returns the parameter rows read. */
  override async readAll(preset: AnyPreset, progress?: Progress): Promise<number> {
    const p = this.framePreset(preset);
    return this.serial(() =>
      this.asBulk(async () => {
        const rows = X12_ROWS.n.length;
        let read = 0;
        for (let row = 0; row <= X12_VOL_ROW; row++) {
          if (row >= rows && row < X12_VOL_ROW) continue;
          // the volume row has no known length: any answer will do; a parameter row is read again while short
          const need = row < rows ? X12_ROWS.n[row]! - ROW_SLACK : 1;
          let got = 0;
          for (let k = 0; k < 3 && got < need; k++) got = await this.readRow(p, row);
          if (row < rows && got >= need) read++;
          progress?.((row + 1) / (X12_VOL_ROW + 2));
          await this.pause(10);
        }
        for (const reg of X12_READ_REGS) {
          const got = await this.readReg(reg);
          if (reg === X12_SYS.input && got && got.data.length >= 2) p.set(X12_ROWS.input, firstWord(got.data));
        }
        progress?.(1);
        return read;
      }),
    );
  }

  /**
   * Writes the 25 rows, then the music input selection. Row 0 goes in two
   * frames; the frames leave out the last two values of every row and value
   * 111 of row 0, which follow as single values so that the device ends up
   * holding every value of the preset.
   */
  override async writeAll(preset: AnyPreset, progress?: Progress): Promise<boolean> {
    const p = this.framePreset(preset);
    return this.serial(() =>
      this.asBulk(async () => {
        const rows = X12_ROWS.n.length;
        for (let row = 0; row < rows; row++) {
          const base = X12_ROWS.base[row]!;
          const n = X12_ROWS.n[row]!;
          const end = base + n - FRAME_TAIL;
          const frames =
            row === 0
              ? [rowData(p, [0, 0], base, base + ROW0_SPLIT - 1), rowData(p, [0, 2 * ROW0_SPLIT], base + ROW0_SPLIT, end)]
              : [rowData(p, [row, 0], base, end)];
          for (const data of frames) {
            if (!(await this.write(this.rowWriteAddr, data, 900, 3))) throw new Error(rowNotAcked(row, rows));
          }
          const tail = [n - 2, n - 1];
          await this.writeSingles(p, row, rows, base, row === 0 ? [ROW0_SPLIT - 1, ...tail] : tail);
          progress?.((row + 1) / (rows + 1));
          await this.pause(15);
        }
        const input = wordBytes(p.get(X12_ROWS.input));
        if (!(await this.write(X12_ROWS.inputAddr, input, 500, 3))) throw new Error(X12_INPUT_NOT_ACKED);
        progress?.(1);
        return true;
      }),
    );
  }
}
