// Auto Effect from the Effect tab's button in the page: a click on a card
// writes the mode into the editor's Effect tab.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEditor, screenshot, startTestHost, type TestHost } from './harness';

/**
 * Matches the label as a case-insensitive substring, so `first()` settles which row is read when
 * several labels contain it. The value is read once, without polling for a change.
 */
const rowValue = (page: Page, label: string) =>
  page.locator('.pRow', { has: page.locator('.pLabel', { hasText: label }) }).first().locator('.pVal').inputValue();

describe('Auto Effect picker', () => {
  let t: TestHost;
  let page: Page;

  beforeAll(async () => {
    t = await startTestHost();
    page = t.page;
    await openEditor(page, 1400, 900);
  });
  afterAll(async () => {
    await t?.close();
  });

  it('opens from the Effect tab, applies a mode to the tab and undoes it', async () => {
    await page.locator('.tabBtn', { hasText: 'Effect' }).click();
    // Taken from the page rather than written as a constant, so the undo check below holds for
    // whatever value the tab starts with.
    const before = await rowValue(page, 'ECHO Delay Time');
    await page.locator('#autoToolSlot .btn', { hasText: '🎚 HIỆU CHỈNH EFFECT TỰ ĐỘNG (9 mode)' }).click();
    await page.locator('.fxCard').first().waitFor();
    expect(await page.locator('.fxCard').count()).toBe(9);
    await page.locator('.fxCard[data-mode="9"]').click();
    // The `sel` class is the signal that the click was handled; without this wait the single read
    // below could still see the old value.
    await page.locator('.fxCard.sel[data-mode="9"]').waitFor();
    expect(await rowValue(page, 'ECHO Delay Time')).toBe('24 ms');
    await screenshot(page, 'effect-picker');
    await page.locator('.dlgFoot .btn', { hasText: 'Hoàn tác' }).click();
    await page.locator('#toast.show', { hasText: 'Đã trả lại thông số Effect ban đầu.' }).waitFor();
    expect(await rowValue(page, 'ECHO Delay Time')).toBe(before);
    await page.locator('.dlgFoot .btn', { hasText: 'Xong' }).click();
    // Detached is met once nothing matches the selector, so losing the `show` class is enough even
    // if `#dlgBack` stays in the DOM. The hidden wait runs only if the first one rejects.
    await page.locator('#dlgBack.show').waitFor({ state: 'detached' }).catch(() => page.locator('#dlgBack.show').waitFor({ state: 'hidden' }));
  });
});
