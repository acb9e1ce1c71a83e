// What the measurement plots draw, worked out in canvas pixels: the general
// log-frequency plot of named curves (magnitude and phase of the measuring
// tools) and the real-time analyser of Auto Feedback with its peak hold.
// Sizes are layout pixels times the display's ratio `d`; the canvas drawers
// only paint the lists made here. Text widths come from the caller.

/** Width of a text in canvas pixels. */
export type TextWidth = (text: string) => number;

export type Pt = readonly [x: number, y: number];

// ---- the general plot ----

export interface PlotCurve {
  f: ArrayLike<number>;
  /** values; non-finite ones break the line */
  v: ArrayLike<number>;
  color: string;
  /** line width, default 1.6 */
  w?: number;
  dash?: boolean;
  /** the points outline an area (out along the top edge, back along the bottom), filled see-through */
  fill?: boolean;
  /** legend text */
  name?: string;
}

export interface PlotOptions {
  f0?: number;
  f1?: number;
  ymin?: number;
  ymax?: number;
  /** grid step; default 12 when the value range exceeds 60, else 6 */
  step?: number;
  /** appended to the value labels */
  unit?: string;
  /** the values are angles in degrees: a step of more than 180 breaks the line */
  wrap?: boolean;
  cursor?: { f: number; t?: string };
  vlines?: readonly { f: number; color?: string }[];
  marks?: readonly { f: number; v: number; color?: string; t?: string }[];
}

export interface GridLine {
  /** x of a vertical line, y of a horizontal one */
  at: number;
  bright: boolean;
}

export interface PlotLabel {
  text: string;
  x: number;
  y: number;
  color?: string;
}

export interface PlotScene {
  area: { left: number; top: number; right: number; bottom: number };
  hLines: GridLine[];
  vLines: GridLine[];
  labels: PlotLabel[];
  /** each curve as runs of points; a break starts a new run */
  curves: { color: string; w: number; dash: boolean; fill: boolean; runs: Pt[][] }[];
  cursor: { x: number; label: PlotLabel | null } | null;
  vlines: { x: number; color: string | null }[];
  marks: { x: number; y: number; color: string | null; label: PlotLabel | null }[];
  legend: PlotLabel[];
  /** the legend's box, where no curve runs (or the fewest do); null without a legend */
  legendBox: Box | null;
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Whether the segment a–b passes through the box (ends inside included). */
function segmentHits(a: Pt, b: Pt, r: Box): boolean {
  // clip the segment's parameter range to the box's slabs
  let t0 = 0;
  let t1 = 1;
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const slab = (p: number, q: number): boolean => {
    if (p === 0) return q >= 0;
    const t = q / p;
    if (p < 0) t0 = Math.max(t0, t);
    else t1 = Math.min(t1, t);
    return t0 <= t1;
  };
  return slab(-dx, a[0] - r.left) && slab(dx, r.right - a[0]) && slab(-dy, a[1] - r.top) && slab(dy, r.bottom - a[1]);
}

/** How many stretches of the curves run through the box. */
function curveHits(curves: readonly { runs: Pt[][] }[], r: Box): number {
  let n = 0;
  for (const c of curves) {
    for (const run of c.runs) {
      if (run.length === 1 && segmentHits(run[0]!, run[0]!, r)) n++;
      for (let i = 1; i < run.length; i++) if (segmentHits(run[i - 1]!, run[i]!, r)) n++;
    }
  }
  return n;
}

/**
 * Where a legend of `w` × `h` lies inside the plot area: the first of the
 * corners, then the places along the top and bottom edges and the sides,
 * that no curve crosses; when every place is crossed, the one crossed least.
 */
export function legendPlace(curves: readonly { runs: Pt[][] }[], area: Box, w: number, h: number, pad: number): Box {
  const xs = [area.left + pad, area.right - pad - w];
  const ys = [area.top + pad, area.bottom - pad - h];
  const spots: Pt[] = [];
  for (const y of ys) for (const x of xs) spots.push([x, y]);
  // then along the edges, and the middle of the sides
  const steps = 8;
  for (const y of ys) for (let k = 1; k < steps; k++) spots.push([xs[0]! + ((xs[1]! - xs[0]!) * k) / steps, y]);
  const midY = (area.top + area.bottom - h) / 2;
  for (const x of xs) spots.push([x, midY]);
  let best: Box | null = null;
  let bestHits = Infinity;
  for (const [x, y] of spots) {
    const r = { left: x - pad / 2, top: y - pad / 2, right: x + w + pad / 2, bottom: y + h + pad / 2 };
    const hits = curveHits(curves, r);
    if (hits < bestHits) {
      best = r;
      bestHits = hits;
      if (hits === 0) break;
    }
  }
  return best!;
}

/** Text size of the plots, layout pixels. */
export const PLOT_FONT_PX = 10;
const LABEL_HZ = [20, 50, 100, 200, 500, 1000, 2000, 5000, 10000, 20000];

/** "20", "500", "2k", "16k": a frequency label. */
export function hzLabel(f: number): string {
  return f >= 1000 ? `${f / 1000}k` : String(f);
}

/** Grid frequencies 1 … 9 × 10, 100, 1000 and 10000 Hz; the decades are bright. */
function decadeLines(f0: number, f1: number): { f: number; bright: boolean }[] {
  const out: { f: number; bright: boolean }[] = [];
  for (const dec of [10, 100, 1000, 10000]) for (let k = 1; k <= 9; k++) if (k * dec >= f0 && k * dec <= f1) out.push({ f: k * dec, bright: k === 1 });
  return out;
}

/** The picture of `drawLogPlot` on a canvas of w × h pixels. */
export function logPlotScene(w: number, h: number, d: number, curves: readonly PlotCurve[], o: PlotOptions, width: TextWidth): PlotScene {
  const f0 = o.f0 ?? 20;
  const f1 = o.f1 ?? 20000;
  const ymin = o.ymin ?? -30;
  const ymax = o.ymax ?? 15;
  const step = o.step ?? (ymax - ymin > 60 ? 12 : 6);
  const unit = o.unit ?? '';
  const area = { left: 34 * d, top: 8 * d, right: w - 6 * d, bottom: h - 18 * d };
  const pw = area.right - area.left;
  const ph = area.bottom - area.top;
  const lnSpan = Math.log(f1 / f0);
  const x = (f: number): number => area.left + (pw * Math.log(f / f0)) / lnSpan;
  const y = (v: number): number => area.top + (ph * (ymax - v)) / (ymax - ymin);
  const inRange = (f: number): boolean => Number.isFinite(f) && f >= f0 && f <= f1;
  const font = PLOT_FONT_PX * d;
  /** a label starting at x0, moved left as far as needed to end inside the plot */
  const inside = (text: string, x0: number, y0: number, color?: string): PlotLabel => ({ text, x: Math.min(x0, area.right - width(text)), y: y0, color });

  const hLines: GridLine[] = [];
  const labels: PlotLabel[] = [];
  for (let v = Math.ceil(ymin / step) * step; v <= ymax + 1e-9; v += step) {
    hLines.push({ at: y(v), bright: v === 0 });
    labels.push({ text: `${v}${unit}`, x: 2 * d, y: y(v) + font / 3 });
  }
  const vLines = decadeLines(f0, f1).map((l) => ({ at: x(l.f), bright: l.bright }));
  for (const f of LABEL_HZ) if (inRange(f)) labels.push(inside(hzLabel(f), x(f) + 2 * d, area.bottom + font + 2 * d));

  const lo = ymin - 5;
  const hi = ymax + 5;
  const plotted = curves.map((c) => {
    const runs: Pt[][] = [];
    let run: Pt[] = [];
    let prev = NaN;
    const n = Math.min(c.f.length, c.v.length);
    for (let i = 0; i < n; i++) {
      const f = c.f[i];
      const v = c.v[i];
      const broken = !inRange(f) || !Number.isFinite(v) || (o.wrap === true && Number.isFinite(prev) && Math.abs(v - prev) > 180);
      if (broken && run.length) {
        runs.push(run);
        run = [];
      }
      prev = inRange(f) ? v : NaN;
      if (!inRange(f) || !Number.isFinite(v)) continue;
      run.push([x(f), y(Math.min(hi, Math.max(lo, v)))]);
    }
    if (run.length) runs.push(run);
    return { color: c.color, w: (c.w ?? 1.6) * d, dash: c.dash === true, fill: c.fill === true, runs };
  });

  const cursor =
    o.cursor && inRange(o.cursor.f)
      ? { x: x(o.cursor.f), label: o.cursor.t ? inside(o.cursor.t, x(o.cursor.f) + 3 * d, area.top + font) : null }
      : null;
  const vlines = (o.vlines ?? []).filter((l) => inRange(l.f)).map((l) => ({ x: x(l.f), color: l.color ?? null }));
  const marks = (o.marks ?? [])
    .filter((m) => inRange(m.f) && Number.isFinite(m.v))
    .map((m) => {
      const mx = x(m.f);
      const my = y(Math.min(hi, Math.max(lo, m.v)));
      return { x: mx, y: my, color: m.color ?? null, label: m.t ? inside(m.t, mx + 6 * d, my - 4 * d, m.color) : null };
    });
  const named = curves.filter((c) => c.name);
  let legend: PlotLabel[] = [];
  let legendBox: Box | null = null;
  if (named.length) {
    const lineH = font * 1.2;
    const bw = Math.max(...named.map((c) => width(c.name!)));
    const bh = lineH * named.length;
    legendBox = legendPlace(plotted, area, bw, bh, 6 * d);
    const x0 = legendBox.left + 3 * d;
    const y0 = legendBox.top + 3 * d;
    legend = named.map((c, k) => ({ text: c.name!, x: x0, y: y0 + lineH * k + font * 0.95, color: c.color }));
  }
  return { area, hLines, vLines, labels, curves: plotted, cursor, vlines, marks, legend, legendBox };
}

// ---- the real-time analyser ----

/** The analyser's view for the whole run; the hold outlives closing and reopening Auto Feedback. */
export interface RtaView {
  f0: number;
  f1: number;
  /** bars per octave */
  per: number;
  /** held peak per bar, dB */
  hold?: Float32Array;
}

export const RTA_DB_TOP = 0;
export const RTA_DB_BOTTOM = -100;
/** dB a held peak falls per redraw */
export const RTA_HOLD_FALL = 0.8;
const RTA_EMPTY = -120;
const RTA_SILENT = -140;

export function createRtaView(): RtaView {
  return { f0: 60, f1: 16000, per: 24 };
}

export function rtaBarCount(view: RtaView): number {
  return Math.round(view.per * Math.log2(view.f1 / view.f0));
}

/** Centre and edges of bar s, Hz. */
export function rtaBar(view: RtaView, s: number): { c: number; lo: number; hi: number } {
  const c = view.f0 * 2 ** ((s + 0.5) / view.per);
  const half = 2 ** (1 / (2 * view.per));
  return { c, lo: c / half, hi: c * half };
}

/**
 * The level of every bar from a dB spectrum: a bar narrower than two bins
 * shows the bin nearest its centre, a wider one the loudest of its bins (so a
 * narrow howl is never averaged away); missing and non-finite values count as
 * −140 dB.
 */
export function rtaLevels(view: RtaView, spectrum: ArrayLike<number>, binHz: number): Float32Array {
  const n = rtaBarCount(view);
  const out = new Float32Array(n);
  const at = (k: number): number => {
    const v = k >= 0 && k < spectrum.length ? spectrum[k] : NaN;
    return Number.isFinite(v) ? v : RTA_SILENT;
  };
  for (let s = 0; s < n; s++) {
    const { c, lo, hi } = rtaBar(view, s);
    const a = Math.floor(lo / binHz);
    const b = Math.ceil(hi / binHz);
    if (b <= a + 1) {
      out[s] = at(Math.round(c / binHz));
      continue;
    }
    let m = -Infinity;
    for (let k = Math.max(0, a); k <= Math.min(b, spectrum.length - 1); k++) m = Math.max(m, at(k));
    out[s] = m === -Infinity ? RTA_SILENT : m;
  }
  return out;
}

/** Lets every held peak fall by 0.8 dB, never below its bar; makes the hold when absent or of the wrong length. */
export function updateHold(view: RtaView, levels: Float32Array): Float32Array {
  if (!view.hold || view.hold.length !== levels.length) view.hold = new Float32Array(levels.length).fill(RTA_EMPTY);
  const hold = view.hold;
  for (let s = 0; s < levels.length; s++) hold[s] = Math.max(levels[s], hold[s] - RTA_HOLD_FALL);
  return hold;
}

/** What the analyser shows of Auto Feedback besides the spectrum. */
export interface RtaMarks {
  /** current howl candidates with frequency and level (Auto Feedback's map of them, or a list) */
  cand: { values(): Iterable<{ f: number; v: number }> };
  /** cuts in the order made */
  cuts: readonly { f: number }[];
  /** the loudest peak, or null */
  top: { f: number; v: number } | null;
}

export interface RtaScene {
  area: { left: number; top: number; right: number; bottom: number };
  hLines: { y: number; label: PlotLabel }[];
  vLines: { x: number; label: PlotLabel }[];
  /** bar from x0 to x1 (one pixel gap included), filled from yLevel down to the bottom; its hold at yHold */
  bars: { x0: number; x1: number; yLevel: number; yHold: number }[];
  ticks: { x: number; y0: number; y1: number }[];
  cuts: { x: number; y0: number; y1: number; disc: Pt; r: number; n: number }[];
  top: { box: { x: number; y: number; w: number; h: number }; text: PlotLabel; line: [Pt, Pt] } | null;
}

const RTA_LINE_HZ = [63, 125, 250, 500, 1000, 2000, 4000, 8000, 16000];

/** "1.25 kHz  -12 dB" or "630 Hz  -40 dB". */
export function peakLabel(f: number, v: number): string {
  const hz = f >= 1000 ? `${(f / 1000).toFixed(2)} kHz` : `${Math.round(f)} Hz`;
  return `${hz}  ${Math.round(v)} dB`;
}

/**
 * The picture of `drawFeedbackRta` for bar levels and holds already worked
 * out; `bold` measures the top peak's bold 12 px text.
 */
export function rtaScene(
  w: number,
  h: number,
  d: number,
  view: RtaView,
  levels: Float32Array,
  hold: Float32Array,
  marks: RtaMarks,
  width: TextWidth,
  bold: TextWidth,
): RtaScene {
  const area = { left: 38 * d, top: 8 * d, right: w - 8 * d, bottom: h - 20 * d };
  const pw = area.right - area.left;
  const ph = area.bottom - area.top;
  const lnSpan = Math.log(view.f1 / view.f0);
  const clampF = (f: number): number => Math.min(view.f1, Math.max(view.f0, f));
  const x = (f: number): number => area.left + (pw * Math.log(clampF(f) / view.f0)) / lnSpan;
  const y = (db: number): number => {
    const v = Number.isFinite(db) ? Math.min(RTA_DB_TOP, Math.max(RTA_DB_BOTTOM, db)) : RTA_DB_BOTTOM;
    return area.top + (ph * (RTA_DB_TOP - v)) / (RTA_DB_TOP - RTA_DB_BOTTOM);
  };
  const font = PLOT_FONT_PX * d;

  const hLines = [];
  for (let db = 0; db >= -96; db -= 12) hLines.push({ y: y(db), label: { text: `${db} dB`, x: 2 * d, y: y(db) + font / 3 } });
  const vLines = RTA_LINE_HZ.map((f) => {
    const text = hzLabel(f);
    return { x: x(f), label: { text, x: x(f) - width(text) / 2, y: area.bottom + font + 3 * d } };
  });

  const bars = Array.from(levels, (lv, s) => {
    const { lo, hi } = rtaBar(view, s);
    return { x0: x(lo), x1: x(hi) - d, yLevel: y(lv), yHold: y(hold[s]) };
  });
  const ticks = [...marks.cand.values()].map((c) => ({ x: x(c.f), y0: y(c.v) - 14 * d, y1: y(c.v) }));
  const r = 7 * d;
  const cuts = marks.cuts.map((c, k) => ({ x: x(c.f), y0: area.top + 14 * d, y1: area.bottom, disc: [x(c.f), area.top + r] as Pt, r, n: k + 1 }));

  let top: RtaScene['top'] = null;
  const tp = marks.top;
  if (tp && Number.isFinite(tp.v) && tp.v > RTA_DB_BOTTOM) {
    const text = peakLabel(tp.f, tp.v);
    const bw = bold(text) + 12 * d;
    const bh = 18 * d;
    const px = x(tp.f);
    const py = y(tp.v);
    const bx = Math.min(area.right - bw, Math.max(area.left, px - bw / 2));
    const by = Math.min(area.bottom - bh, Math.max(area.top + 18 * d, py - 14 * d - bh));
    top = {
      box: { x: bx, y: by, w: bw, h: bh },
      text: { text, x: bx + 6 * d, y: by + 13 * d },
      line: [[px, by + bh], [px, py]],
    };
  }
  return { area, hLines, vLines, bars, ticks, cuts, top };
}
