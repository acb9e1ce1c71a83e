/*
 * Checks the pixel geometry of both plots without a canvas: scenes are built from plain numbers,
 * and the coordinates, texts and counts they return are compared with values worked out by hand.
 * The first group sends curves and options through `scene`, which supplies a fixed text width, so
 * label and legend positions are predictable. The second follows the analyser's path: bar edges,
 * levels from a spectrum, the falling hold, then the scene that places bars and marks. Each test
 * that needs a view makes its own, because the hold lives in it.
 */
import { describe, expect, it } from 'vitest';
import { createFeedbackState } from '../tuning';
import { createRtaView, logPlotScene, peakLabel, rtaBar, rtaBarCount, rtaLevels, rtaScene, updateHold, type PlotCurve, type PlotOptions, type RtaMarks } from './plotGeometry';

const W = 600;
const H = 300;
/** 6 px per character at ratio 1 */
const width = (t: string): number => 6 * t.length;
const scene = (curves: PlotCurve[], o: PlotOptions = {}, d = 1) => logPlotScene(W * d, H * d, d, curves, o, (t) => width(t) * d);

describe('the log-frequency plot', () => {
  it('maps frequency logarithmically and values linearly inside the margins', () => {
    const s = scene([{ f: [20, 632.46, 20000], v: [15, -7.5, -30], color: 'red' }]);
    expect(s.area).toEqual({ left: 34, top: 8, right: 594, bottom: 282 });
    const [run] = s.curves[0].runs;
    // 632.46 Hz is the geometric mean of 20 and 20000, so it falls halfway: 34 + 560 / 2 = 314. In
    // the next check −7.5 is halfway between 15 and −30, giving 8 + 274 / 2 = 145.
    expect(run.map(([x]) => x)).toEqual([34, expect.closeTo(314, 1), 594]);
    expect(run.map(([, y]) => y)).toEqual([8, 145, 282]);
    // at twice the pixel ratio every size doubles
    const s2 = scene([{ f: [20], v: [15], color: 'red' }], {}, 2);
    expect(s2.area).toEqual({ left: 68, top: 16, right: 1188, bottom: 564 });
    expect(s2.curves[0].w).toBeCloseTo(3.2);
  });

  // The first line is the lowest multiple of the step at or above `ymin`: for −25 and step 10 that
  // is ceil(−2.5) × 10 = −20. In the default range the line after 12 would be 18, above 15, so the
  // lines end there.
  it.each([
    ['default range: step 6', {}, [-30, -24, -18, -12, -6, 0, 6, 12]],
    ['a range over 60: step 12, with its unit', { ymin: -180, ymax: 180, unit: '°' }, [-180, -168, -156, -144, -132, -120, -108, -96, -84, -72, -60, -48, -36, -24, -12, 0, 12, 24, 36, 48, 60, 72, 84, 96, 108, 120, 132, 144, 156, 168, 180]],
    ['a step that does not divide the bottom', { ymin: -25, ymax: 10, step: 10 }, [-20, -10, 0, 10]],
  ] as const)('%s', (_n, o, values) => {
    const s = scene([], o);
    expect(s.hLines).toHaveLength(values.length);
    expect(s.hLines.filter((l) => l.bright)).toHaveLength(1);
    const unit = 'unit' in o ? o.unit : '';
    expect(s.labels.slice(0, values.length).map((l) => l.text)).toEqual(values.map((v) => `${v}${unit}`));
  });

  it('draws 1 … 9 × each decade inside the range, decades bright, and labels the usual frequencies inside the right edge', () => {
    const s = scene([]);
    // 20 … 90, 100 … 900, 1000 … 9000, then 10000 and 20000; 10 Hz lies below the range, which
    // leaves 100, 1000 and 10000 as the bright ones.
    expect(s.vLines).toHaveLength(8 + 9 + 9 + 2);
    expect(s.vLines.filter((l) => l.bright)).toHaveLength(3);
    const hz = s.labels.slice(8);
    expect(hz.map((l) => l.text)).toEqual(['20', '50', '100', '200', '500', '1k', '2k', '5k', '10k', '20k']);
    // The label of 20 kHz would start at 594 + 2 and run over the edge; it is moved left to 594 −
    // 18 = 576.
    expect(hz.every((l) => l.x + width(l.text) <= s.area.right)).toBe(true);
    const narrow = scene([], { f0: 100, f1: 1000 });
    expect(narrow.vLines.map((l) => l.bright)).toEqual([true, false, false, false, false, false, false, false, false, true]);
    expect(narrow.labels.slice(8).map((l) => l.text)).toEqual(['100', '200', '500', '1k']);
  });

  it('breaks a line at non-finite values and outside the frequency range, and pins far values 5 beyond the edges', () => {
    const s = scene([{ f: [10, 100, 200, 300, 400, 500, 30000, 600], v: [0, 0, NaN, 100, -100, Infinity, 0, 0], color: 'red' }]);
    const runs = s.curves[0].runs;
    // 10 Hz is dropped before a run exists; NaN at 200 ends the run holding 100 Hz; infinity at
    // 500 ends the one with 300 and 400; 600 starts the last, as points are taken in array order,
    // not sorted.
    expect(runs.map((r) => r.length)).toEqual([1, 2, 1]);
    // 100 and −100 are limited to 20 and −35, so the stroke leaves the plot but its pixels stay
    // near it: 8 − 30.4 and 282 + 30.4.
    expect(runs[1].map(([, y]) => y)).toEqual([8 - (274 * 5) / 45, 282 + (274 * 5) / 45]);
  });

  it('with wrap, a phase jumping from +179 to −179 is two strokes; without, one', () => {
    const f = [100, 110, 120, 130, 140];
    const v = [150, 179, -179, -150, -120];
    // |−179 − 179| = 358 exceeds 180 and starts a new run; the other steps are at most 30.
    expect(scene([{ f, v, color: 'c' }], { ymin: -180, ymax: 180, wrap: true }).curves[0].runs.map((r) => r.length)).toEqual([2, 3]);
    expect(scene([{ f, v, color: 'c' }], { ymin: -180, ymax: 180 }).curves[0].runs.map((r) => r.length)).toEqual([5]);
  });

  it('draws the cursor, vertical lines and marks only inside the range; the legend names the named curves', () => {
    const s = scene(
      [
        { f: [100], v: [0], color: 'red', name: 'Đo được' },
        { f: [100], v: [0], color: 'blue' },
        { f: [100], v: [0], color: 'green', name: 'Mục tiêu', dash: true },
      ],
      {
        cursor: { f: 19000, t: 'con trỏ dài' },
        vlines: [{ f: 10 }, { f: 1000, color: '#0f0' }, { f: 25000 }],
        marks: [{ f: 100, v: 3, t: 'A' }, { f: 15, v: 0 }, { f: 200, v: NaN }],
      },
    );
    expect(s.cursor!.label!.x + width('con trỏ dài')).toBeLessThanOrEqual(s.area.right);
    expect(s.vlines).toEqual([{ x: expect.closeTo(34 + 560 * (Math.log(50) / Math.log(1000)), 6), color: '#0f0' }]);
    expect(s.marks).toHaveLength(1);
    expect(s.marks[0].label!.text).toBe('A');
    expect(s.legend.map((l) => [l.text, l.color])).toEqual([
      ['Đo được', 'red'],
      ['Mục tiêu', 'green'],
    ]);
    expect(s.curves[2].dash).toBe(true);
    expect(scene([], { cursor: { f: 10 } }).cursor).toBeNull();
  });

  /** Whether any drawn stretch of the curves passes through the box, checked densely. */
  const crossed = (s: ReturnType<typeof scene>): boolean => {
    // Samples points along every stretch instead of reusing the clipping arithmetic of the code
    // under test, so the two ways check each other.
    const b = s.legendBox!;
    return s.curves.some((c) =>
      c.runs.some((run) =>
        run.some((p, i) => {
          const q = run[i + 1] ?? p;
          for (let t = 0; t <= 1; t += 0.01) {
            const x = p[0] + (q[0] - p[0]) * t;
            const y = p[1] + (q[1] - p[1]) * t;
            if (x >= b.left && x <= b.right && y >= b.top && y <= b.bottom) return true;
          }
          return false;
        }),
      ),
    );
  };
  const grid = Array.from({ length: 61 }, (_, i) => 20 * Math.pow(1000, i / 60));
  const named = (v: (f: number) => number, name: string, color = 'red'): PlotCurve => ({ f: grid, v: grid.map(v), color, name });

  it.each([
    ['a curve along the top (the old legend place)', [named(() => 13, 'Đo được'), named(() => 11, 'Mục tiêu', 'green')]],
    ['curves filling the top and the left', [named(() => 12, 'Trước'), named((f) => (f < 200 ? -25 : 10), 'Sau', 'green')]],
    ['a steep curve from corner to corner', [named((f) => 15 - 45 * (Math.log(f / 20) / Math.log(1000)), 'Đo được')]],
    ['a wrapped phase curve', [named((f) => ((f / 3) % 360) - 180, 'Pha')]],
  ])('puts the legend where no curve runs: %s', (_, curves) => {
    // `wrap` is not passed, so the phase case keeps its steep jumps as strokes the legend has to
    // avoid.
    const s = scene(curves as PlotCurve[], { ymin: -30, ymax: 15 });
    expect(s.legendBox).not.toBeNull();
    expect(crossed(s)).toBe(false);
    // the legend's texts lie inside its box and the box inside the plot
    const b = s.legendBox!;
    for (const l of s.legend) expect([l.x >= b.left, l.x + width(l.text) <= b.right + 1, l.y <= b.bottom]).toEqual([true, true, true]);
    expect([b.left >= s.area.left, b.right <= s.area.right, b.top >= s.area.top, b.bottom <= s.area.bottom]).toEqual([true, true, true, true]);
  });

  it('with no free place takes the least crossed one, and there is no legend box without named curves', () => {
    // noise over the whole plot: the legend still gets a place, on its own ground
    const busy: PlotCurve[] = Array.from({ length: 12 }, (_, k) => named((f) => -30 + ((k * 3.7 + f / 37) % 45), 'c' + k));
    // Hits are compared with a best that starts at infinity, so the first spot is always accepted
    // and some box results however crowded the plot.
    expect(scene(busy).legendBox).not.toBeNull();
    expect(scene([{ f: grid, v: grid.map(() => 0), color: 'red' }]).legendBox).toBeNull();
  });
});

describe('the real-time analyser', () => {
  const FS = 48000;
  const BIN = FS / 16384;

  it('has 193 bars from 60 Hz to 16 kHz, 24 per octave', () => {
    const view = createRtaView();
    expect(rtaBarCount(view)).toBe(193);
    const first = rtaBar(view, 0);
    expect(first.lo).toBeCloseTo(60, 9);
    expect(first.hi / first.lo).toBeCloseTo(2 ** (1 / 24), 12);
  });

  it('a bar narrower than two bins shows the nearest bin; a wider one the loudest of its bins', () => {
    const view = createRtaView();
    const U = new Float32Array(8192).fill(-90);
    // a low bar inside one bin: it shows the bin nearest its centre, not its neighbour's howl
    const s = Array.from({ length: 40 }, (_, i) => i).find((i) => Math.ceil(rtaBar(view, i).hi / BIN) <= Math.floor(rtaBar(view, i).lo / BIN) + 1)!;
    const low = rtaBar(view, s);
    const near = Math.round(low.c / BIN);
    U[near] = -20;
    // The louder value goes into the neighbouring bin that the bar's rounded-out edges also reach.
    // Here bar 1 spans bins 21.08 to 21.70 with its centre at 21.39, so bin 21 holds −20 and bin
    // 22 gets −5; taking the maximum of both would give −5.
    U[near === Math.floor(low.lo / BIN) ? near + 1 : near - 1] = -5;
    const high = rtaBar(view, 180);
    const k = Math.ceil(high.lo / BIN) + 3;
    U[k] = -12;
    const levels = rtaLevels(view, U, BIN);
    expect(levels[s]).toBe(-20);
    expect(levels[180]).toBe(-12);
    expect(levels[100]).toBe(-90);
  });

  it('counts non-finite and missing bins as −140 dB', () => {
    const view = createRtaView();
    const levels = rtaLevels(view, new Float32Array(8192).fill(-Infinity), BIN);
    expect(levels.every((v) => v === -140)).toBe(true);
    // a spectrum too short for the top bars (a low sample rate)
    const short = rtaLevels(view, new Float32Array(100).fill(-50), BIN);
    // 100 bins end near 290 Hz, far below bar 192 at 15.4 kHz; its search range is empty and the
    // result falls back to −140.
    expect(short[192]).toBe(-140);
  });

  it('holds peaks and lets them fall 0.8 dB per redraw until they meet the bars; a hold of the wrong length is made afresh', () => {
    const view = createRtaView();
    view.hold = new Float32Array(5);
    const n = rtaBarCount(view);
    const loud = new Float32Array(n).fill(-30);
    expect(updateHold(view, loud)).toHaveLength(n);
    const quiet = new Float32Array(n).fill(-34);
    // Each call falls from the hold the previous call left in `view`, so order matters: five falls
    // of 0.8 lead from −30 to −34, and the sixth stops at the bar.
    const seen = [1, 2, 3, 4, 5, 6].map(() => updateHold(view, quiet)[0]);
    expect(seen).toEqual([-30.8, -31.6, -32.4, -33.2, -34, -34].map((v) => expect.closeTo(v, 4)));
    expect(createRtaView().hold).toBeUndefined();
    const fresh = createRtaView();
    // −120 − 0.8 is above the −130 bar, so a new hold is already falling on its first update.
    expect(updateHold(fresh, new Float32Array(n).fill(-130))[0]).toBeCloseTo(-120.8, 4);
  });

  it('places candidate ticks, numbered cuts and the top-peak box inside the plot', () => {
    const view = createRtaView();
    const n = rtaBarCount(view);
    const levels = new Float32Array(n).fill(-60);
    levels[0] = 20; // clamped to the top
    const s = rtaScene(W, H, 1, view, levels, levels, {
      cand: new Map([[1000, { f: 1000, v: -10 }], [20, { f: 20, v: -50 }]]),
      cuts: [{ f: 2500 }, { f: 30000 }],
      top: { f: 15990, v: -3.4 },
    }, width, width);
    expect(s.area).toEqual({ left: 38, top: 8, right: 592, bottom: 280 });
    expect(s.hLines.map((l) => l.label.text)).toEqual(['0 dB', '-12 dB', '-24 dB', '-36 dB', '-48 dB', '-60 dB', '-72 dB', '-84 dB', '-96 dB']);
    expect(s.vLines.map((l) => l.label.text)).toEqual(['63', '125', '250', '500', '1k', '2k', '4k', '8k', '16k']);
    expect(s.vLines[4].label.x + width('1k') / 2).toBeCloseTo(s.vLines[4].x, 9);
    expect(s.bars).toHaveLength(193);
    expect(s.bars[0].yLevel).toBe(8);
    expect(s.bars[1].x0 - s.bars[0].x1).toBeCloseTo(1, 9);
    // The plot is 272 px high for 100 dB, so −10 dB lies 27.2 px below the top; the tick starts 14
    // px above that.
    expect(s.ticks[0]).toEqual({ x: expect.any(Number), y0: 8 + 27.2 - 14, y1: 8 + 27.2 });
    // 20 Hz is below the view and is held at its left edge, not dropped as in the general plot.
    expect(s.ticks[1].x).toBe(38);
    expect(s.cuts.map((c) => [c.n, c.y0, c.disc[1], c.r])).toEqual([
      [1, 22, 15, 7],
      [2, 22, 15, 7],
    ]);
    expect(s.cuts[1].x).toBe(592);
    const top = s.top!;
    expect(top.text.text).toBe('15.99 kHz  -3 dB');
    expect(top.box.x + top.box.w).toBeLessThanOrEqual(592);
    // The box would sit at 17.2 − 14 − 18, above the plot; the limit of 18 px below the top puts
    // it at 26, under its own peak.
    expect(top.box.y).toBeGreaterThanOrEqual(8 + 18);
    expect(top.line[1][1]).toBeCloseTo(8 + 2.72 * 3.4, 6);
    // A peak at exactly −100 dB counts as none, and an empty array serves as `cand` because arrays
    // have `values()` too.
    expect(rtaScene(W, H, 1, view, levels, levels, { cand: [], cuts: [], top: { f: 500, v: -100 } }, width, width).top).toBeNull();
  });

  it('takes Auto Feedback\'s state as it is', () => {
    const fb = createFeedbackState();
    fb.cand.set(500, { f: 510, f0: 500, t: 300, v: -20, vmax: -18, miss: 0 });
    fb.cuts.push({ band: 3, f: 800, db: -6, q: 4.5, lvl: -20 });
    fb.top = { f: 510, v: -20 };
    // The annotation is itself a check: the type checker accepts the state only if its map, cuts
    // and peak fit `RtaMarks`, extra fields allowed.
    const marks: RtaMarks = fb;
    const levels = new Float32Array(193).fill(-80);
    const s = rtaScene(W, H, 1, createRtaView(), levels, levels, marks, width, width);
    expect([s.ticks.length, s.cuts.length, s.top?.text.text]).toEqual([1, 1, '510 Hz  -20 dB']);
  });

  // The unit is chosen before rounding, so 999.6 stays in Hz and reads 1000; `Math.round` takes
  // halves upwards, hence −40.5 becomes −40.
  it.each([
    [1234.5, -12.4, '1.23 kHz  -12 dB'],
    [999.6, -40.5, '1000 Hz  -40 dB'],
    [63, 0, '63 Hz  0 dB'],
  ])('peak label of %d Hz at %d dB: "%s"', (f, v, text) => {
    expect(peakLabel(f, v)).toBe(text);
  });
});
