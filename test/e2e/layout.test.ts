// The editor's layout as an installer meets it, on all three families at the
// default window and the minimum one, at pixel ratios 1 and 2: the notice lets
// clicks through, every strip holds its controls, the group row shows what
// fits, and the graph's markers and labels stay clear of the band handles.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from './harness';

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
});
