// X12 line map: the device's parameter rows laid out one after another from
// document line 2, the Music input line after them, the per-scene output rows
// and the reverse map from a line to the device address.
import type { NddtPreset } from './nddt';

/** Offsets per row: Music, Dynamic EQ, MIC A, MIC B, Echo A, Reverb, 18 output rows, Echo B. */
const SIZES: readonly number[] = Object.freeze([165, 61, 115, 115, 49, 46, ...new Array<number>(18).fill(71), 49]);

/** First document line of each row. */
const BASE: readonly number[] = Object.freeze(SIZES.map((_, r) => 2 + SIZES.slice(0, r).reduce((a, b) => a + b, 0)));

/** Device row and offset of the Music input selection. */
const INPUT_ROW = 30;
const INPUT_OFFSET = 20;

export const X12_ROWS = Object.freeze({
  /** number of offsets of each row 0 … 24 */
  n: SIZES,
  /** first document line of each row */
  base: BASE,
  /** the Music input line, just after the last row */
  input: BASE[SIZES.length - 1]! + SIZES[SIZES.length - 1]!,
  /** device row and address of the Music input */
  inputRow: INPUT_ROW,
  inputAddr: (INPUT_ROW << 8) | INPUT_OFFSET,
});

/** Option lists of the X12 panels; a stored value is the option's index. */
export const X12_OPT = Object.freeze({
  /** attack times in ms */
  ATK: Object.freeze([0.5, 0.7, 1, 1.4, 2, 2.8, 4, 5.7, 8, 11, 16, 23, 32, 45, 64, 90, 100, 120, 150, 400]),
  /** filter types of every filter block */
  FILT: Object.freeze([
    'Bypass',
    '6 dB bậc 1',
    '12 dB Bessel',
    '12 dB Butterworth',
    '12 dB Linkwitz-Riley',
    '18 dB Bessel',
    '18 dB Butterworth',
    '24 dB Bessel',
    '24 dB Butterworth',
    '24 dB Linkwitz-Riley',
    '36 dB Bessel',
    '36 dB Butterworth',
    '36 dB Linkwitz-Riley',
  ]),
  /** Music input selection */
  INPUT: Object.freeze(['Auto', 'IN1', 'IN2', 'OPTI']),
});

/** Document line of (row, offset); row 30 is the Music input line whatever the offset; −1 for a row that does not exist. */
export function x12Line(row: number, offset: number): number {
  if (row === INPUT_ROW) return X12_ROWS.input;
  const b = BASE[row];
  return b === undefined ? -1 : b + offset;
}

/** Output tab → first row of its left channel; each channel has three rows, one per scene. */
const OUT_ROW: Readonly<Record<string, { row: number; ch: boolean }>> = Object.freeze({
  main: { row: 6, ch: true },
  sur: { row: 12, ch: true },
  center: { row: 18, ch: false },
  sub: { row: 21, ch: false },
});

/** The row of an output tab for a channel (0 left, 1 right) and scene (0 Sing, 1 Disco, 2 Decode); the SUB row for any other tab. */
export function x12OutRow(tab: string, channel: number, scene: number): number {
  const o = OUT_ROW[tab] ?? OUT_ROW.sub!;
  return o.row + (o.ch && channel === 1 ? 3 : 0) + scene;
}

/** Line of the scene mode, 0 Auto, 1 Manual. */
export const X12_SCENE_MODE_LINE = x12Line(0, 160);
/** Line of the scene, 0 Sing, 1 Disco, 2 Decode. */
export const X12_SCENE_LINE = x12Line(0, 161);

/** Scene in force: the scene line held to 0 … 2. */
export function x12Scene(p: Pick<NddtPreset, 'get'>): number {
  const s = p.get(X12_SCENE_LINE);
  return s < 0 ? 0 : s > 2 ? 2 : s;
}

/** Device address of every line, −1 where there is none. */
const ADDR = new Int32Array(X12_ROWS.input + 1).fill(-1);
for (let r = 0; r < SIZES.length; r++) for (let o = 0; o < SIZES[r]!; o++) ADDR[BASE[r]! + o] = (r << 8) | o;
ADDR[X12_ROWS.input] = X12_ROWS.inputAddr;

/** Device address, (row << 8) | offset, of a document line; null for lines the device does not hold. */
export function x12DevAddr(line: number): number | null {
  const a = Number.isInteger(line) && line >= 0 && line < ADDR.length ? ADDR[line]! : -1;
  return a < 0 ? null : a;
}
