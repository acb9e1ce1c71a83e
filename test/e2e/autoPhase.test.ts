// Auto Phase in the page without a device, on Chromium's fake microphone
// playing near silence: opened from the Main tab's button, every text of the
// dialog, the microphone calibration on the chooser row (loaded, refused,
// removed), a measurement that hears nothing ending in the not-heard message,
// and the menu items of the tool.
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wavBytes } from './audioWav';
import { openEditor, screenshot, startTestHost, type TestHost } from './harness';

/**
 * The folder is made while the module loads, so the three paths are constants that both the launch
 * arguments and the tests can use.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvex-phase-'));
const WAV = path.join(dir, 'quiet.wav');
const GOOD = path.join(dir, 'UMIK 7001234.txt');
const BAD = path.join(dir, 'hong.txt');

describe('Auto Phase in the page', () => {
  let t: TestHost;
  let page: Page;

  beforeAll(async () => {
    // One second of samples at 48000 Hz. The peak of 1e-4 is 20·log10(1e-4) = −80 dBFS, so the
    // input is not digital zero but far too weak to pass for a loudspeaker.
    const x = new Float32Array(48000);
    for (let i = 0; i < x.length; i++) x[i] = 1e-4 * Math.sin(i);
    // The WAV must be on disk before startTestHost, because Chromium receives its path as a launch
    // argument.
    writeFileSync(WAV, wavBytes(x, 48000));
    writeFileSync(GOOD, '"Sens Factor =-1.52dB, SERNO: 7001234"\n20 -1.5\n1000 0\n20000 3.2\n');
    writeFileSync(BAD, '100 0\n1000 1\n500 2\n');
    t = await startTestHost({ extraArgs: ['--use-fake-device-for-media-stream', '--use-file-for-fake-audio-capture=' + WAV] });
    page = t.page;
    await openEditor(page, 1400, 1000);
  });
  afterAll(async () => {
    // The optional call covers a beforeAll that failed before t was set. The browser closes first,
    // since it uses the WAV in the folder removed next.
    await t?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const status = () => page.locator('.apStatus').textContent();
  // hasText matches part of the label, so the short form '1. Đo' finds the measure button whether
  // it names Main or SUR, and does not match '3. Đo lại'.
  const button = (text: string) => page.locator('.dlgFoot .btn', { hasText: text });

  it('opens from the Main tab with its texts and buttons', async () => {
    await page.locator('.tabBtn', { hasText: 'Main' }).first().click();
    await page.locator('#autoToolSlot .btn', { hasText: '⚡ AUTO PHASE (Auto EQ Main)' }).click();
    await page.locator('.apDialog').waitFor();
    expect(await page.locator('.dlgTitle').textContent()).toContain('⚡ Auto Phase — tự chỉnh EQ Main / SUR theo tai người');
    expect(await page.locator('.apDialog ol li').allTextContents()).toEqual([
      'Ngõ ra âm thanh máy tính → ngõ vào MUSIC của vang. Micro đo (đa hướng) đặt ở vị trí người nghe chính, cách loa 2–4 m (với SUR: giữa khu vực khán giả).',
      'Chỉ để loa Main (loa full) kêu: hãy tự tắt các đường loa khác trước khi đo.',
      'Âm lượng vừa phải (tiếng sweep rõ, không méo). Phần mềm đo 2 lần rồi lấy trung bình.',
    ]);
    expect(await page.locator('.apTarget option').allTextContents()).toEqual([
      'Theo đường đẳng thính ISO 226 (hợp tai người)',
      'Phẳng (chuẩn)',
      'Karaoke ấm (bass +3 dB, treble −2 dB)',
      'Hội trường (treble −3 dB)',
    ]);
    expect(await page.locator('.apDialog label').allTextContents()).toEqual([' Chỉ cắt (không boost)', ' Áp dụng cho cả Sing & Disco']);
    expect(await status()).toBe('Sẵn sàng.');
    expect(await page.locator('.dlgFoot .btn').allTextContents()).toEqual(['1. Đo loa full (Main)', '2. Áp dụng vào EQ Main', '3. Đo lại (vòng 2) để kiểm chứng', 'Đóng']);
    expect(await button('2. Áp dụng').isDisabled()).toBe(true);
    expect(await button('3. Đo lại').isDisabled()).toBe(true);
    // Choosing the speaker also changes the editor behind the dialog: status, measure button and
    // active tab must all follow to SUR.
    await page.locator('.apSpeaker').selectOption('rear');
    expect(await status()).toBe('Đã chọn SUR (loa surround) — bấm đo.');
    expect(await button('1. Đo').textContent()).toBe('1. Đo loa SUR');
    expect(await page.locator('.tabBtn.active').textContent()).toMatch(/SUR/);
    // The dialog stays open for the next tests, and the measurement there is of Main, so the
    // choice goes back.
    await page.locator('.apSpeaker').selectOption('main');
  });

  it('loads a calibration file for the input, refuses a bad one keeping the first, and removes it', async () => {
    const picker = page.locator('.calControl input[type=file]');
    await picker.setInputFiles(GOOD);
    await page.locator('.calName', { hasText: 'UMIK 7001234.txt' }).waitFor();
    await picker.setInputFiles(BAD);
    await page.locator('#toast', { hasText: 'hong.txt: Tần số không tăng dần ở dòng 3: 500 Hz sau 1000 Hz.' }).waitFor();
    expect(await page.locator('.calName').textContent()).toBe('UMIK 7001234.txt');
    await screenshot(page, 'auto-phase-open');
    await page.locator('.calControl .btn', { hasText: '✕' }).click();
    // count() does not wait, so the name must be gone as soon as the click has been handled.
    expect(await page.locator('.calName').count()).toBe(0);
  });

  it('a measurement that hears nothing ends with the not-heard message and its detail', async () => {
    await button('1. Đo loa full').click();
    // The status passes through progress texts first, so the wait looks for the error prefix and
    // the full sentence is compared only after it appears.
    await page.locator('.apStatus', { hasText: 'Lỗi: ' }).waitFor({ timeout: 30000 });
    expect(await status()).toBe(
      'Lỗi: Chưa nghe thấy tiếng loa Main (loa full) — hãy kiểm tra loa đã bật, không bị mute, micro đo đã cắm và bật, rồi tăng "Mức phát".',
    );
    // The level is a whole number with an optional minus, while the signal to noise part accepts
    // any text, since it depends on the capture.
    expect(await page.locator('.apWarn').textContent()).toMatch(/^\(mức vào micro -?\d+ dBFS, tín hiệu \/ nhiễu .+ dB\)$/);
    // A failed measurement leaves the tool ready for another try, but without a result to apply.
    expect(await button('1. Đo').isDisabled()).toBe(false);
    expect(await button('2. Áp dụng').isDisabled()).toBe(true);
    await screenshot(page, 'auto-phase-not-heard');
    await button('Đóng').click();
    // Wait for the backdrop to lose its show class, or it could catch the menu click that begins
    // the next test.
    await page.locator('#dlgBack.show').waitFor({ state: 'hidden' });
  });

  it('the tools menu opens it for either speaker and offers to clear the measured curve', async () => {
    await page.locator('.menuTitle', { hasText: 'Công cụ tự động' }).click();
    const items = await page.locator('.menuItem').allTextContents();
    // The menu may hold other entries as well, so only these three are required, in no particular
    // order.
    expect(items).toEqual(expect.arrayContaining(['Auto Phase — EQ Main (loa full)', 'Auto Phase — EQ SUR (loa surround)', 'Xóa đường đo trên đồ thị']));
    await page.locator('.menuItem', { hasText: 'Auto Phase — EQ SUR (loa surround)' }).click();
    await page.locator('.apDialog').waitFor();
    expect(await button('1. Đo').textContent()).toBe('1. Đo loa SUR');
    await button('Đóng').click();
  });
});
