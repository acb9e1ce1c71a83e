// The response graph: the tab's EQ group and filters drawn on a log-frequency
// canvas at the display's pixel ratio, and the mouse editing of the bands.
import { aInShownScene, beginEdit, editStep, endEdit, memoryA, type AppState } from '../../core';
import { PAGE_FONT, byId, pageFontsLoaded, redrawStage } from '../../core/browser';
import { EQ, EQ_GAIN_FLAT, formatHz, type EqBand, type EqGroup } from '../../preset';
import {
  DB_LINES,
  GRAPH_FREQS,
  GRAPH_POINTS,
  HANDLE_R,
  HANDLE_REACH,
  HZ_LABELS,
  MARK_LANE_HEIGHT,
  MARK_LANE_TOP,
  HZ_LINES,
  bandColour,
  cascadeMagDbGrid,
  dragChanges,
  eqBandFilter,
  formatDb,
  graphGeometry,
  handlePoint,
  hitBand,
  hzLabelTop,
  laneCentres,
  levelLabelRight,
  pathResponseDbGrid,
  qText,
  responseGrid,
  wheelChanges,
  wheelNotches,
  type GraphGeometry,
} from '..';
import { editBand, markSelectedStrip, refreshStrip, updateStripValues } from './eqStrips';
import { tabFilters, tabGroup } from './family';

/** The band being dragged, −1 when none. */
export const graphView = { drag: -1 };

const GRID = responseGrid(GRAPH_FREQS);
const sum = new Float64Array(GRAPH_POINTS);
const aSum = new Float64Array(GRAPH_POINTS);
const bandDb = new Float64Array(GRAPH_POINTS);
const xs = new Float64Array(GRAPH_POINTS);
let xsFor = '';

const BG = '#0b0e12';

/** A box in layout pixels from the canvas's top left corner. */
export interface MarkBox {
  readonly label: string;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** What the last drawing put where, in layout pixels: the handle discs, the filter markers, the axis labels. */
export interface GraphMarks {
  readonly handles: readonly { readonly band: number; readonly x: number; readonly y: number; readonly r: number }[];
  readonly markers: readonly MarkBox[];
  readonly labels: readonly MarkBox[];
  /** the read-out of the band being dragged */
  readonly readout?: MarkBox;
}

/** The graph's canvas carries the marks of its last drawing, for whoever needs to know what is visible where. */
type GraphCanvas = HTMLCanvasElement & { graphMarks?: GraphMarks };

function textBox(ctx: CanvasRenderingContext2D, g: GraphGeometry, label: string, x: number, y: number, align: 'left' | 'right' | 'center', baseline: 'top' | 'middle'): MarkBox {
  const m = ctx.measureText(label);
  const width = m.width;
  const height = m.actualBoundingBoxAscent + m.actualBoundingBoxDescent;
  const left = align === 'left' ? x : align === 'right' ? x - width : x - width / 2;
  const top = baseline === 'top' ? y : y - height / 2;
  return { label, left: left / g.d, top: top / g.d, width: width / g.d, height: height / g.d };
}

function pixelRatio(): number {
  return window.devicePixelRatio || 1;
}

function canvasEl(): HTMLCanvasElement | null {
  return byId<HTMLCanvasElement>('graph');
}

/** Sizes the canvas to its displayed size times the pixel ratio; the geometry of that size. */
function fitCanvas(canvas: HTMLCanvasElement): GraphGeometry {
  const d = pixelRatio();
  const w = Math.max(1, Math.round(canvas.clientWidth * d));
  const h = Math.max(1, Math.round(canvas.clientHeight * d));
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  return graphGeometry(w, h, d);
}

function bandsOf(state: AppState): EqBand[] {
  const grp = tabGroup(state);
  const bands: EqBand[] = [];
  if (grp) for (let i = 0; i < grp.n; i++) bands.push(EQ.read(state.P, grp.g, i));
  return bands;
}

const clamp = (v: number, lo: number, hi: number): number => (v < lo ? lo : v > hi ? hi : v);

interface AxisLabel {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly align: 'right' | 'center';
  readonly baseline: 'middle' | 'top';
  readonly colour: string;
}

/** The axis labels and their boxes for one canvas size: measured once, drawn on every redraw. */
let axis: { key: string; labels: AxisLabel[]; boxes: MarkBox[] } = { key: '', labels: [], boxes: [] };

function axisLabels(ctx: CanvasRenderingContext2D, g: GraphGeometry, key: string): typeof axis {
  if (axis.key === key) return axis;
  const { d, w } = g;
  const labels: AxisLabel[] = [];
  // the level labels end where no handle can reach
  const lx = levelLabelRight(g);
  for (const db of DB_LINES) labels.push({ text: `${db}dB`, x: lx, y: Math.round(g.y(db)) + 0.5, align: 'right', baseline: 'middle', colour: db === 0 ? '#c3ccd6' : '#7d8896' });
  ctx.font = `${10 * d}px ${PAGE_FONT}`;
  const ly = hzLabelTop(g);
  for (const [f, text] of HZ_LABELS) {
    // the outermost labels stay inside the canvas
    const half = ctx.measureText(text).width / 2;
    labels.push({ text, x: clamp(g.x(f), half + 2 * d, w - half - 2 * d), y: ly, align: 'center', baseline: 'top', colour: '#7d8896' });
  }
  const boxes = labels.map((l) => {
    ctx.textAlign = l.align;
    ctx.textBaseline = l.baseline;
    return textBox(ctx, g, l.text, l.x, l.y, l.align, l.baseline);
  });
  axis = { key, labels, boxes };
  return axis;
}

const LABELLED_HZ = new Set(HZ_LABELS.map(([f]) => f));

/** Grid lines and axis labels; the boxes of the labels as drawn. */
function drawGrid(ctx: CanvasRenderingContext2D, g: GraphGeometry, key: string): readonly MarkBox[] {
  const { d, left, top, w, h, right, bottom } = g;
  const x1 = w - right;
  const y1 = h - bottom;
  ctx.lineWidth = Math.max(1, d);
  for (const db of DB_LINES) {
    const y = Math.round(g.y(db)) + 0.5;
    ctx.strokeStyle = db === 0 ? '#5a6674' : '#222a33';
    ctx.beginPath();
    ctx.moveTo(left, y);
    ctx.lineTo(x1, y);
    ctx.stroke();
  }
  for (const f of HZ_LINES) {
    const x = Math.round(g.x(f)) + 0.5;
    ctx.strokeStyle = LABELLED_HZ.has(f) ? '#343e4a' : '#1b2129';
    ctx.beginPath();
    ctx.moveTo(x, top);
    ctx.lineTo(x, y1);
    ctx.stroke();
  }
  ctx.font = `${10 * d}px ${PAGE_FONT}`;
  const { labels, boxes } = axisLabels(ctx, g, key);
  for (const l of labels) {
    ctx.textAlign = l.align;
    ctx.textBaseline = l.baseline;
    ctx.fillStyle = l.colour;
    ctx.fillText(l.text, l.x, l.y);
  }
  return boxes;
}

/** A closed curve between the 0 dB line and `db` at the grid points. */
function fillToZero(ctx: CanvasRenderingContext2D, g: GraphGeometry, db: Float64Array, lo: number, hi: number): void {
  const y0 = g.y(0);
  ctx.beginPath();
  ctx.moveTo(xs[0], y0);
  for (let k = 0; k < GRAPH_POINTS; k++) ctx.lineTo(xs[k], g.y(clamp(db[k], lo, hi)));
  ctx.lineTo(xs[GRAPH_POINTS - 1], y0);
  ctx.closePath();
  ctx.fill();
}

function strokeCurve(ctx: CanvasRenderingContext2D, g: GraphGeometry, x: ArrayLike<number>, db: ArrayLike<number>, n: number): void {
  ctx.beginPath();
  for (let k = 0; k < n; k++) {
    const y = g.y(clamp(db[k], -30, 18));
    if (k === 0) ctx.moveTo(x[k], y);
    else ctx.lineTo(x[k], y);
  }
  ctx.stroke();
}

function drawOverlay(ctx: CanvasRenderingContext2D, g: GraphGeometry, state: AppState): void {
  const ov = state.overlay;
  if (!ov || ov.f.length === 0 || (ov.tab !== undefined && ov.tab !== state.tab)) return;
  const n = Math.min(ov.f.length, ov.db.length);
  const ox = ov.f.map((f) => g.x(Math.max(f, 1e-3)));
  ctx.strokeStyle = '#4aa8ff';
  ctx.lineWidth = 1.5 * g.d;
  strokeCurve(ctx, g, ox, ov.db, n);
  if (ov.label) {
    ctx.fillStyle = '#8cc6ff';
    ctx.font = `${11 * g.d}px ${PAGE_FONT}`;
    ctx.textAlign = 'left';
    ctx.textBaseline = 'top';
    ctx.fillText(ov.label, g.left + 8 * g.d, g.top + 6 * g.d);
  }
}

const B_COLOUR = '#3ee07a';
const A_COLOUR = '#ffb347';

/** A's response of the shown group, in the scene shown: a dashed amber line. */
function drawA(ctx: CanvasRenderingContext2D, g: GraphGeometry, state: AppState, grp: EqGroup): string | null {
  const a = memoryA(state);
  if (!a) return null;
  const P = aInShownScene(state, a);
  pathResponseDbGrid(P, grp, GRID, tabFilters({ ...state, P }), aSum);
  ctx.setLineDash([7 * g.d, 5 * g.d]);
  ctx.strokeStyle = A_COLOUR;
  ctx.lineWidth = 2 * g.d;
  strokeCurve(ctx, g, xs, aSum, GRAPH_POINTS);
  ctx.setLineDash([]);
  return a.label;
}

/** The legend of the A/B curves at the top right of the plot. */
function drawLegend(ctx: CanvasRenderingContext2D, g: GraphGeometry, aLabel: string): void {
  const d = g.d;
  const rows: [string, string, boolean][] = [
    [B_COLOUR, 'B — đang chỉnh', false],
    [A_COLOUR, `A — ${aLabel}`, true],
  ];
  ctx.font = `${11 * d}px ${PAGE_FONT}`;
  const textW = Math.max(...rows.map(([, t]) => ctx.measureText(t).width));
  const w = textW + 44 * d;
  const h = rows.length * 16 * d + 8 * d;
  const x0 = g.w - g.right - w - 8 * d;
  const y0 = g.top + 6 * d;
  ctx.fillStyle = 'rgba(11, 14, 18, 0.82)';
  ctx.fillRect(x0, y0, w, h);
  ctx.strokeStyle = '#343e4a';
  ctx.lineWidth = d;
  ctx.strokeRect(x0 + 0.5, y0 + 0.5, w, h);
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  rows.forEach(([colour, text, dashed], k) => {
    const y = y0 + 12 * d + k * 16 * d;
    ctx.strokeStyle = colour;
    ctx.lineWidth = 2.2 * d;
    ctx.setLineDash(dashed ? [5 * d, 3 * d] : []);
    ctx.beginPath();
    ctx.moveTo(x0 + 8 * d, y);
    ctx.lineTo(x0 + 30 * d, y);
    ctx.stroke();
    ctx.setLineDash([]);
    ctx.fillStyle = '#c3ccd6';
    ctx.fillText(text, x0 + 36 * d, y);
  });
}

/**
 * Filter-block markers in the lane above the plot, where no handle reaches:
 * each label in a tab over its corner frequency (pushed aside when two would
 * overlap), with a dashed guide down through the plot at the frequency.
 */
function drawMarkers(ctx: CanvasRenderingContext2D, g: GraphGeometry, state: AppState): MarkBox[] {
  const { d } = g;
  const blocks = tabFilters(state);
  if (blocks.length === 0) return [];
  ctx.font = `700 ${8.5 * d}px ${PAGE_FONT}`;
  const xs = blocks.map((blk) => g.x(clamp(blk.hz, 20, 20000)));
  const widths = blocks.map((blk) => ctx.measureText(blk.label).width + 10 * d);
  const centres = laneCentres(blocks.map((_, i) => ({ x: xs[i], width: widths[i] })), 2 * d, g.w - 2 * d, 3 * d);
  const top = MARK_LANE_TOP * d;
  const height = MARK_LANE_HEIGHT * d;
  const boxes: MarkBox[] = [];
  ctx.lineWidth = d;
  ctx.strokeStyle = 'rgba(200, 224, 106, 0.45)';
  ctx.setLineDash([3 * d, 3 * d]);
  ctx.beginPath();
  for (let i = 0; i < blocks.length; i++) {
    const x = Math.round(xs[i]) + 0.5;
    ctx.moveTo(centres[i], top + height);
    ctx.lineTo(x, g.top);
    ctx.lineTo(x, g.h - g.bottom);
  }
  ctx.stroke();
  ctx.setLineDash([]);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  blocks.forEach((blk, i) => {
    const left = centres[i] - widths[i] / 2;
    ctx.beginPath();
    ctx.roundRect(left, top, widths[i], height, 4 * d);
    ctx.fillStyle = '#1d2a18';
    ctx.fill();
    ctx.lineWidth = 1.2 * d;
    ctx.strokeStyle = '#c8e06a';
    ctx.stroke();
    ctx.fillStyle = '#e6f3b0';
    ctx.fillText(blk.label, centres[i], top + height / 2 + 0.5 * d);
    boxes.push({ label: blk.label, left: left / d, top: top / d, width: widths[i] / d, height: height / d });
  });
  return boxes;
}

function drawHandles(ctx: CanvasRenderingContext2D, g: GraphGeometry, bands: readonly EqBand[], sel: number): GraphMarks['handles'] {
  const r = HANDLE_R * g.d;
  const discs: { band: number; x: number; y: number; r: number }[] = [];
  ctx.font = `700 ${9.5 * g.d}px ${PAGE_FONT}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  const one = (i: number) => {
    const { x, y } = handlePoint(g, bands[i]);
    const picked = i === sel;
    ctx.beginPath();
    ctx.arc(x, y, picked ? r + g.d : r, 0, 2 * Math.PI);
    if (picked) {
      ctx.shadowColor = bandColour(i);
      ctx.shadowBlur = 14 * g.d;
    }
    ctx.fillStyle = picked ? '#8a2a24' : '#10151b';
    ctx.fill();
    ctx.shadowBlur = 0;
    ctx.lineWidth = (picked ? 3 : 1.6) * g.d;
    ctx.strokeStyle = bandColour(i);
    ctx.stroke();
    ctx.fillStyle = picked ? '#ffffff' : bandColour(i);
    ctx.fillText(String(i + 1), x, y + 0.5 * g.d);
    discs.push({ band: i, x: x / g.d, y: y / g.d, r: (picked ? r + g.d + 1.5 * g.d : r + 0.8 * g.d) / g.d });
  };
  // the selected handle last, so that it lies on top of any it overlaps
  for (let i = 0; i < bands.length; i++) if (i !== sel) one(i);
  if (sel >= 0 && sel < bands.length) one(sel);
  return discs;
}

/**
 * Frequency, gain and Q of the band being dragged, in a box beside its
 * handle, turned to whichever side keeps it inside the plot.
 */
function drawReadout(ctx: CanvasRenderingContext2D, g: GraphGeometry, band: EqBand): MarkBox {
  const { d } = g;
  const text = `${formatHz(EQ.hz(band.f))} · ${formatDb(EQ.dB(band.gain))} · Q ${qText(band)}`;
  ctx.font = `600 ${11 * d}px ${PAGE_FONT}`;
  const w = ctx.measureText(text).width + 12 * d;
  const h = 20 * d;
  const { x, y } = handlePoint(g, band);
  const off = (HANDLE_REACH + 6) * d;
  const x1 = g.w - g.right;
  const y1 = g.h - g.bottom;
  const left = x + off + w <= x1 ? x + off : Math.max(g.left, x - off - w);
  const top = y - off - h >= g.top ? y - off - h : Math.min(y1 - h, y + off);
  ctx.beginPath();
  ctx.roundRect(left, top, w, h, 4 * d);
  ctx.fillStyle = 'rgba(14, 18, 22, 0.92)';
  ctx.fill();
  ctx.lineWidth = d;
  ctx.strokeStyle = '#2ec4d3';
  ctx.stroke();
  ctx.fillStyle = '#d9dfe6';
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  ctx.fillText(text, left + 6 * d, top + h / 2 + 0.5 * d);
  return { label: text, left: left / d, top: top / d, width: w / d, height: h / d };
}

/** Redraws the whole graph for the current tab. */
export function drawGraph(state: AppState): void {
  const canvas = canvasEl();
  // start-up draws the graph once the page's faces are there
  if (!canvas || !pageFontsLoaded()) return;
  const g = fitCanvas(canvas);
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const key = `${g.w}x${g.h}@${g.d}`;
  if (key !== xsFor) {
    for (let k = 0; k < GRAPH_POINTS; k++) xs[k] = g.x(GRAPH_FREQS[k]);
    xsFor = key;
  }
  ctx.fillStyle = BG;
  ctx.fillRect(0, 0, g.w, g.h);
  const labels = drawGrid(ctx, g, key);

  const grp = tabGroup(state);
  const bands = bandsOf(state);
  ctx.save();
  ctx.beginPath();
  ctx.rect(g.left, g.top, g.w - g.left - g.right, g.h - g.top - g.bottom);
  ctx.clip();
  bands.forEach((band, i) => {
    if (band.gain === EQ_GAIN_FLAT) return;
    cascadeMagDbGrid([eqBandFilter(band)], GRID, bandDb);
    // a clear tint with the band's own curve as its edge reads on the dark plot
    ctx.fillStyle = bandColour(i, 0.2);
    fillToZero(ctx, g, bandDb, -26, 14);
  });
  const aLabel = grp ? drawA(ctx, g, state, grp) : null;
  if (grp) {
    pathResponseDbGrid(state.P, grp, GRID, tabFilters(state), sum);
    ctx.lineJoin = 'round';
    ctx.strokeStyle = 'rgba(62, 224, 122, 0.16)';
    ctx.lineWidth = 7 * g.d;
    strokeCurve(ctx, g, xs, sum, GRAPH_POINTS);
    ctx.strokeStyle = B_COLOUR;
    ctx.lineWidth = 2.4 * g.d;
    strokeCurve(ctx, g, xs, sum, GRAPH_POINTS);
  }
  drawOverlay(ctx, g, state);
  ctx.restore();
  if (aLabel !== null) drawLegend(ctx, g, aLabel);
  const markers = drawMarkers(ctx, g, state);
  const handles = drawHandles(ctx, g, bands, state.sel);
  const dragged = bands[graphView.drag];
  const readout = dragged ? drawReadout(ctx, g, dragged) : undefined;
  (canvas as GraphCanvas).graphMarks = { handles, markers, labels, readout };
}

/** The pointer position in canvas pixels and the geometry of the canvas as drawn. */
function pointerAt(canvas: HTMLCanvasElement, ev: MouseEvent): { g: GraphGeometry; x: number; y: number } {
  const g = graphGeometry(canvas.width, canvas.height, pixelRatio());
  const rect = canvas.getBoundingClientRect();
  const sx = rect.width > 0 ? canvas.width / rect.width : 1;
  const sy = rect.height > 0 ? canvas.height / rect.height : 1;
  return { g, x: (ev.clientX - rect.left) * sx, y: (ev.clientY - rect.top) * sy };
}

function hitAt(state: AppState, canvas: HTMLCanvasElement, ev: MouseEvent): number {
  const { g, x, y } = pointerAt(canvas, ev);
  return hitBand(g, bandsOf(state), x, y);
}

/** Press, drag, release, double-click and wheel on the graph; a redraw whenever the canvas changes size. */
export function attachGraphHandlers(state: AppState): void {
  const canvas = canvasEl();
  if (!canvas) return;
  canvas.style.cursor = 'crosshair';
  canvas.addEventListener('pointerdown', (ev) => {
    if (ev.button !== 0) return;
    const i = hitAt(state, canvas, ev);
    if (i < 0) return;
    // the whole drag, however many moves, is one step
    endEdit(state);
    beginEdit(state, `Kéo band ${i + 1}`);
    graphView.drag = i;
    state.sel = i;
    markSelectedStrip(i);
    canvas.setPointerCapture(ev.pointerId);
    canvas.style.cursor = 'grabbing';
    redrawStage(state, 'graph');
  });
  canvas.addEventListener('pointermove', (ev) => {
    if (graphView.drag < 0) {
      canvas.style.cursor = hitAt(state, canvas, ev) >= 0 ? 'grab' : 'crosshair';
      return;
    }
    const { g, x, y } = pointerAt(canvas, ev);
    const i = graphView.drag;
    editBand(state, i, dragChanges(g, x, y), true);
    updateStripValues(state, i);
  });
  const release = (ev: PointerEvent) => {
    const i = graphView.drag;
    if (i < 0) return;
    graphView.drag = -1;
    if (canvas.hasPointerCapture(ev.pointerId)) canvas.releasePointerCapture(ev.pointerId);
    canvas.style.cursor = 'grab';
    refreshStrip(state, i);
    // without the read-out of the drag
    redrawStage(state, 'graph');
    endEdit(state);
  };
  canvas.addEventListener('pointerup', release);
  canvas.addEventListener('pointercancel', release);
  canvas.addEventListener('dblclick', (ev) => {
    const i = hitAt(state, canvas, ev);
    if (i >= 0) editStep(state, `Band ${i + 1} về 0 dB`, () => editBand(state, i, { gain: EQ_GAIN_FLAT }));
  });
  let wheelBand = -1;
  let wheelRest = 0;
  canvas.addEventListener(
    'wheel',
    (ev) => {
      ev.preventDefault();
      const grp = tabGroup(state);
      if (!grp) return;
      const hit = hitAt(state, canvas, ev);
      const i = hit >= 0 ? hit : state.sel;
      if (i < 0 || i >= grp.n) return;
      // a turn carries over to the next event only on the same band
      const count = wheelNotches(i === wheelBand ? wheelRest : 0, ev.deltaY, ev.deltaMode);
      wheelBand = i;
      wheelRest = count.rest;
      const changes = wheelChanges(EQ.read(state.P, grp.g, i), count.notches);
      if (changes) editBand(state, i, changes);
    },
    { passive: false },
  );
  // device pixels change with the layout size and with the pixel ratio (zoom, another display)
  const resized = new ResizeObserver(() => drawGraph(state));
  try {
    resized.observe(canvas, { box: 'device-pixel-content-box' });
  } catch {
    resized.observe(canvas);
  }
}
