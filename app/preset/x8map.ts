// X8/X10 line map: the device's nine parameter rows laid out from document
// line 2, the Sing/Disco copies of scene-dependent values, and the reverse
// map from a line to the device address (both scene copies share one address).
import type { NddtPreset } from './nddt';

export const X8_ROWS = Object.freeze({
  /** first document line of each row 0 … 8 */
  base: Object.freeze([2, 109, 189, 269, 298, 307, 363, 407, 461]),
  /** highest offset of each row (the row has cnt + 1 offsets) */
  cnt: Object.freeze([106, 79, 79, 28, 8, 55, 43, 53, 53]),
  /** offset of the row's first EQ band record */
  eqAt: Object.freeze([4, 4, 4, 13, 0, 30, 28, 28, 28]),
  /** EQ bands of the row */
  eqN: Object.freeze([10, 15, 15, 3, 0, 5, 3, 5, 5]),
  /** device address under which one band of the row's EQ is sent */
  eqAddr: Object.freeze([2, 258, 514, 779, 1032, 1308, 1562, 1818, 2074]),
  /** highest Sing/Disco paired offset of the row, 0 when the row has no pairs */
  scRow: Object.freeze([0, 0, 0, 0, 0, 19, 19, 19, 17]),
});

/** In row 0 every offset from 4 upward has its Disco copy this many offsets further. */
const MUSIC_DISCO_SHIFT = 52;
const MUSIC_SCENED_FROM = 4;

/** Document line of (row, offset), taken without scene remapping; −1 for a row that does not exist. */
export function x8Line(row: number, offset: number): number {
  const b = X8_ROWS.base[row];
  return b === undefined ? -1 : b + offset;
}

/** Line of the scene mode, 0 Auto, 1 Manual. */
export const X8_SCENE_MODE_LINE = x8Line(0, 0);
/** Line of the scene, 0 Sing, non-zero Disco. */
export const X8_SCENE_LINE = x8Line(0, 1);

/** Scene in force: 1 (Disco) when the scene line is non-zero, else 0 (Sing). */
export function x8Scene(p: Pick<NddtPreset, 'get'>): number {
  return p.get(X8_SCENE_LINE) !== 0 ? 1 : 0;
}

/** The offset holding a parameter's value in a scene, from its Sing offset. */
export function x8SceneOffset(row: number, offset: number, scene: number): number {
  if (row === 0) return offset >= MUSIC_SCENED_FROM ? offset + MUSIC_DISCO_SHIFT * scene : offset;
  const sc = X8_ROWS.scRow[row] ?? 0;
  return sc !== 0 && offset <= sc ? offset + scene : offset;
}

/** Document line of a parameter in a scene, from its Sing offset. */
export function x8SceneLine(row: number, offset: number, scene: number): number {
  return x8Line(row, x8SceneOffset(row, offset, scene));
}

const LAST_ROW = X8_ROWS.base.length - 1;

/** Device address of every line, −1 where there is none. */
const ADDR = new Int32Array(X8_ROWS.base[LAST_ROW]! + X8_ROWS.cnt[LAST_ROW]! + 1).fill(-1);
for (let r = 0; r <= LAST_ROW; r++) {
  const sc = X8_ROWS.scRow[r]!;
  for (let t = 0; t <= X8_ROWS.cnt[r]!; t++) {
    let o = t;
    if (r === 0 && o >= MUSIC_SCENED_FROM + MUSIC_DISCO_SHIFT) o -= MUSIC_DISCO_SHIFT;
    else if (sc !== 0 && o <= sc) o &= ~1;
    ADDR[X8_ROWS.base[r]! + t] = (r << 8) | o;
  }
}

/** Device address, (row << 8) | offset, of a document line; null for lines the device does not hold. */
export function x8DevAddr(line: number): number | null {
  const a = Number.isInteger(line) && line >= 0 && line < ADDR.length ? ADDR[line]! : -1;
  return a < 0 ? null : a;
}

/** The scene copy a line holds: 0 Sing, 1 Disco, null for a line both scenes share. */
export function x8LineScene(line: number): 0 | 1 | null {
  for (let r = 0; r <= LAST_ROW; r++) {
    const o = line - X8_ROWS.base[r]!;
    if (o < 0 || o > X8_ROWS.cnt[r]!) continue;
    if (r === 0) return o < MUSIC_SCENED_FROM ? null : o < MUSIC_SCENED_FROM + MUSIC_DISCO_SHIFT ? 0 : 1;
    const sc = X8_ROWS.scRow[r]!;
    return sc !== 0 && o <= sc ? ((o & 1) as 0 | 1) : null;
  }
  return null;
}
