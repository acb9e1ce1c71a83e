// The editor's layout as an installer meets it, on all three families at the
// default window and the minimum one, at pixel ratios 1 and 2: the notice lets
// clicks through, every strip holds its controls, the group row shows what
// fits, and the graph's markers and labels stay clear of the band handles.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot, startTestHost, type TestHost } from './harness';

const SIZES = [
  [1500, 960, 1],
  [1500, 960, 2],
  [1100, 700, 1],
  [1100, 700, 2],
] as const;
const FAMILIES = ['x5', 'x8', 'x12'] as const;

let t: TestHost;
let page: Page;
let cdp: CDPSession;

async function windowSize(width: number, height: number, d: number): Promise<void> {
  await cdp.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: d, mobile: false });
  await page.waitForFunction(([w, r]) => innerWidth === w && devicePixelRatio === r, [width, d] as const);
}

async function switchFamily(family: string): Promise<void> {
  await page.selectOption('#familySel', family);
  await page.waitForFunction((f) => (document.getElementById('familySel') as HTMLSelectElement).value === f, family);
}

const tabIds = () => page.locator('.tabBtn').evaluateAll((bs) => bs.map((b) => b.getAttribute('data-tab')!));

async function openTab(tab: string): Promise<void> {
  await page.click(`.tabBtn[data-tab=${tab}]`);
  await page.waitForFunction((id) => document.querySelector('.tabBtn.active')?.getAttribute('data-tab') === id, tab);
  // the group row settles its height after the next frame
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))))');
}

/** Controls of a strip that reach outside it (more than half a pixel). */
function stripSpills(): Promise<string[]> {
  return page.evaluate(() => {
    const bad: string[] = [];
    for (const s of document.querySelectorAll<HTMLElement>('.strip')) {
      const b = s.getBoundingClientRect();
      for (const c of s.querySelectorAll<HTMLElement>('input, button, .sScale, .qVal, .sNo')) {
        const r = c.getBoundingClientRect();
        if (r.left < b.left - 0.5 || r.right > b.right + 0.5 || r.top < b.top - 0.5 || r.bottom > b.bottom + 0.5)
          bad.push(`band ${Number(s.dataset.band) + 1} ${c.className || c.tagName}: ${r.left.toFixed(1)}…${r.right.toFixed(1)} in ${b.left.toFixed(1)}…${b.right.toFixed(1)}`);
      }
    }
    return bad;
  });
}

interface GroupRow {
  /** faults of the group row: cut texts, covered groups, groups past the row's bottom, a column left short */
  faults: string[];
  /** legends of the groups lying fully in view */
  whole: string[];
  scrolls: boolean;
  sliderWidths: number[];
}

function groupRow(): Promise<GroupRow> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const row = document.querySelector<HTMLElement>('.scrollRow')!;
    const top = document.getElementById('topPanel')!;
    if (top.scrollHeight > top.clientHeight + 1) faults.push('top panel scrolls');
    for (const n of row.querySelectorAll<HTMLElement>('.pLabel, .pVal, legend, button, select')) {
      if (n.scrollWidth > n.clientWidth + 1) faults.push('cut: ' + (n.textContent || (n as HTMLInputElement).value));
    }
    const view = row.getBoundingClientRect();
    const groups = [...row.querySelectorAll<HTMLElement>(':scope > .pGroup')];
    const whole: string[] = [];
    for (const g of groups) {
      const r = g.getBoundingClientRect();
      const name = g.querySelector('legend')?.textContent ?? '';
      if (r.bottom > view.bottom + 0.5 && groups.length > 1) faults.push('past the bottom: ' + name);
      if (r.left < view.left - 0.5 || r.right > view.right + 0.5) continue;
      whole.push(name);
      // what is under a shown group's title and its last row is that group, never the "▸" or anything else
      const legend = g.querySelector('legend')!.getBoundingClientRect();
      const last = g.lastElementChild!.getBoundingClientRect();
      for (const [x, y] of [[legend.left + legend.width / 2, legend.top + legend.height / 2], [r.right - 12, last.top + last.height / 2]]) {
        if (!g.contains(document.elementFromPoint(x, y))) faults.push(`covered: ${name} at ${x.toFixed(0)},${y.toFixed(0)}`);
      }
    }
    // a group starts a new column only when it would not fit under the column before
    for (let i = 1; i < groups.length; i++) {
      const a = groups[i - 1].getBoundingClientRect();
      const b = groups[i].getBoundingClientRect();
      if (b.left > a.left + 1 && a.bottom + 8 + b.height <= view.bottom + 0.5) faults.push('column left short before: ' + groups[i].querySelector('legend')?.textContent);
    }
    const more = row.parentElement!.querySelector<HTMLElement>('.moreBtn')!;
    const scrolls = row.scrollWidth > row.clientWidth + 1;
    if (scrolls && more.hidden) faults.push('"▸" hidden while the row scrolls');
    const sliderWidths = [...top.querySelectorAll<HTMLElement>('.pSlider')].map((n) => Math.round(n.getBoundingClientRect().width));
    return { faults, whole, scrolls, sliderWidths };
  });
}

interface Marks {
  handles: { band: number; x: number; y: number; r: number }[];
  markers: { label: string; left: number; top: number; width: number; height: number }[];
  labels: { label: string; left: number; top: number; width: number; height: number }[];
  readout?: { label: string; left: number; top: number; width: number; height: number };
}

const graphMarks = () =>
  page.evaluate(() => {
    const c = document.getElementById('graph') as HTMLCanvasElement & { graphMarks?: Marks };
    return { marks: c.graphMarks!, width: c.clientWidth, height: c.clientHeight };
  });

/** Handles over a marker or a label, and anything drawn past the canvas edge. */
async function graphFaults(): Promise<string[]> {
  const { marks, width, height } = await graphMarks();
  const bad: string[] = [];
  const boxes = [...marks.markers.map((m) => ({ ...m, label: 'marker ' + m.label })), ...marks.labels];
  for (const h of marks.handles) {
    if (h.x - h.r < 0 || h.y - h.r < 0 || h.x + h.r > width || h.y + h.r > height) bad.push(`handle ${h.band + 1} cut at the canvas edge`);
    for (const b of boxes) {
      const nx = Math.max(b.left, Math.min(h.x, b.left + b.width));
      const ny = Math.max(b.top, Math.min(h.y, b.top + b.height));
      if ((nx - h.x) ** 2 + (ny - h.y) ** 2 < h.r * h.r) bad.push(`handle ${h.band + 1} over ${b.label}`);
    }
  }
  for (const b of boxes) if (b.left < 0 || b.top < 0 || b.left + b.width > width || b.top + b.height > height) bad.push(`${b.label} cut at the canvas edge`);
  return bad;
}

beforeAll(async () => {
  t = await startTestHost();
  page = t.page;
  cdp = await t.context.newCDPSession(page);
  await page.waitForSelector('.strip');
  await page.evaluate("document.getElementById('splash')?.remove()");
});

afterAll(async () => {
  await t?.close();
});

describe.each(SIZES)('at %i × %i, pixel ratio %i', (width, height, d) => {
  beforeAll(() => windowSize(width, height, d));

  it.each(FAMILIES)('%s: the notice after a family switch lets clicks reach the scene buttons under it', async (family) => {
    await switchFamily(family === 'x5' ? 'x8' : 'x5');
    await switchFamily(family);
    const toast = await page.locator('#toast.show').boundingBox();
    expect(toast).not.toBeNull();
    // what lies under the middle of the notice is the page, not the notice
    const under = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('#toast') === null, [toast!.x + toast!.width / 2, toast!.y + toast!.height / 2]);
    expect(under).toBe(true);
    const buttons = page.locator('#sceneBox .sceneBtn');
    const covered: string[] = [];
    for (let i = 0; i < (await buttons.count()); i++) {
      const b = (await buttons.nth(i).boundingBox())!;
      if (b.x + b.width <= toast!.x || b.x >= toast!.x + toast!.width || b.y + b.height <= toast!.y || b.y >= toast!.y + toast!.height) continue;
      covered.push((await buttons.nth(i).textContent())!);
      await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
      await expect.poll(() => buttons.nth(i).getAttribute('class')).toContain('lit');
    }
    // at the default window the notice lies over the scene box
    if (width === 1500) expect(covered.length).toBeGreaterThan(0);
    await page.locator('#sceneBox .sceneBtn', { hasText: /^(Sing|Auto)$/ }).first().click();
  });

  it.each(FAMILIES)('%s: every strip holds its controls; the groups fill the room beside the strips, texts whole, sliders of one length', async (family) => {
    await switchFamily(family);
    const sliders = new Set<number>();
    for (const tab of await tabIds()) {
      await openTab(tab);
      expect(await stripSpills(), tab).toEqual([]);
      const row = await groupRow();
      expect(row.faults, tab).toEqual([]);
      // at the default window every group of every tab is in view
      if (width === 1500) expect(row.scrolls, `${tab} scrolls: only ${row.whole.join(', ')} in view`).toBe(false);
      row.sliderWidths.forEach((w) => sliders.add(w));
      if ((family === 'x12' && tab === 'micA') || (family === 'x8' && tab === 'music') || (family === 'x5' && tab === 'effect')) {
        await screenshot(page, `layout-${family}-${tab}-${width}x${height}@${d}`);
      }
    }
    expect([...sliders]).toHaveLength(1);
  });

  it.each(FAMILIES)('%s: no handle covers a filter marker or an axis label, wherever a band is dragged; every handle whole', async (family) => {
    await switchFamily(family);
    for (const tab of await tabIds()) {
      await openTab(tab);
      expect(await graphFaults(), tab).toEqual([]);
    }
    // the last band of the first tab lies at the top of the range
    const first = (await tabIds())[0]!;
    await openTab(first);
    const { marks } = await graphMarks();
    const last = marks.handles.reduce((a, b) => (b.band > a.band ? b : a));
    expect(last.band, 'last band').toBeGreaterThanOrEqual(2);
    // a selected band dragged to every corner and past it, over each marker's frequency and label
    const box = (await page.locator('#graph').boundingBox())!;
    const h0 = marks.handles.find((h) => h.band === 0)!;
    const targets: [number, number][] = [
      [-60, -60], [box.width + 60, -60], [box.width + 60, box.height + 60], [-60, box.height + 60],
      ...marks.markers.map((m): [number, number] => [m.left + m.width / 2, m.top + m.height / 2]),
      ...marks.labels.map((l): [number, number] => [l.left + l.width / 2, l.top + l.height / 2]),
    ];
    await page.mouse.move(box.x + h0.x, box.y + h0.y);
    await page.mouse.down();
    for (const [x, y] of targets) {
      await page.mouse.move(box.x + x, box.y + y, { steps: 2 });
      expect(await graphFaults(), `${first}: band 1 dragged to ${x.toFixed(0)},${y.toFixed(0)}`).toEqual([]);
      // beside the dragged handle, inside the canvas: what the band's strip reads
      const { marks: now, width: cw, height: ch } = await graphMarks();
      const strip = await page.locator('.strip').first().evaluate((s) => [(s.querySelector('.sGain') as HTMLInputElement).value, s.querySelector('.qVal')!.textContent]);
      expect(now.readout?.label).toMatch(new RegExp(`Hz · ${strip[0]!.replace('+', '\\+')} · Q ${strip[1]}$`));
      const r = now.readout!;
      expect(r.left >= 0 && r.top >= 0 && r.left + r.width <= cw && r.top + r.height <= ch, `read-out ${JSON.stringify(r)}`).toBe(true);
    }
    await page.mouse.up();
    expect((await graphMarks()).marks.readout).toBeUndefined();
    await page.locator('#bUndo').click();
    if (family !== 'x8') await screenshot(page, `layout-graph-${family}-${width}x${height}@${d}`);
  });
});
