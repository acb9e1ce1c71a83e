// The measurement plots drawn on real canvases at a pixel ratio of 2: the
// magnitude and phase plots of the measuring tools and Auto Feedback's
// analyser with its holds, candidates, cuts and loudest peak.
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadPageFonts, pageFontsCss, pageModule, screenshot, testBrowser } from './harness';

// Draws the plots in a real Chromium page and checks what only a browser can show: backing store
// sizes, legend placement and how analyser holds fall. One page with three canvases serves the
// whole suite, and the bundled plot code is reached through window.__plots. Each test builds
// synthetic curves inside the page, draws them, returns a few plain numbers for the assertions and
// saves a picture of the canvas. The magnitude canvas is drawn again by the legend test, so a
// saved picture shows whatever was drawn last.
describe('measurement plots', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    // Chromium refuses to start as root with its sandbox on, hence the flag for uid 0. Where
    // process.getuid does not exist, as on Windows, the optional call gives undefined and no flag
    // is passed.
    browser = await chromium.launch({ executablePath: testBrowser(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
    page = await browser.newPage({ viewport: { width: 720, height: 820 }, deviceScaleFactor: 2 });
    await page.setContent(`<body style="margin:0;background:#10141b;color:#ccc;font:12px sans-serif">
      <canvas id="mag" style="width:700px;height:240px;display:block;margin:8px"></canvas>
      <canvas id="ph" style="width:700px;height:200px;display:block;margin:8px"></canvas>
      <canvas id="rta" style="width:700px;height:300px;display:block;margin:8px"></canvas></body>`);
    // The fonts must be loaded before the first draw: text already painted on a canvas does not
    // change when its font arrives later.
    await page.addStyleTag({ content: await pageFontsCss() });
    await loadPageFonts(page);
    await page.addScriptTag({ content: await pageModule(['app/measure/browser/plots.ts', 'app/measure/plotGeometry.ts'], '__plots') });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('draws magnitude and wrapped phase curves with grid, cursor, lines, marks and legend at the display ratio', async () => {
    // The script is a string run in the page, so it can use nothing from this file's scope. The
    // frequencies run logarithmically from 20 Hz to 20 kHz. The third curve is NaN for points 201
    // to 214, about 650 to 810 Hz, which exercises a gap; the line at 10 Hz and the mark at 5 Hz
    // lie below the first curve point. In the phase formula, adding 540 keeps the remainder
    // positive: 500 Hz gives −216, then 324, then 144°.
    const sizes = await page.evaluate(`(() => {
      const P = window.__plots;
      const f = Array.from({ length: 400 }, (_, i) => 20 * 1000 ** (i / 399));
      const meas = f.map((x) => 6 * Math.sin(Math.log(x) * 2.2) - (x < 45 ? 40 : 0) + (x > 14000 ? -25 : 0));
      const target = f.map((x) => -3 * Math.log2(x / 1000) / 6);
      const gaps = meas.map((v, i) => (i > 200 && i < 215 ? NaN : v + 2));
      P.drawLogPlot(document.getElementById('mag'), [
        { f, v: meas, color: '#4fc3f7', name: 'Đo được' },
        { f, v: target, color: '#ffb020', dash: true, name: 'Mục tiêu' },
        { f, v: gaps, color: '#9ccc65', w: 1, name: 'Sau khi chỉnh' },
      ], { unit: ' dB', cursor: { f: 18500, t: '18.5 kHz  +1.2 dB' }, vlines: [{ f: 80 }, { f: 120, color: '#e57373' }, { f: 10 }], marks: [{ f: 1000, v: 4, t: 'Đỉnh 1k', color: '#e57373' }, { f: 5, v: 0, t: 'ngoài' }] });
      // a delay of 1.2 ms: the phase wraps from −180° to +180° every 833 Hz
      const phase = f.map((x) => ((((-360 * x * 0.0012) % 360) + 540) % 360) - 180);
      P.drawLogPlot(document.getElementById('ph'), [{ f, v: phase, color: '#ce93d8', name: 'Pha' }], { ymin: -180, ymax: 180, step: 90, unit: '°', wrap: true, f0: 20, f1: 5000 });
      return ['mag', 'ph'].map((id) => { const c = document.getElementById(id); return [c.width, c.height]; });
    })()`);
    // CSS size times the pixel ratio of 2: 700 × 240 becomes 1400 × 480, and 700 × 200 becomes
    // 1400 × 400.
    expect(sizes).toEqual([
      [1400, 480],
      [1400, 400],
    ]);
    // The helper's path is reused with another file name, so the picture of the canvas alone does
    // not overwrite the page's.
    await page.locator('#mag').screenshot({ path: (await screenshot(page, 'plots-page')).replace('plots-page', 'plot-magnitude') });
    await page.locator('#ph').screenshot({ path: (await screenshot(page, 'plots-page')).replace('plots-page', 'plot-phase') });
  });

  it('puts the legend where no curve runs, even where curves fill the corner it used to take', async () => {
    // The curves stay within 11 to 13 dB and 8 to 10 dB. The result's top is true when the legend
    // box starts more than a third of the way down the plot area.
    const placed = await page.evaluate(`(() => {
      const P = window.__plots;
      const f = Array.from({ length: 400 }, (_, i) => 20 * 1000 ** (i / 399));
      const canvas = document.getElementById('mag');
      // both curves along the top, where the legend used to be written
      const s = P.drawLogPlot(canvas, [
        { f, v: f.map((x) => 12 + Math.sin(Math.log(x) * 3)), color: '#ff00ff', name: 'Đo được' },
        { f, v: f.map((x) => 9 + Math.cos(Math.log(x) * 2)), color: '#00ff00', name: 'Mục tiêu' },
      ], { unit: ' dB' });
      const b = s.legendBox;
      return { top: b.top > s.area.top + (s.area.bottom - s.area.top) / 3, letters: s.legend.length };
    })()`);
    // Taken before the assertion, so the picture is there to look at even when the placement check
    // fails.
    await page.locator('#mag').screenshot({ path: (await screenshot(page, 'plots-page')).replace('plots-page', 'plot-legend-free-place') });
    expect(placed).toEqual({ top: true, letters: 2 });
  });

  it('draws the analyser: bars from the spectrum, falling holds, candidate ticks, numbered cuts and the top peak', async () => {
    // Bins are 48000 / 16384 ≈ 2.93 Hz wide, and each of the two peaks covers three of them. The
    // same view must be passed to every redraw because it carries the holds. The bar of 2480 Hz is
    // floor(24 × log2(2480 / 60)) = 128, at 24 bars per octave from 60 Hz.
    const r = await page.evaluate(`(() => {
      const P = window.__plots;
      const view = P.createRtaView();
      const fs = 48000, bin = fs / 16384;
      const frame = (howl) => Float32Array.from({ length: 8192 }, (_, k) => {
        const f = k * bin;
        let v = -70 - 10 * Math.log2(Math.max(f, 60) / 60) / 3 + 4 * Math.sin(k * 0.37);
        if (howl && Math.abs(f - 2480) < bin * 1.5) v = -6;
        if (Math.abs(f - 1250) < bin * 1.5) v = -28;
        return v;
      });
      const marks = { cand: new Map([[2480, { f: 2480, v: -6 }], [1250, { f: 1250, v: -28 }]]), cuts: [{ f: 630 }, { f: 3150 }, { f: 8000 }], top: { f: 2480, v: -6 } };
      const canvas = document.getElementById('rta');
      P.drawFeedbackRta(canvas, frame(true), bin, marks, view);
      const held = view.hold[P.rtaBarCount(view) - 1];
      // the howl stops: its hold falls 0.8 dB per redraw
      const i = Math.floor(24 * Math.log2(2480 / 60));
      const peak = view.hold[i];
      for (let k = 0; k < 10; k++) P.drawFeedbackRta(canvas, frame(false), bin, { cand: [], cuts: marks.cuts, top: { f: 1250, v: -28 } }, view);
      return { w: canvas.width, h: canvas.height, fall: peak - view.hold[i], bars: view.hold.length, held };
    })()`);
    expect(r).toMatchObject({ w: 1400, h: 600, bars: 193 });
    // Ten redraws at 0.8 dB make 8 dB. The spectrum without the howl is near −88 dB there, far too
    // low to stop the fall early.
    expect((r as { fall: number }).fall).toBeCloseTo(8, 3);
    await page.locator('#rta').screenshot({ path: (await screenshot(page, 'plots-page')).replace('plots-page', 'plot-rta') });
  });
});
