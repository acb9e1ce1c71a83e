// Auto Delay in the page without a device: opened from the SUB tab's button
// and from the menu, its texts, the level sliders kept in the settings, the
// pair change, the question before measuring (cancelled), and the SUB test
// run through the page's Web Audio rig on Chromium's fake microphone.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEditor, screenshot, startTestHost, type TestHost } from './harness';

/**
 * Reads the text once, without retrying, so wherever the text changes asynchronously the tests
 * first wait on a locator and only then compare.
 */
const status = (page: Page) => page.locator('.adStatus').textContent();
const footButton = (page: Page, text: string) => page.locator('.dlgFoot .btn', { hasText: text });

// The tests share one page and depend on their order: the first leaves the dialog open on the rear
// pair for the second, and the third expects the 72 % that the first one set.
describe('Auto Delay in the page', () => {
  let t: TestHost;
  let page: Page;

  beforeAll(async () => {
    // The flag makes Chromium supply a synthetic microphone. No capture file is passed with it, so
    // the SUB test hears the browser's built-in signal rather than the sweep being played.
    t = await startTestHost({ extraArgs: ['--use-fake-device-for-media-stream'] });
    page = t.page;
    await openEditor(page, 1400, 1000);
  });
  afterAll(async () => {
    // `t` stays undefined if the host failed to start; the `?.` keeps this hook from adding a
    // second error on top of that one.
    await t?.close();
  });

  it('opens from the SUB tab with its texts; the sliders are kept; a pair change relabels; a cancelled question ends the run', async () => {
    await page.locator('.tabBtn', { hasText: 'SUB' }).click();
    await page.locator('#autoToolSlot .btn', { hasText: '⚡ AUTO DELAY SUB ↔ MAIN' }).click();
    await page.locator('.adDialog').waitFor();
    expect(await page.locator('.dlgTitle').textContent()).toBe('⚡ Auto Delay — đồng pha SUB với Main / SUR ở 100 Hz');
    expect(await page.locator('.adSteps li').allTextContents()).toEqual([
      'Ngõ ra máy tính → ngõ vào MUSIC của vang. Micro đo đặt ở vị trí nghe chính (giữa phòng / giữa khu khán giả).',
      'Chưa kết nối vang: phần mềm sẽ nhắc bạn tự mute loa giữa 2 lần đo.',
      'Kết quả: delay cho SUB hoặc Main (L/R), kiểu dốc + tần số cắt LPF của SUB, và đảo pha SUB nếu SUB ngược pha — sao cho hai đường đồng pha ở 100 Hz.',
    ]);
    expect(await status(page)).toBe('Sẵn sàng.');
    expect(await page.locator('.adMeterText').textContent()).toBe('— dBFS');
    expect(await footButton(page, '1. Đo SUB rồi Main').isEnabled()).toBe(true);
    // Apply stays locked before a run, because there is no result to write yet.
    expect(await footButton(page, '2. Áp dụng').isDisabled()).toBe(true);
    // the X5 family has no Main high-pass: its box is not shown
    expect(await page.locator('.adHp').isVisible()).toBe(false);

    const sub = page.locator('.adRow input[type=range]').first();
    await sub.fill('72');
    const kept = await page.evaluate(() => [localStorage.getItem('quorvex.dlyLvS'), localStorage.getItem('quorvex.dlyLvM')]);
    // The second key reads 35 although only the first slider was moved.
    expect(kept).toEqual(['72', '35']);
    expect(await page.locator('.adVal').first().textContent()).toBe('72%');

    await page.locator('.adPair').selectOption('rear');
    expect(await status(page)).toBe('Đã chọn SUB ↔ SUR — bấm đo.');
    // The label text is compared untrimmed, so the leading space belongs to the expected string.
    expect(await page.locator('.adDialog label').first().textContent()).toBe(' Tự chọn tần số cắt HPF của SUR (đo SUR với HPF tắt)');
    await footButton(page, '1. Đo SUB rồi SUR').click();
    // With no processor connected the program cannot mute the speakers itself, so the run stops
    // here and waits for the user.
    await page.getByText('Hãy MUTE loa full và loa SUR — chỉ để SUB kêu.').waitFor();
    await screenshot(page, 'auto-delay-question');
    await page.locator('.btn', { hasText: 'Hủy' }).last().click();
    // Cancelling ends the run through the same "Lỗi:" status as a failure, and the start button
    // must then be usable again under its SUR label.
    await page.locator('.adStatus', { hasText: 'Lỗi: Đã hủy.' }).waitFor();
    expect(await footButton(page, '1. Đo SUB rồi SUR').isEnabled()).toBe(true);
  });

  it('tests the SUB through the page rig: the fake microphone is no SUB, and it says so', async () => {
    await page.locator('.btn', { hasText: '🔊 Thử tiếng SUB' }).click();
    // A status with a frequency in it shows that the sweep is under way. The disabled button is
    // checked after this wait because that state belongs to the running test.
    await page.locator('.adStatus', { hasText: /^Thử tiếng SUB… \d+ Hz/ }).waitFor({ timeout: 20000 });
    expect(await page.locator('.btn', { hasText: '🔊 Thử tiếng SUB' }).isDisabled()).toBe(true);
    // Either ending is accepted here, heard or not heard; the next check requires the measured
    // level and signal-to-noise figures in both.
    await page.locator('.adStatus', { hasText: /^(Chưa nghe thấy tiếng SUB rõ|Xong thử tiếng)/ }).waitFor({ timeout: 60000 });
    expect(await status(page)).toMatch(/\(mức vào micro -?\d+ dBFS, tín hiệu \/ nhiễu .+ dB\)/);
    // A dash is allowed as well as a whole number, since the meter also shows a dash when it has
    // no level, as it did on opening.
    expect(await page.locator('.adMeterText').textContent()).toMatch(/^(-?\d+|—) dBFS$/);
    await screenshot(page, 'auto-delay-sub-test');
    await footButton(page, 'Đóng').click();
    // Waiting for `hidden` also succeeds once the backdrop merely loses its `show` class, as the
    // selector then matches nothing. The next test clicks the menu bar, which must be uncovered by
    // then.
    await page.locator('#dlgBack.show').waitFor({ state: 'hidden' });
  });

  it('opens from the menu on the pair of the item', async () => {
    await page.locator('#menuBar .menuTitle', { hasText: 'Công cụ tự động' }).click();
    await page.locator('#menuBar .menu.open .menuItem', { hasText: 'Auto Delay SUB ↔ SUR (100 Hz)' }).click();
    await page.locator('.adDialog').waitFor();
    expect(await page.locator('.adPair').inputValue()).toBe('rear');
    // The level set in the first test survives closing the dialog and opening it by another route.
    expect(await page.locator('.adVal').first().textContent()).toBe('72%');
    await footButton(page, 'Đóng').click();
  });
});
