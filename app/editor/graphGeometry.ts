// The response graph's fixed view and its mapping between canvas pixels and
// (Hz, dB), the band hues, the handle hit test and what a drag or the wheel
// asks of a band. Everything here is in canvas pixels: layout pixels times
// the display's pixel ratio d.
import { EQ, type EqBand } from '../preset';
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

export function graphGeometry(w: number, h: number, d: number): GraphGeometry {
  const left = 46 * d;
  const right = 12 * d;
  const top = 12 * d;
  const bottom = 24 * d;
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

/** Handle radius in layout pixels. */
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

/** One wheel notch: away from the user (deltaY < 0) raises the Q index, toward lowers it. */
export function wheelChanges(band: EqBand, deltaY: number): BandChanges | null {
  if (deltaY === 0) return null;
  return qStep(band, deltaY < 0 ? 1 : -1);
}
