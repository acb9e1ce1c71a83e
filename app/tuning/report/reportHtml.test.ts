/*
 * Checks the finished report against the data it was made from, using one simulated Auto Setup
 * visit that both cases share. The first case reads the drawn SVG points back into frequency and
 * level through the mapping stored on each plot, then compares them with the recorded curve and
 * the change table with the presets. The second sends the visit through the venue file and expects
 * an identical report, then adds that copy as the previous visit.
 */
import { describe, expect, it } from 'vitest';
import { demoVisit, type DemoVisit } from '../../../test/demoVisit';
import { paramChanges } from '../../editor';
import { decodeVenueFile, encodeVenueFile } from './venueFile';
import { reportHtml } from './reportHtml';
import type { VisitCurve } from './visit';

/** The report's plots read back: each polyline's points turned into frequency and value by the drawing's own mapping. */
function plottedCurves(html: string): { name: string; pts: [number, number][] }[] {
  const out: { name: string; pts: [number, number][] }[] = [];
  // Both patterns depend on the attribute order svgPlot writes: data-area, then data-range last in
  // the svg tag, and data-curve before points. Reordering them there leaves this list empty.
  for (const svg of html.matchAll(/<svg class="plot"[^>]*data-area="([^"]+)" data-range="([^"]+)">(.*?)<\/svg>/gs)) {
    const [left, top, right, bottom] = svg[1]!.split(',').map(Number) as [number, number, number, number];
    const [f0, f1, ymin, ymax] = svg[2]!.split(',').map(Number) as [number, number, number, number];
    for (const pl of svg[3]!.matchAll(/<polyline data-curve="([^"]*)"[^>]* points="([^"]+)"/g)) {
      const pts = pl[2]!.split(' ').map((p) => {
        const [x, y] = p.split(',').map(Number) as [number, number];
        // Inverts the drawing: x is logarithmic in frequency and y runs downwards from ymax. With
        // a span of 20 to 20000, a point halfway across reads as 20 × 1000^0.5, about 632 Hz.
        return [f0 * Math.pow(f1 / f0, (x - left) / (right - left)), ymax - ((y - top) / (bottom - top)) * (ymax - ymin)] as [number, number];
      });
      out.push({ name: pl[1]!, pts });
    }
  }
  return out;
}

describe('the tuning report of a whole Auto Setup', () => {
  let demo: DemoVisit;
  // The visit is built by whichever case runs first and kept, so each case also works when run
  // alone.
  const run = async (): Promise<DemoVisit> => (demo ??= await demoVisit());

  it('plots the visit\'s measurements point for point, and its table is what the device held before and after', async () => {
    const { visit, deviceBefore, deviceAfter } = await run();
    const html = reportHtml(visit, { made: '2027-01-02T20:00:00Z' });
    expect(html).not.toMatch(/<(script|link|img)\b/);
    expect(html).not.toMatch(/https?:\/\//);
    const main = visit.measurements.filter((m) => m.what === 'main');
    const before = main[0]!.curves.find((c) => c.name === 'Đo được') as VisitCurve;
    const plotted = plottedCurves(html);
    // The SUB plots use this curve name too; find takes the first match, which is the main
    // speaker's because its section comes earlier.
    const drawn = plotted.find((p) => p.name === 'Trước khi chỉnh')!;
    expect(drawn).toBeDefined();
    // sampled frequencies: the drawn point at each grid frequency holds the measured value
    for (const share of [0.05, 0.3, 0.6, 0.9]) {
      const k = Math.floor(share * (before.f.length - 1));
      const f = before.f[k]!;
      const pt = drawn.pts.reduce((a, b) => (Math.abs(Math.log(b[0] / f)) < Math.abs(Math.log(a[0] / f)) ? b : a));
      // Coordinates are printed with two decimals, so the values read back are compared with a
      // tolerance: 0.005 on the frequency ratio, 0.05 on the level.
      expect(pt[0] / f).toBeCloseTo(1, 2);
      expect(pt[1]).toBeCloseTo(before.v[k]!, 1);
    }
    // every before → after row is what the virtual device held, in the editor's units
    const rows = paramChanges('x5', deviceBefore, deviceAfter, { ch: 0, fx: 'echoA', mic: 'micA' });
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(rows.length).toBeGreaterThan(5);
    for (const r of rows) expect(html).toContain(`<td>${r.before.replace(/&/g, '&amp;')}</td><td>→</td><td>${r.after.replace(/&/g, '&amp;')}</td>`);
    expect(html).toContain(`Thông số đã thay đổi trên vang (${rows.length})`);
    // the summation and the feedback figures of the run
    expect(html).toMatch(/Hiệu suất cộng âm ở vùng giao nhau: <b>\d+ % → \d+ %<\/b>/);
    expect(html).toContain('MIC tổng để lại');
  });

  it('its venue file opens again to the same visit and the same report; "lần trước" joins the plots', async () => {
    const { visit } = await run();
    const text = encodeVenueFile(visit);
    const opened = decodeVenueFile(text);
    expect(encodeVenueFile(opened)).toBe(text);
    const made = { made: '2027-01-02T20:00:00Z' };
    expect(reportHtml(opened, made)).toBe(reportHtml(visit, made));
    const again = reportHtml(visit, { ...made, previous: opened });
    expect(plottedCurves(again).some((p) => p.name === 'Lần trước')).toBe(true);
    expect(again).toContain('<td>Lần trước</td>');
  });
});
