// X12 "MIC A" at 1100 × 700: twenty strips do not fit beside the groups; the
// strips' row shows that it scrolls, and the wheel over the gaps between the
// strips scrolls it; "▸" beside the row scrolls on to the last strip.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEditor, screenshot, startTestHost, type TestHost } from './harness';

// Both tests share the page opened in beforeAll, and the scroll position carries over: the first
// leaves the row moved off 0, and the second clicks on from there.
describe('EQ strips that do not fit', () => {
  let t: TestHost;
  let page: Page;

  beforeAll(async () => {
    t = await startTestHost();
    page = t.page;
    await openEditor(page, 1100, 700);
    await page.selectOption('#familySel', 'x12');
    await page.waitForFunction(() => (document.getElementById('familySel') as HTMLSelectElement).value === 'x12');
    await page.click('.tabBtn[data-tab=micA]');
    // Index 19 is the twentieth strip, so this waits for the whole row. Being attached is enough,
    // because the strip is expected to lie outside the visible part.
    await page.locator('.strip').nth(19).waitFor({ state: 'attached' });
  });
  afterAll(async () => {
    await t?.close();
  });

  // Takes all its figures in a single evaluate, so they belong to one layout. Each call measures
  // afresh, which is what lets the polls below see the row move.
  const geometry = (p: Page) =>
    p.locator('#topPanel .eqStrips').evaluate((s) => {
      const box = s.getBoundingClientRect();
      const panel = document.getElementById('topPanel')!.getBoundingClientRect();
      const strips = [...s.querySelectorAll('.strip')].map((e) => e.getBoundingClientRect());
      // Half a pixel of tolerance absorbs fractional layout: with the row ending at 900, a strip
      // ending at 900.4 counts as visible and one ending at 901 does not.
      const visible = strips.filter((r) => r.right <= box.right + 0.5 && r.left >= box.left - 0.5).length;
      return {
        overflows: s.scrollWidth > s.clientWidth,
        shown: box.bottom <= panel.bottom + 0.5,
        visible,
        left: s.scrollLeft,
        cue: [...(s.parentElement?.querySelectorAll('.moreBtn') ?? [])].some((b) => !(b as HTMLElement).hidden && b.getBoundingClientRect().width > 0),
      };
    });

  it('shows that the row scrolls, and the wheel over a gap scrolls it', async () => {
    const g = await geometry(page);
    expect(g.overflows).toBe(true);
    expect(g.visible).toBeLessThan(20);
    expect(g.shown).toBe(true);
    expect(g.cue).toBe(true);
    await screenshot(page, 'x12-mic-a-1100-strips');

    // the gap between strip 2 and strip 3
    const gap = await page.locator('.strip').nth(1).evaluate((e) => {
      const r = e.getBoundingClientRect();
      // One pixel past the strip's right edge, at half its height: a strip ending at x = 150 gives
      // x = 151. This needs a gap wider than one pixel.
      return { x: r.right + 1, y: r.top + r.height / 2 };
    });
    await page.mouse.move(gap.x, gap.y);
    await page.mouse.wheel(0, 200);
    await expect.poll(async () => (await geometry(page)).left).toBeGreaterThan(0);
  });

  it('"▸" scrolls on to the last strip, then gives way', async () => {
    const more = page.locator('.stripWrap .moreBtn');
    // The count bounds the loop if the button never hides; twenty strips should not need more than
    // twenty clicks.
    for (let i = 0; i < 20 && (await more.isVisible()); i++) {
      const from = (await geometry(page)).left;
      // The click is raised in the DOM, so it does not wait for the button to be visible and
      // cannot stall if the button hides after the check.
      await more.evaluate((b) => (b as HTMLButtonElement).click());
      // Each click must show an effect before the next: either the row has moved past its earlier
      // position or the button has gone.
      await expect.poll(async () => (await more.isHidden()) || (await geometry(page)).left > from).toBe(true);
    }
    await expect.poll(() => more.isHidden()).toBe(true);
    expect((await geometry(page)).left).toBeGreaterThan(0);
    const last = await page.locator('.strip').nth(19).evaluate((e) => {
      const r = e.getBoundingClientRect();
      const row = e.closest('.eqStrips')!.getBoundingClientRect();
      return r.right <= row.right + 0.5;
    });
    expect(last).toBe(true);
    await screenshot(page, 'x12-mic-a-1100-strips-end');
  });
});
