// The response graph's fixed view and its mapping between canvas pixels and
// (Hz, dB), the band hues, the handle hit test and what a drag or the wheel
// asks of a band. Everything here is in canvas pixels: layout pixels times
// the display's pixel ratio d.
import { EQ, FREQ, type EqBand } from '../preset';
import { qStep, type BandChanges } from './bandEdit';

export const GRAPH_F_MIN = 20;
export const GRAPH_F_MAX = 20000;
export const GRAPH_DB_MIN = -24;
export const GRAPH_DB_MAX = 12;

const LN_SPAN = Math.log(GRAPH_F_MAX / GRAPH_F_MIN);
const DB_SPAN = GRAPH_DB_MAX - GRAPH_DB_MIN;

export interface GraphGeometry {
  readonly w: number;
  readonly h: number;
  readonly d: number;
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
  x(f: number): number;
  f(x: number): number;
  y(db: number): number;
  db(y: number): number;
}

/** How far a handle's disc reaches from its centre, the selected one's outline included, in layout pixels. */
export const HANDLE_REACH = 12;
/** The lane above the plot that holds the filter markers, in layout pixels from the canvas top. */
export const MARK_LANE_TOP = 3;
export const MARK_LANE_HEIGHT = 15;
/** Room for the widest level label ("-24dB") left of where handles can reach. */
const LEVEL_LABEL_ROOM = 36;
/** Height of the frequency labels under the plot. */
const HZ_LABEL_ROOM = 13;

// how far past 20 Hz and 20 kHz a band's frequency can go, as shares of the plot width
const SPILL_LOW = Math.log(GRAPH_F_MIN / FREQ[0]) / LN_SPAN;
const SPILL_HIGH = Math.log(FREQ[FREQ.length - 1] / GRAPH_F_MAX) / LN_SPAN;

/**
 * The plot inside a canvas of w × h pixels at pixel ratio d. The margins
 * keep every handle, wherever its band is set, clear of the level labels at
 * the left, the frequency labels below and the marker lane above, and whole
 * inside the canvas.
 */
export function graphGeometry(w: number, h: number, d: number): GraphGeometry {
  const reach = HANDLE_REACH * d;
  // w bounds the plot width from above, so the low spill is never underestimated
  const left = LEVEL_LABEL_ROOM * d + reach + SPILL_LOW * w;
  const right = ((w - left) * SPILL_HIGH + reach + d) / (1 + SPILL_HIGH);
  const top = (MARK_LANE_TOP + MARK_LANE_HEIGHT + 2) * d + reach;
  const bottom = reach + (HZ_LABEL_ROOM + 3) * d;
  const pw = w - left - right;
  const ph = h - top - bottom;
  return {
    w, h, d, left, right, top, bottom,
    x: (f) => left + (pw * Math.log(f / GRAPH_F_MIN)) / LN_SPAN,
    f: (x) => GRAPH_F_MIN * Math.exp(((x - left) / pw) * LN_SPAN),
    y: (db) => top + (ph * (GRAPH_DB_MAX - db)) / DB_SPAN,
    db: (y) => GRAPH_DB_MAX - ((y - top) / ph) * DB_SPAN,
  };
}

/** Where the level labels end at the right: short of the lowest band's handle. */
export function levelLabelRight(g: GraphGeometry): number {
  return g.x(FREQ[0]) - (HANDLE_REACH + 3) * g.d;
}

/** Where the frequency labels start at the top: below the lowest handle. */
export function hzLabelTop(g: GraphGeometry): number {
  return g.h - g.bottom + (HANDLE_REACH + 2) * g.d;
}

/**
 * Centres for boxes of the given widths that want to sit centred at their
 * `x`, kept `gap` apart and inside lo … hi: a box pushed by its left
 * neighbour moves right, and a row pushed past hi moves back left as a whole.
 */
export function laneCentres(items: readonly { readonly x: number; readonly width: number }[], lo: number, hi: number, gap: number): number[] {
  const order = items.map((_, i) => i).sort((a, b) => items[a].x - items[b].x);
  const lefts = new Array<number>(items.length);
  let edge = lo;
  for (const i of order) {
    const l = Math.max(items[i].x - items[i].width / 2, edge);
    lefts[i] = l;
    edge = l + items[i].width + gap;
  }
  edge = hi;
  for (let k = order.length - 1; k >= 0; k--) {
    const i = order[k];
    const l = Math.min(lefts[i], edge - items[i].width);
    lefts[i] = l;
    edge = l - gap;
  }
  return lefts.map((l, i) => l + items[i].width / 2);
}

/** Points of the evaluation grid: 20 Hz × 1000^(k / 300), k = 0 … 300. */
export const GRAPH_POINTS = 301;
export const GRAPH_FREQS: Float64Array = Float64Array.from({ length: GRAPH_POINTS }, (_, k) => 20 * 1000 ** (k / (GRAPH_POINTS - 1)));

/** Level lines every 6 dB, +12 to −24, each labelled "12dB" … "-24dB". */
export const DB_LINES: readonly number[] = [12, 6, 0, -6, -12, -18, -24];

/** Frequency lines: 20 … 90 Hz, 100 … 900 Hz, 1 … 9 kHz, 10 and 20 kHz. */
export const HZ_LINES: readonly number[] = [
  ...[2, 3, 4, 5, 6, 7, 8, 9].map((k) => k * 10),
  ...[1, 2, 3, 4, 5, 6, 7, 8, 9].map((k) => k * 100),
  ...[1, 2, 3, 4, 5, 6, 7, 8, 9].map((k) => k * 1000),
  10000,
  20000,
];

/** The brighter, labelled frequency lines and their labels. */
export const HZ_LABELS: readonly (readonly [number, string])[] = [20, 50, 100, 200, 500, 1000, 2000, 5000, 10000, 20000].map(
  (f) => [f, f >= 1000 ? `${f / 1000}kHz` : `${f}Hz`] as const,
);

/** A band's colour: hue (i × 24 + 8) mod 360, saturation 85 %, lightness 58 %, at an opacity. */
export function bandColour(i: number, alpha = 1): string {
  const hue = (i * 24 + 8) % 360;
  return alpha >= 1 ? `hsl(${hue} 85% 58%)` : `hsl(${hue} 85% 58% / ${alpha})`;
}

/** Handle radius in layout pixels (the selected one is a pixel larger and has a thicker outline). */
export const HANDLE_R = 9;
/** How far from its centre a handle can be caught, in layout pixels. */
export const HIT_RADIUS = 18;

/** Where band `band`'s handle sits: its frequency, its dB held inside the view. */
export function handlePoint(g: GraphGeometry, band: Pick<EqBand, 'f' | 'gain'>): { x: number; y: number } {
  const db = Math.min(GRAPH_DB_MAX, Math.max(GRAPH_DB_MIN, EQ.dB(band.gain)));
  return { x: g.x(EQ.hz(band.f)), y: g.y(db) };
}

/**
 * The band whose handle centre is nearest to (px, py), within 18·d pixels;
 * on equal distances the lower band. −1 when none is that near.
 */
export function hitBand(g: GraphGeometry, bands: readonly Pick<EqBand, 'f' | 'gain'>[], px: number, py: number): number {
  const limit = HIT_RADIUS * g.d;
  let best = -1;
  let bestD2 = limit * limit;
  for (let i = 0; i < bands.length; i++) {
    const { x, y } = handlePoint(g, bands[i]);
    const d2 = (x - px) * (x - px) + (y - py) * (y - py);
    if (d2 < bestD2 || (d2 === bestD2 && best < 0)) {
      best = i;
      bestD2 = d2;
    }
  }
  return best;
}

/** The frequency and gain a drag to (px, py) sets: 19.7 … 20600 Hz, −24 … +12 dB in 0.2 dB steps. */
export function dragChanges(g: GraphGeometry, px: number, py: number): BandChanges {
  const f = Math.min(20600, Math.max(19.7, g.f(px)));
  const db = Math.min(GRAPH_DB_MAX, Math.max(GRAPH_DB_MIN, g.db(py)));
  return { f: EQ.idxOf(f), gain: EQ.fromDB(Math.round(db * 5) / 5) };
}

/** Wheel travel of one notch of a mouse wheel, in pixels. */
export const WHEEL_NOTCH = 100;
/** Pixels per line and per page for wheel events that count in lines or pages. */
const WHEEL_MODE_PX = [1, WHEEL_NOTCH / 3, WHEEL_NOTCH];

/** What a wheel event counts: whole notches, and the travel left over for the next event. */
export interface WheelCount {
  readonly notches: number;
  readonly rest: number;
}

/**
 * Notches of wheel travel. A mouse wheel reports each notch as one event of
 * a notch or more; a trackpad reports a flick as many small events, which
 * add up (and start over when the direction turns) so that the travel, not
 * the number of events, sets the steps. Positive counts are toward the user.
 */
export function wheelNotches(rest: number, deltaY: number, deltaMode: number): WheelCount {
  const px = deltaY * (WHEEL_MODE_PX[deltaMode] ?? 1);
  if (Math.abs(px) >= WHEEL_NOTCH) return { notches: Math.sign(px) * Math.round(Math.abs(px) / WHEEL_NOTCH), rest: 0 };
  const total = (Math.sign(rest) === Math.sign(px) ? rest : 0) + px;
  // (+ 0 turns a −0 into 0)
  const notches = Math.trunc(total / WHEEL_NOTCH) + 0;
  return { notches, rest: total - notches * WHEEL_NOTCH };
}

/** Notches away from the user (negative counts) raise the Q index, toward the user lower it. */
export function wheelChanges(band: EqBand, notches: number): BandChanges | null {
  if (notches === 0) return null;
  return qStep(band, -notches);
}
