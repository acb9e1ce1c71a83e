// A whole read that changed nothing leaves nothing to lose: reading again,
// opening a file or leaving asks no question, on every family, with live
// sending on and off.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseArgs } from '../../app/host/args';
import { VirtualPorts } from '../../app/host/virtualPorts';
import { openEditor, startTestHost, type TestHost } from './harness';

/**
 * Connects to a virtual processor of each family in turn and reads it repeatedly, checking that no
 * question dialog appears when nothing was changed. The cases share one host and one page, so each
 * must disconnect before the next can connect. The toast's completion message is the signal that a
 * read has ended, and it is blanked between reads so that an old message cannot pass for a new
 * one.
 */
const WAIT = { timeout: 30000 };
const text = (page: Page, sel: string) => page.locator(sel).first().textContent();
const toastText = (page: Page) => text(page, '#toast');

describe('reading again after a read that changed nothing', () => {
  let t: TestHost;
  let page: Page;

  beforeAll(async () => {
    // All three devices are offered from the start, so changing family needs no new host.
    const ports = new VirtualPorts(parseArgs(['--virtual', 'x5', '--virtual', 'x8', '--virtual', 'x12']).virtual);
    t = await startTestHost({ virtualPorts: ports });
    page = t.page;
    await openEditor(page, 1500, 960);
  });
  afterAll(async () => {
    await t?.close();
  });

  it.each([
    ['x5', 'Đã đọc đủ 9/9 khối thông số từ vang.'],
    ['x8', 'Đã đọc đủ 9/9 hàng thông số từ vang.'],
    ['x12', 'Đã đọc đủ 25/25 hàng thông số từ vang.'],
  ] as const)('%s: no unsaved-changes question, live sending on or off', async (family, done) => {
    // The page keeps the family of the case before, so it is selected only when it differs.
    if ((await page.inputValue('#familySel')) !== family) await page.selectOption('#familySel', family);
    await page.locator('#bConnect').click();
    // For the X12 the page asks for the kind of link before it lists the ports.
    if (family === 'x12') await page.locator('.linkChoice[data-choice="com"]').click();
    await page.locator(`.chooserRow[data-id="virtual-${family}"]`).click();
    await expect.poll(() => toastText(page), WAIT).toBe(done);
    // The order matters: ending on false leaves live sending off for the edit after the loop.
    for (const live of [true, false]) {
      const on = (await text(page, '#bLive'))?.endsWith('BẬT');
      if (on !== live) await page.locator('#bLive').click();
      // Each read ends with the same text, so without this the next poll would succeed at once on
      // the old message.
      await page.evaluate("document.getElementById('toast').textContent = ''");
      await page.locator('#bRead').click();
      await expect.poll(() => toastText(page), WAIT).toBe(done);
      // count() does not wait, so it has to come after the poll has seen the read finish.
      expect(await page.locator('.dlgBack.stacked').count()).toBe(0);
      // and once more: the read just made left nothing unsaved either
      await page.evaluate("document.getElementById('toast').textContent = ''");
      await page.locator('#bRead').click();
      await expect.poll(() => toastText(page), WAIT).toBe(done);
      expect(await page.locator('.dlgBack.stacked').count()).toBe(0);
    }
    // an edit made with live sending off, dropped for the device's preset: the read leaves nothing unsaved
    const gain = page.locator('.sGain').first();
    await gain.fill('+2');
    await gain.press('Enter');
    await page.locator('#bRead').click();
    // The click waits for the dialog, so it also proves that a real unsaved edit does raise the
    // question.
    await page.locator('.dlgBack.stacked .btn', { hasText: 'Bỏ thay đổi' }).click();
    await expect.poll(() => toastText(page), WAIT).toBe(done);
    await page.evaluate("document.getElementById('toast').textContent = ''");
    await page.locator('#bRead').click();
    await expect.poll(() => toastText(page), WAIT).toBe(done);
    expect(await page.locator('.dlgBack.stacked').count()).toBe(0);
    // Turns live sending back on after the loop left it off.
    await page.locator('#bLive').click();
    await page.locator('#bConnect').click();
    await expect.poll(() => text(page, '#connPill')).toBe('Chưa kết nối');
  });
});
