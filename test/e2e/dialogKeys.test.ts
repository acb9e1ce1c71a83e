// The keyboard in every dialog of the program: Tab and Shift+Tab go round the
// dialog's own controls and never reach the page behind it, the arrow keys
// never move the master sliders behind the backdrop, Escape closes a dialog
// with a close button, and focus goes back to the control that opened it.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseArgs } from '../../app/host/args';
import { VirtualPorts } from '../../app/host/virtualPorts';
import { openEditor, screenshot, startTestHost, type TestHost } from './harness';

/**
 * Steps that may wait on the device or on a tool opening get 30 seconds. Polls without it use the
 * shorter default, since they only wait for the page itself.
 */
const WAIT = { timeout: 30000 };

/** The dialogs and how a user opens each: a menu item, or a button of the page. */
const DIALOGS: readonly (readonly [string, { menu: string; item: string } | { button: string }])[] = [
  ['Cài đặt mạng', { menu: 'Thiết bị', item: 'Cài đặt mạng' }],
  ['Bảng điều khiển hệ thống', { menu: 'Điều khiển', item: 'Bảng điều khiển hệ thống' }],
  ['Bảng điều khiển âm lượng', { menu: 'Điều khiển', item: 'Bảng điều khiển âm lượng' }],
  ['EQ dạng văn bản', { menu: 'Điều khiển', item: 'EQ dạng văn bản' }],
  ['Setup tự động', { button: '#bAutoSetup' }],
  ['Auto Feedback', { menu: 'Công cụ tự động', item: 'Auto Feedback' }],
  ['Auto Phase Main', { menu: 'Công cụ tự động', item: 'Auto Phase — EQ Main' }],
  ['Auto Delay SUB ↔ Main', { menu: 'Công cụ tự động', item: 'Auto Delay SUB ↔ Main' }],
  ['Auto Effect', { menu: 'Công cụ tự động', item: 'Hiệu chỉnh Effect' }],
  ['Hướng dẫn sử dụng', { menu: 'Thông tin', item: 'Hướng dẫn sử dụng' }],
  ['Nhật ký giao tiếp', { menu: 'Thông tin', item: 'Nhật ký giao tiếp' }],
  ['Về Quorvex', { menu: 'Thông tin', item: 'Về Quorvex' }],
  ['Ghi xuống vang (câu hỏi)', { button: '#bWrite' }],
];

/** Where the focus is: inside the top dialog layer, behind it, or nowhere. */
const FOCUS_PLACE = `(() => {
  const layers = [...document.querySelectorAll('.dlgBack.show')];
  const top = layers[layers.length - 1];
  const a = document.activeElement;
  if (!top) return 'no dialog';
  if (!a || a === document.body) return 'body';
  return top.contains(a) ? 'inside' : 'behind: ' + (a.id || a.className || a.tagName);
})()`;

/**
 * The slider's value is a string, so comparing two readings is an exact text comparison.
 */
const micValue = (page: Page) => page.locator('#mvMic').inputValue();
/**
 * Dialogs can lie on top of each other, so this is a count; 0 means the page is free again.
 */
const layers = (page: Page) => page.locator('.dlgBack.show').count();

/**
 * Returns after the click, not when the dialog is up, so callers poll layers() before they touch
 * the dialog.
 */
async function open(page: Page, how: { menu: string; item: string } | { button: string }): Promise<void> {
  if ('button' in how) {
    await page.locator(how.button).click();
    return;
  }
  await page.locator('#menuBar .menuTitle', { hasText: how.menu }).click();
  // hasText matches part of a text, so several items may fit; first() keeps the strict click from
  // throwing. The title above has no such help and must match one menu only.
  await page.locator('#menuBar .menu.open .menuItem', { hasText: how.item }).first().click();
}

/** Closes whatever dialogs are open: their close button, else a "Hủy" / "Đóng" / "Không" button. */
async function closeAll(page: Page): Promise<void> {
  // The top layer is the last one in the document, as in FOCUS_PLACE, and the count is read again
  // each round because closing one dialog may leave or bring up another. The bound of 6 turns a
  // dialog that will not close into a failed check below instead of an endless loop.
  for (let i = 0; i < 6 && (await layers(page)) > 0; i++) {
    const top = page.locator('.dlgBack.show').last();
    const close = top.locator('.dlgHead .dlgClose');
    // count() does not wait, so a dialog without a close button goes straight to its footer
    // instead of hanging on a click.
    if (await close.count()) await close.click();
    else await top.locator('.dlgFoot .btn', { hasText: /Hủy|Đóng|Không|Bỏ qua/ }).first().click();
  }
  expect(await layers(page)).toBe(0);
}

describe('keys in every dialog', () => {
  let t: TestHost;
  let page: Page;

  beforeAll(async () => {
    const ports = new VirtualPorts(parseArgs(['--virtual', 'x5']).virtual);
    t = await startTestHost({ virtualPorts: ports });
    page = t.page;
    await openEditor(page, 1500, 960);
    await page.locator('#bConnect').click();
    await page.locator('.chooserRow[data-id="virtual-x5"]').click();
    // Waits for the end of the whole reading, so every dialog is opened with a connected device
    // and loaded values.
    await page.waitForFunction("document.getElementById('toast')?.textContent === 'Đã đọc đủ 9/9 khối thông số từ vang.'", null, WAIT);
    await page.evaluate("document.getElementById('toast').textContent = ''");
  });
  afterAll(async () => {
    // t stays undefined when the host failed to start; the optional call keeps that first error
    // the one reported.
    await t?.close();
  });

  it.each(DIALOGS)('%s: Tab and Shift+Tab stay inside, the arrows leave the MIC master alone', async (name, how) => {
    // the MIC master has the focus before the dialog opens, as after a drag
    await page.locator('#mvMic').focus();
    // Read before the dialog opens; the same value must still be there after the key presses at
    // the end.
    const mic = await micValue(page);
    await open(page, how);
    await expect.poll(() => layers(page), WAIT).toBeGreaterThan(0);
    // Polled because the focus may move in a moment after the layer shows. The Tab presses must
    // start from inside, or the first one would be judged from the wrong place.
    await expect.poll(() => page.evaluate(FOCUS_PLACE)).toBe('inside');
    // A set keeps one entry for each different place. A single escape in the 60 presses adds
    // something like "behind: mvMic", so the comparison below fails and names the control that was
    // reached.
    const places = new Set<string>();
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab');
      places.add((await page.evaluate(FOCUS_PLACE)) as string);
    }
    // Going backwards tests the other edge, from the first control round to the last. Thirty
    // presses go right round a dialog with fewer than 30 stops.
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Shift+Tab');
      places.add((await page.evaluate(FOCUS_PLACE)) as string);
    }
    expect([...places], name).toEqual(['inside']);
    // a click behind the backdrop cannot hand the slider the keys either
    await page.locator('#mvMic').focus();
    expect(await page.evaluate(FOCUS_PLACE)).toBe('inside');
    // These keys all push a range input upwards, so no press can undo another; an up followed by a
    // down would end at the old value and hide a movement.
    for (const k of ['ArrowUp', 'ArrowRight', 'PageUp', 'End']) await page.keyboard.press(k);
    expect(await micValue(page)).toBe(mic);
    // Runs of other characters become one hyphen: "Auto Delay SUB ↔ Main" gives
    // "Auto-Delay-SUB-Main".
    await screenshot(page, `dialog-keys-${name.replace(/[^A-Za-z0-9]+/g, '-')}`);
    await closeAll(page);
  });

  it('the manual keeps its width after any tool has been opened', async () => {
    // Opens and closes the manual for each measurement, so a width is never carried over from a
    // dialog that stayed open. Waiting for .helpView makes sure #dlg already holds the manual when
    // it is measured.
    const manualWidth = async (): Promise<number> => {
      await open(page, { menu: 'Thông tin', item: 'Hướng dẫn sử dụng' });
      await page.locator('.helpView').waitFor();
      const w = await page.locator('#dlg').evaluate((e) => e.getBoundingClientRect().width);
      await closeAll(page);
      return w;
    };
    const before = await manualWidth();
    // Takes the four entries whose label starts with "Auto"; "Setup tự động" is not among them.
    // Measuring after each tool lets a failure name the one that changed the width.
    for (const [name, how] of DIALOGS.filter(([n]) => n.startsWith('Auto'))) {
      await open(page, how);
      await expect.poll(() => layers(page), WAIT).toBeGreaterThan(0);
      await closeAll(page);
      expect(await manualWidth(), name).toBe(before);
    }
  });

  it('the manual explains "Phòng ảo" and gives the virtual X5\'s administrator password, as the README does', async () => {
    await open(page, { menu: 'Thông tin', item: 'Hướng dẫn sử dụng' });
    // A missing text becomes an empty string, so the checks below fail with a readable message.
    const manual = (await page.locator('.helpView').textContent()) ?? '';
    await closeAll(page);
    expect(manual).toContain('"Phòng ảo (micro ảo)" và "Phòng ảo (loa ảo)"');
    expect(manual).toContain('Mật khẩu Admin của vang ảo X5 là 000000');
    // The path is resolved from this file's own URL, so the folder the tests are started from does
    // not matter.
    expect(readFileSync(new URL('../../README.md', import.meta.url), 'utf8')).toContain("the virtual X5's administrator password is `000000`");
  });

  it('Escape closes a dialog that has a close button, and the focus goes back to what opened it', async () => {
    await page.locator('#bAutoSetup').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => layers(page), WAIT).toBeGreaterThan(0);
    // Must be read before Escape, because afterwards the dialog may be gone and the count would be
    // 0 either way.
    const hasClose = (await page.locator('.dlgBack.show').last().locator('.dlgHead .dlgClose').count()) > 0;
    await page.keyboard.press('Escape');
    if (hasClose) {
      await expect.poll(() => layers(page)).toBe(0);
      // The opener was focused and pressed with Enter, so it is the control that has to get the
      // focus back.
      expect(await page.evaluate('document.activeElement && document.activeElement.id')).toBe('bAutoSetup');
    } else await closeAll(page);

    await page.locator('#bWrite').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => layers(page), WAIT).toBeGreaterThan(0);
    // Cancelling from the footer is the second way out of a dialog, and it must return the focus
    // just as Escape does. "Hủy" also keeps the write from going ahead.
    await page.locator('.dlgBack.show').last().locator('.dlgFoot .btn', { hasText: 'Hủy' }).click();
    await expect.poll(() => layers(page)).toBe(0);
    expect(await page.evaluate('document.activeElement && document.activeElement.id')).toBe('bWrite');
  });
});

