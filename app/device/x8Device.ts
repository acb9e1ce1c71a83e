// The controller of X8 / X10 processors, and the base of the X12 controller.
// Over its frame link it reads and writes the preset row by row (rows arrive
// as runs of frames that the row read gathers until the row is complete or
// the line falls silent), sends single values and EQ bands live, decodes the
// system registers and keeps the 16 memory slots.
// Three activities share the link and never overlap: serialised operations,
// the keep-alive (an acknowledged write through the same chain) and the live
// pump (each of its writes is one more step of the chain).
import { NddtPreset, X8_ROWS, x8Scene } from '../preset';
import type { Link } from './link';
import type { AnyPreset, DeviceController, Progress } from './controller';
import { LINK_LOST, wordBytes } from './chain';
import { FRAME_LIVE_LIMIT_MS, FRAME_LIVE_TRIES, FrameWire } from './x8Wire';
import { SYS_COMMAND, SYS_DEVICE_ID, SYS_NAME, SYS_READ_ROW, SYS_RECALL, SYS_SAVE, SYS_WRITE_ROW } from './protocol';
import { decodeX8SlotName, deviceIdText, encodeX8SlotName, firstWord, versionText, type SysRegisters } from './x8Sys';

/** Registers read after the rows of an X8 / X10 preset, in this order. */
const X8_READ_REGS: readonly number[] = Object.freeze([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 32, 33, 34, 64]);

/** Bytes `head` followed by the words of preset lines from … to − 1. */
export function rowData(p: NddtPreset, head: readonly number[], from: number, to: number): Uint8Array {
  const out = new Uint8Array(head.length + 2 * Math.max(0, to - from));
  out.set(head);
  for (let i = from, at = head.length; i < to; i++, at += 2) {
    const v = p.get(i);
    out[at] = v & 0xff;
    out[at + 1] = (v >> 8) & 0xff;
  }
  return out;
}

/** Time limit of one single-value write of a whole-preset write. */
const SINGLE_WRITE_MS = 500;

/** "Vang không xác nhận hàng 3/9". */
export function rowNotAcked(row: number, rows: number): string {
  return `Vang không xác nhận hàng ${row + 1}/${rows}`;
}

export class X8Device extends FrameWire implements DeviceController<Link> {
  sys: SysRegisters = {};
  names: (string | null)[] = [];
  devId = '';
  /** Name carried by the last slot-name frame. */
  lastName: string | null = null;

  /** What a frame of the system row tells about the unit. */
  protected decodeSys(n: number, data: Uint8Array): void {
    if (n === SYS_NAME) this.lastName = decodeX8SlotName(data);
    else if (n === SYS_DEVICE_ID) this.devId = deviceIdText(data);
    else if (n === 4 || n === 5) this.sys[n === 4 ? 's4' : 's5'] = versionText(data);
    else if (n < SYS_COMMAND && data.length >= 2) this.sys[n] = firstWord(data);
  }

  // ---- live sending ----

  /**
   * Each live write is one more step of the serialisation chain, so it never
   * meets a serialised operation or a keep-alive; the entry is taken once the
   * chain is free, so edits made while it waited are coalesced into it.
   */
  protected liveStep(step: () => Promise<boolean>): Promise<boolean> {
    return this.serial(step);
  }

  /** Each send is a write of two tries already: two sends, four frames at most, before a value is not delivered. */
  protected get liveAttempts(): number {
    return 2;
  }

  protected sendLive(addr: number, data: Uint8Array): Promise<boolean> {
    return this.write(addr, data, FRAME_LIVE_LIMIT_MS, FRAME_LIVE_TRIES);
  }

  /** Live write of one parameter by device address; `what` names it for the user. */
  setParam(addr: number, value: number, what?: string): void {
    this.live('p' + addr, addr, () => wordBytes(value), what);
  }

  /**
   * Live write of one EQ band of a row: band, 0, then its five values, taken
   * from the preset when the write goes out (the Music EQ of the scene in force).
   * The group arguments serve the X12 controller.
   */
  setBand(preset: NddtPreset, row: number, band: number, _groupBase?: number, _stride?: number, what?: string): void {
    const addr = X8_ROWS.eqAddr[row];
    if (addr === undefined || band < 0 || band >= (X8_ROWS.eqN[row] ?? 0)) return;
    this.live(
      'eq' + row + '_' + band,
      addr,
      () => {
        const first = X8_ROWS.base[row]! + X8_ROWS.eqAt[row]! + (row === 0 && x8Scene(preset) ? 52 : 0) + 5 * band;
        return rowData(preset, [band, 0], first, first + 5);
      },
      what,
    );
  }

  /** Live write of a system register; the value counts at once. */
  setSys(reg: number, value: number): void {
    this.sys[reg] = value;
    this.setParam((this.sysRow << 8) | reg, value, `thanh ghi hệ thống ${reg}`);
  }

  // ---- rows ----

  protected framePreset(preset: AnyPreset): NddtPreset {
    if (!(preset instanceof NddtPreset) || preset.kind !== this.family) {
      throw new Error(`Preset này không phải của vang ${this.familyLabel}.`);
    }
    return preset;
  }

  /**
   * Asks for a whole row and gathers the frames that answer it. `take` stores
   * the word at an index and tells whether it counts; the read ends when
   * `expected` words counted, or after `firstMs` without any frame, or
   * `quietMs` after the last one. Resolves the count of words that counted.
   */
  protected async gatherRow(
    row: number,
    expected: number,
    take: (index: number, value: number) => boolean,
    firstMs: number,
    quietMs: number,
    endOnCount = true,
  ): Promise<number> {
    let got = 0;
    const prev = this.onFrame;
    const wait = this.waits.start(
      firstMs,
      () => got,
      () => {
        this.onFrame = prev;
      },
    );
    this.onFrame = (r, index, data) => {
      prev?.(r, index, data);
      if (r !== row || wait.done) return;
      for (let k = 0; k + 1 < data.length; k += 2) {
        if (take(index + (k >> 1), data[k]! | (data[k + 1]! << 8))) got++;
      }
      if (endOnCount && got >= expected) wait.finish(got);
      else wait.restart(quietMs);
    };
    try {
      await this.send(this.P.RD, (this.sysRow << 8) | SYS_READ_ROW, [row, 0]);
    } catch (err) {
      wait.finish(got);
      throw err;
    }
    const n = await wait.promise;
    if (!this.t) throw new Error(LINK_LOST);
    return n;
  }

  /**
   * Asks for a row of `size` offsets stored from preset line `base` and
   * gathers its answer until `need` distinct offsets came. A word at an offset
   * outside the row is neither stored nor counted, and an offset sent twice
   * counts once, so repeated or stray frames never make a short row look
   * complete. Resolves the count of distinct offsets received.
   */
  protected gatherRowInto(preset: NddtPreset, row: number, base: number, size: number, need: number, firstMs: number, quietMs: number): Promise<number> {
    const seen = new Uint8Array(size);
    return this.gatherRow(
      row,
      need,
      (index, value) => {
        if (index >= size) return false;
        preset.set(base + index, value);
        if (seen[index]) return false;
        seen[index] = 1;
        return true;
      },
      firstMs,
      quietMs,
    );
  }

  /** Reads row 0–8 into the preset; returns the number of distinct values received. */
  readRow(preset: NddtPreset, row: number): Promise<number> {
    const cnt = X8_ROWS.cnt[row]!;
    return this.gatherRowInto(preset, row, X8_ROWS.base[row]!, cnt + 1, cnt, 900, 400);
  }

  /** Reads the nine rows, then the system registers; returns the rows read completely. */
  async readAll(preset: AnyPreset, progress?: Progress): Promise<number> {
    const p = this.framePreset(preset);
    return this.serial(() =>
      this.asBulk(async () => {
        const rows = X8_ROWS.cnt.length;
        let complete = 0;
        for (let row = 0; row < rows; row++) {
          const cnt = X8_ROWS.cnt[row]!;
          let got = 0;
          for (let k = 0; k < 3 && got < cnt; k++) got = await this.readRow(p, row);
          if (got >= cnt) complete++;
          progress?.((row + 1) / (rows + 1));
          await this.pause(15);
        }
        for (const reg of X8_READ_REGS) await this.readReg(reg);
        progress?.(1);
        return complete;
      }),
    );
  }

  /**
   * Writes the nine rows; fails naming the first row the device did not
   * acknowledge, sending nothing after it. A row frame carries offsets
   * 0 … cnt − 1; the row's last offset follows as a single value.
   */
  async writeAll(preset: AnyPreset, progress?: Progress): Promise<boolean> {
    const p = this.framePreset(preset);
    return this.serial(() =>
      this.asBulk(async () => {
        const rows = X8_ROWS.cnt.length;
        for (let row = 0; row < rows; row++) {
          const base = X8_ROWS.base[row]!;
          const cnt = X8_ROWS.cnt[row]!;
          const data = rowData(p, [row, 0], base, base + cnt);
          if (!(await this.write(this.rowWriteAddr, data, 800, 3))) throw new Error(rowNotAcked(row, rows));
          await this.writeSingles(p, row, rows, base, [cnt]);
          progress?.((row + 1) / rows);
          await this.pause(20);
        }
        return true;
      }),
    );
  }

  /**
   * Writes offsets of a row that its frames leave out, each as a single value
   * with its own acknowledgement; a value not acknowledged fails the whole
   * write naming the row. The address is the offset itself, (row << 8) |
   * offset, as in the row frame: the address an X8 / X10 Disco copy shares
   * with its Sing copy would reach the scene the device runs instead.
   */
  protected async writeSingles(p: NddtPreset, row: number, rows: number, base: number, offsets: readonly number[]): Promise<void> {
    for (const o of offsets) {
      if (!(await this.write((row << 8) | o, wordBytes(p.get(base + o)), SINGLE_WRITE_MS, 3))) throw new Error(rowNotAcked(row, rows));
    }
  }

  /** Device address of the whole-row write. */
  protected get rowWriteAddr(): number {
    return (this.sysRow << 8) | SYS_WRITE_ROW;
  }

  // ---- slots ----

  protected checkSlot(slot: number): void {
    if (!Number.isInteger(slot) || slot < 0 || slot >= this.slotCount) {
      throw new RangeError(`Không có mode ${slot + 1} trong vang (1–${this.slotCount}).`);
    }
  }

  protected encodeSlotName(name: string): Uint8Array {
    return encodeX8SlotName(name);
  }

  /** One slot's name: empty text when the answer carried none, null when unanswered. */
  private async nameOf(slot: number, ms: number): Promise<string | null> {
    const row = this.sysRow;
    this.lastName = null;
    const got = await this.read(row << 8, [slot, 0], (r, i) => r === row && i === SYS_NAME, ms, 2);
    return got ? (this.lastName ?? '') : null;
  }

  /** Names of every memory slot, kept in `names`; null where unanswered. */
  readPresetNames(progress?: Progress): Promise<(string | null)[]> {
    return this.serial(async () => {
      const names: (string | null)[] = [];
      for (let slot = 0; slot < this.slotCount; slot++) {
        names.push(await this.nameOf(slot, 400));
        progress?.((slot + 1) / this.slotCount);
      }
      this.names = names;
      return names;
    });
  }

  /** The name of one slot as the device holds it now, or null when unanswered. */
  async readName(slot: number): Promise<string | null> {
    this.checkSlot(slot);
    return this.serial(() => this.nameOf(slot, 600));
  }

  /** Makes the slot the running preset; true when acknowledged. */
  async recallPreset(slot: number): Promise<boolean> {
    this.checkSlot(slot);
    return this.serial(() => this.asBulk(() => this.write((this.sysRow << 8) | SYS_RECALL, wordBytes(slot), 6000, 1)));
  }

  /** Stores the running parameters into the slot under the name; true when acknowledged. */
  async savePreset(slot: number, name: string): Promise<boolean> {
    this.checkSlot(slot);
    const data = new Uint8Array(22);
    data[0] = slot;
    data.set(this.encodeSlotName(name), 2);
    return this.serial(() => this.asBulk(() => this.write((this.sysRow << 8) | SYS_SAVE, data, 12000, 1)));
  }
}
