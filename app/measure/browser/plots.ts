// The measurement plots on canvases at the display's pixel ratio: the
// general log-frequency plot and the real-time analyser of Auto Feedback.
// Both redraw the whole canvas from the pictures worked out in the pure layer.
import { PAGE_FONT } from '../../core/browser';
import {
  PLOT_FONT_PX,
  createRtaView,
  logPlotScene,
  rtaLevels,
  rtaScene,
  updateHold,
  type PlotCurve,
  type PlotLabel,
  type PlotOptions,
  type PlotScene,
  type RtaMarks,
  type RtaView,
} from '../plotGeometry';

const GRID = '#27303c';
const GRID_BRIGHT = '#46536a';
const TEXT = '#93a1b5';
const AMBER = '#ffb020';
const RED = '#ff3b3b';

/** The canvas at its displayed size × the pixel ratio, cleared; its 2-D context and the ratio. */
function prepare(canvas: HTMLCanvasElement): { g: CanvasRenderingContext2D; d: number } | null {
  const d = window.devicePixelRatio || 1;
  const w = Math.round((canvas.clientWidth || canvas.width / d) * d);
  const h = Math.round((canvas.clientHeight || canvas.height / d) * d);
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  const g = canvas.getContext('2d');
  if (!g) return null;
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.clearRect(0, 0, w, h);
  g.font = `${PLOT_FONT_PX * d}px ${PAGE_FONT}`;
  g.textBaseline = 'alphabetic';
  return { g, d };
}

/**
 * Uses the stroke colour, width and dash in force, so the caller sets them first.
 */
function line(g: CanvasRenderingContext2D, x0: number, y0: number, x1: number, y1: number): void {
  g.beginPath();
  g.moveTo(x0, y0);
  g.lineTo(x1, y1);
  g.stroke();
}

function text(g: CanvasRenderingContext2D, l: PlotLabel, color = TEXT): void {
  g.fillStyle = l.color ?? color;
  g.fillText(l.text, l.x, l.y);
}

/** Named curves over a logarithmic frequency axis (magnitude or phase); the scene drawn, or null without a canvas size. */
export function drawLogPlot(canvas: HTMLCanvasElement, curves: readonly PlotCurve[], opts: PlotOptions = {}): PlotScene | null {
  const p = prepare(canvas);
  if (!p) return null;
  const { g, d } = p;
  const s = logPlotScene(canvas.width, canvas.height, d, curves, opts, (t) => g.measureText(t).width);
  const { left, top, right, bottom } = s.area;
  g.lineWidth = d;
  for (const l of s.hLines) {
    g.strokeStyle = l.bright ? GRID_BRIGHT : GRID;
    line(g, left, l.at, right, l.at);
  }
  for (const l of s.vLines) {
    g.strokeStyle = l.bright ? GRID_BRIGHT : GRID;
    line(g, l.at, top, l.at, bottom);
  }
  for (const l of s.labels) text(g, l);
  g.save();
  g.beginPath();
  g.rect(left, top - 6 * d, right - left, bottom - top + 12 * d);
  g.clip();
  for (const c of s.curves) {
    g.strokeStyle = c.color;
    g.lineWidth = c.w;
    g.setLineDash(c.dash ? [5 * d, 4 * d] : []);
    g.lineJoin = 'round';
    for (const run of c.runs) {
      g.beginPath();
      run.forEach(([x, y], i) => (i ? g.lineTo(x, y) : g.moveTo(x, y)));
      if (c.fill) {
        g.fillStyle = c.color;
        g.globalAlpha = 0.22;
        g.fill();
        g.globalAlpha = 1;
        continue;
      }
      if (run.length === 1) g.lineTo(run[0][0] + 0.5, run[0][1]);
      g.stroke();
    }
  }
  g.restore();
  g.setLineDash([]);
  g.lineWidth = d;
  if (s.cursor) {
    g.strokeStyle = '#e8eef7';
    line(g, s.cursor.x, top, s.cursor.x, bottom);
    if (s.cursor.label) text(g, s.cursor.label, '#e8eef7');
  }
  g.setLineDash([3 * d, 3 * d]);
  for (const v of s.vlines) {
    g.strokeStyle = v.color ?? AMBER;
    line(g, v.x, top, v.x, bottom);
  }
  g.setLineDash([]);
  for (const m of s.marks) {
    g.fillStyle = m.color ?? AMBER;
    g.beginPath();
    g.arc(m.x, m.y, 4 * d, 0, 2 * Math.PI);
    g.fill();
    if (m.label) text(g, m.label, m.color ?? AMBER);
  }
  if (s.legendBox) {
    // the legend sits where no curve runs; its ground keeps it readable where every place is crossed
    const b = s.legendBox;
    g.fillStyle = 'rgba(11, 14, 18, 0.82)';
    g.fillRect(b.left, b.top, b.right - b.left, b.bottom - b.top);
  }
  for (const l of s.legend) text(g, l);
  return s;
}

/** The analyser's view of the program run: its holds outlive closing and reopening Auto Feedback. */
export const RTA_VIEW: RtaView = createRtaView();

/**
 * The live microphone spectrum (dB per analyser bin, `binHz` apart) as bars
 * with peak hold, with Auto Feedback's candidates, cuts and loudest peak.
 */
export function drawFeedbackRta(canvas: HTMLCanvasElement, spectrum: ArrayLike<number>, binHz: number, marks: RtaMarks, view: RtaView = RTA_VIEW): void {
  const p = prepare(canvas);
  if (!p) return;
  const { g, d } = p;
  const levels = rtaLevels(view, spectrum, binHz);
  const hold = updateHold(view, levels);
  const boldFont = `bold ${12 * d}px ${PAGE_FONT}`;
  const bold = (t: string): number => {
    g.font = boldFont;
    const w = g.measureText(t).width;
    g.font = `${PLOT_FONT_PX * d}px ${PAGE_FONT}`;
    return w;
  };
  const s = rtaScene(canvas.width, canvas.height, d, view, levels, hold, marks, (t) => g.measureText(t).width, bold);
  const { left, top, right, bottom } = s.area;
  g.lineWidth = d;
  g.strokeStyle = GRID;
  for (const l of s.hLines) {
    line(g, left, l.y, right, l.y);
    text(g, l.label);
  }
  for (const l of s.vLines) {
    line(g, l.x, top, l.x, bottom);
    text(g, l.label);
  }
  const ramp = g.createLinearGradient(0, top, 0, bottom);
  ramp.addColorStop(0, '#ff2a2a');
  ramp.addColorStop(0.25, AMBER);
  ramp.addColorStop(0.45, '#3ddc5a');
  ramp.addColorStop(1, '#0b4a1c');
  g.fillStyle = ramp;
  for (const b of s.bars) if (b.yLevel < bottom) g.fillRect(b.x0, b.yLevel, Math.max(d, b.x1 - b.x0), bottom - b.yLevel);
  g.fillStyle = '#dfe8f5';
  for (const b of s.bars) if (b.yHold < bottom) g.fillRect(b.x0, b.yHold - d / 2, Math.max(d, b.x1 - b.x0), Math.max(1, d));
  g.strokeStyle = AMBER;
  g.lineWidth = 2 * d;
  for (const t of s.ticks) line(g, t.x, t.y0, t.x, t.y1);
  for (const c of s.cuts) {
    g.save();
    g.shadowColor = RED;
    g.shadowBlur = 8 * d;
    g.strokeStyle = RED;
    g.lineWidth = 2 * d;
    line(g, c.x, c.y0, c.x, c.y1);
    g.fillStyle = RED;
    g.beginPath();
    g.arc(c.disc[0], c.disc[1], c.r, 0, 2 * Math.PI);
    g.fill();
    g.restore();
    g.fillStyle = '#fff';
    g.textAlign = 'center';
    g.fillText(String(c.n), c.disc[0], c.disc[1] + 3.5 * d);
    g.textAlign = 'left';
  }
  if (s.top) {
    const { box, text: label, line: ln } = s.top;
    g.strokeStyle = AMBER;
    g.lineWidth = d;
    line(g, ln[0][0], ln[0][1], ln[1][0], ln[1][1]);
    g.fillStyle = '#151a22';
    g.fillRect(box.x, box.y, box.w, box.h);
    g.strokeRect(box.x, box.y, box.w, box.h);
    g.font = boldFont;
    text(g, label, AMBER);
    g.font = `${PLOT_FONT_PX * d}px ${PAGE_FONT}`;
  }
}
