// The response graph in Chromium at the minimum window size: one whole graph
// redraw (the summed response on 301 points, a filled area per band, grid,
// markers, handles), one drag step (band edit, strip texts, graph redraw)
// and one whole-screen redraw, against the 16.7 ms of a 60 Hz frame.
import { pageScript, startTestHost } from '../test/e2e/harness';
import type { BenchLine } from './report';

/**
 * About 16.67 ms, given as the peer of every line below, so a ratio of 1 means the work fills a
 * whole frame.
 */
const FRAME_MS = 1000 / 60;

// The bench builds its own editor state in the served page and times it there.
const PAGE_BENCH = `
import { createAppState } from './app/core';
import { redrawAll } from './app/core/browser';
import { EQ, eqGroupOf } from './app/preset';
import { installEditor, drawGraph, editBand, updateStripValues, graphView } from './app/editor/browser';
import { fakeController } from './app/device/controller.fixtures';

const state = createAppState(fakeController());
installEditor(state);

function median(fn, runs) {
  for (let i = 0; i < 5; i++) fn(i);
  const t = [];
  for (let i = 0; i < runs; i++) { const a = performance.now(); fn(i); t.push(performance.now() - a); }
  t.sort((x, y) => x - y);
  return t[t.length >> 1];
}

// reading one pixel back makes the canvas finish drawing inside the timed span
// (headless Chromium rasterises on the CPU, so this is the slow case)
function flush() {
  document.getElementById('graph').getContext('2d').getImageData(0, 0, 1, 1);
}

export function run(tab) {
  state.tab = tab;
  state.sel = 2;
  const grp = eqGroupOf(tab, state.P);
  for (let i = 0; i < grp.n; i++) EQ.write(state.P, grp.g, i, { ...EQ.read(state.P, grp.g, i), gain: 100 + ((i * 37) % 70), q: 12 + i });
  redrawAll(state);
  graphView.drag = 2;
  const graph = median(() => { drawGraph(state); flush(); }, 200);
  const script = median(() => drawGraph(state), 200);
  const readBack = median(() => flush(), 200);
  const drag = median((k) => { editBand(state, 2, { f: 150 + (k % 60), gain: 90 + (k % 80) }, true); updateStripValues(state, 2); flush(); }, 200);
  const all = median(() => { redrawAll(state); flush(); }, 60);
  graphView.drag = -1;
  return { graph, script, readBack, drag, all, n: grp.n };
}
`;

/**
 * The page script is built once, then evaluated anew at each pixel ratio and run for both tabs,
 * one after another so that no two timings compete for the same page. Two ratios, two tabs and
 * five figures each give 20 lines.
 */
export default async (): Promise<BenchLine[]> => {
  // Building comes before the host starts, so a failed build leaves no host to close. The second
  // argument is the global name that the run call below uses.
  const script = await pageScript(PAGE_BENCH, 'graphBench');
  const t = await startTestHost();
  const lines: BenchLine[] = [];
  try {
    // A raw DevTools session is needed because the pixel ratio has to change on a page that is
    // already open.
    const cdp = await t.context.newCDPSession(t.page);
    await t.page.waitForSelector('.strip');
    await t.page.evaluate("document.getElementById('splash')?.remove()");
    for (const d of [1, 2]) {
      // The size is in CSS pixels: ratio 2 makes it 2200×1400 device pixels, four times as many to
      // fill as at ratio 1.
      await cdp.send('Emulation.setDeviceMetricsOverride', { width: 1100, height: 700, deviceScaleFactor: d, mobile: false });
      // Evaluated after the metrics change, so the editor state is created and installed under the
      // new pixel ratio; both tabs then share that state.
      await t.page.evaluate(script);
      for (const tab of ['music', 'mic']) {
        // The cast is unchecked: its keys must match the object that `run` returns.
        const r = (await t.page.evaluate(`graphBench.run(${JSON.stringify(tab)})`)) as Record<'graph' | 'script' | 'readBack' | 'drag' | 'all' | 'n', number>;
        const at = `${tab}, ${r.n} bands, 1100×700, pixel ratio ${d}`;
        const line = (name: string, ours: number, goal?: string): BenchLine => ({
          name: `${name} (${at})`,
          ours,
          peer: FRAME_MS,
          unit: 'ms',
          peerName: '60 Hz frame',
          goal,
        });
        // The two goals agree: 4 ms of 16.67 ms is 0.24.
        lines.push(line('graph redraw, drawn to pixels', r.graph, '< 4 ms, ratio < 0.24'));
        lines.push(line('graph redraw, drawing commands only', r.script));
        // Contained in the graph, drag and redrawAll medians, but not in the commands-only one,
        // which never calls `flush`.
        lines.push(line('reading one pixel back (cost inside the figures above)', r.readBack));
        lines.push(line('drag step: band edit + strip texts + graph redraw', r.drag));
        // Median of 60 runs, where the other figures take 200.
        lines.push(line('redrawAll while dragging', r.all));
      }
    }
  } finally {
    await t.close();
  }
  return lines;
};
