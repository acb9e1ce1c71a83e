// The built-in manual in the page as the desktop host serves it: opened from
// the menu, its contents jump to a section, its drawings and tables shown at
// pixel ratio 1 and 2.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHOT_DIR, startTestHost, type TestHost } from './harness';

/**
 * The entry is looked up inside `.menu.open`, so it is clicked in the menu that the first click
 * opened. Returns once the manual's view is visible in the dialog.
 */
async function openManual(page: Page): Promise<void> {
  await page.locator('#menuBar .menuTitle', { hasText: 'Thông tin' }).click();
  await page.locator('#menuBar .menu.open .menuItem', { hasText: '📖 Hướng dẫn sử dụng' }).click();
  await page.locator('#dlg .helpView').waitFor();
}

/** How far the section's top lies under the pane's top, px, once the smooth scroll has come to rest. */
async function restingGap(page: Page, id: string): Promise<number> {
  const gap = () =>
    page.evaluate((sid) => {
      // Measured against the pane and not the window, so the dialog's own position does not
      // matter: a pane top at 100 and a section top at 104 give 4. Rounding keeps fractions of a
      // pixel from making two equal positions look different.
      const pane = document.querySelector('.helpPane')!;
      return Math.round(document.getElementById('help-' + sid)!.getBoundingClientRect().top - pane.getBoundingClientRect().top);
    }, id);
  // NaN equals nothing, itself included, so the first reading can never count as rest. Two
  // successive equal readings, about 150 ms apart, are needed.
  let last = NaN;
  await expect
    .poll(async () => {
      const now = await gap();
      const still = now === last;
      last = now;
      return still;
    }, { timeout: 10000, interval: 150 })
    .toBe(true);
  return last;
}

/**
 * For cases that just need the section in view; the resting gap is awaited but not returned.
 */
async function jumpTo(page: Page, id: string): Promise<void> {
  await page.locator(`.helpToc a[href="#help-${id}"]`).click();
  await restingGap(page, id);
}

// Each ratio gets its own host, and its cases run in order on a manual opened once during setup.
describe.each([1, 2])('manual at pixel ratio %i', (ratio) => {
  let t: TestHost;
  let page: Page;
  let cdp: CDPSession;

  /** A screenshot in device pixels, so that the ratio-2 pictures show what a high-density screen shows. */
  async function screenshot(name: string): Promise<void> {
    const { data } = (await cdp.send('Page.captureScreenshot', { format: 'png' })) as { data: string };
    mkdirSync(SHOT_DIR, { recursive: true });
    // The ratio in the file name keeps the second run from overwriting the pictures of the first.
    writeFileSync(path.join(SHOT_DIR, `${name}-x${ratio}.png`), Buffer.from(data, 'base64'));
  }

  beforeAll(async () => {
    t = await startTestHost();
    page = t.page;
    cdp = await page.context().newCDPSession(page);
    await page.reload();
    // The layout stays 1400 by 900 CSS pixels at both ratios, so the size limits in the cases hold
    // for both; at ratio 2 the picture is 2800 by 1800 device pixels.
    await cdp.send('Emulation.setDeviceMetricsOverride', { width: 1400, height: 900, deviceScaleFactor: ratio, mobile: false });
    await page.locator('#splash').click();
    await page.locator('#splash').waitFor({ state: 'detached' });
    await openManual(page);
  });
  afterAll(async () => {
    await t?.close();
  });

  // Runs first because it expects the manual as it opens, before another case scrolls the pane.
  it('opens from Thông tin with the contents, every section and the first one at the top', async () => {
    expect(await page.evaluate(() => window.devicePixelRatio)).toBe(ratio);
    expect(await page.locator('#dlg .dlgTitle').textContent()).toBe('📖 Hướng dẫn sử dụng Quorvex');
    const links = await page.locator('.helpToc .helpLink').allTextContents();
    expect(links).toHaveLength(16);
    expect(links[0]).toBe('Giới thiệu Quorvex');
    expect(await page.locator('#help-intro h2').textContent()).toBe('1. Giới thiệu Quorvex');
    expect(await page.locator('.helpPane > section').count()).toBe(16);
    const box = await page.locator('#dlg').boundingBox();
    expect(box!.width).toBeGreaterThan(1000);
    expect(box!.width).toBeLessThanOrEqual(1072);
    await screenshot('help-first');
  });

  it('a contents entry brings its section to the top of the pane; the contents stay where they were', async () => {
    // Read before and after the jump: the scroll must move the pane alone and not the list of
    // contents beside it.
    const tocTop = () => page.locator('.helpToc').evaluate((n) => n.scrollTop);
    const before = await tocTop();
    await page.locator('.helpToc a[href="#help-fx"]').click();
    expect(await restingGap(page, 'fx')).toBe(4);
    expect(await page.locator('.helpPane').evaluate((n) => n.scrollTop)).toBeGreaterThan(0);
    expect(await tocTop()).toBe(before);
    expect(await page.locator('#help-fx .helpTable tbody tr').count()).toBe(9);
    await screenshot('help-effect-modes');
  });

  it('the wiring drawings fill the pane width and keep their proportions', async () => {
    await jumpTo(page, 'audio');
    const sizes = await page.locator('#help-audio .helpArt svg').evaluateAll((svgs) =>
      svgs.map((s) => {
        const r = s.getBoundingClientRect();
        return { w: Math.round(r.width), h: Math.round(r.height) };
      }),
    );
    expect(sizes).toHaveLength(2);
    // The index pairs each drawing with its height-to-width ratio, 0.4 and about 0.333. A drawing
    // 700 px wide should thus be 280 px high in the first case; rounding to whole pixels shifts
    // the ratio by far less than the 0.01 allowed.
    for (const [i, aspect] of [360 / 900, 300 / 900].entries()) {
      expect(sizes[i]!.w).toBeGreaterThan(650);
      expect(Math.abs(sizes[i]!.h / sizes[i]!.w - aspect)).toBeLessThan(0.01);
    }
    // no label runs off its drawing
    const outside = await page.locator('#help-audio .helpArt svg').evaluateAll((svgs) =>
      svgs.flatMap((svg) => {
        // Width and height are the last two numbers of the viewBox. `getBBox` answers in SVG user
        // units too, so the boxes are compared without regard to the size on screen; the tests
        // against 0 suit a viewBox that starts at 0 0.
        const [, , w, h] = svg.getAttribute('viewBox')!.split(' ').map(Number);
        return [...svg.querySelectorAll('text')]
          .filter((t) => {
            const b = (t as SVGTextElement).getBBox();
            return b.x < 0 || b.y < 0 || b.x + b.width > w! || b.y + b.height > h!;
          })
          .map((t) => t.textContent);
      }),
    );
    expect(outside).toEqual([]);
    await page.locator('#help-audio .helpFig').first().scrollIntoViewIfNeeded();
    await screenshot('help-diagram-sc');
    await page.locator('#help-audio .helpFig').nth(1).scrollIntoViewIfNeeded();
    await screenshot('help-diagram-pc');
  });

  it('the last entry scrolls as far as the pane can; the troubleshooting table shows', async () => {
    await page.locator('.helpToc a[href="#help-trouble"]').click();
    const gap = await restingGap(page, 'trouble');
    // The largest possible `scrollTop` is `scrollHeight - clientHeight`. It may be fractional
    // while the other two are whole numbers, so 4299.5 out of 4300 still counts as the end.
    const atEnd = await page.locator('.helpPane').evaluate((n) => Math.abs(n.scrollHeight - n.clientHeight - n.scrollTop) <= 1);
    // A last section shorter than the pane cannot reach the top, so resting at the end of the
    // scroll range is accepted as well as the usual gap of 4.
    expect(gap === 4 || atEnd).toBe(true);
    expect(await page.locator('#help-trouble .helpTable th').allTextContents()).toEqual(['Hiện tượng', 'Cách xử lý']);
    await screenshot('help-trouble');
  });

  // Has to stay last, since the other cases need the manual open and nothing opens it again.
  it('Đóng closes the manual', async () => {
    await page.locator('#dlg .dlgFoot button', { hasText: 'Đóng' }).click();
    // `count` does not wait, so the dialog must have lost its `show` class by the time the click
    // returns.
    expect(await page.locator('#dlgBack.show').count()).toBe(0);
  });
});
