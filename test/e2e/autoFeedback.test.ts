// Auto Feedback in the page with Chromium's fake microphone playing a steady
// 2 kHz tone of our own making: opened from the MIC tab, it cuts the tone into
// the microphone EQ, shows the cut in its table, and undoes it.
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wavBytes } from './audioWav';
import { openEditor, screenshot, startTestHost, type TestHost } from './harness';

const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvex-howl-'));
const WAV = path.join(dir, 'howl.wav');

/** 4 s of a 2 kHz tone at −10 dBFS peak over faint noise; a whole number of cycles, so the loop has no seam. */
function writeHowl(): void {
  const fs = 48000;
  const x = new Float32Array(4 * fs);
  let seed = 7;
  for (let i = 0; i < x.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    x[i] = 0.3 * Math.sin((2 * Math.PI * 2000 * i) / fs) + 0.001 * (seed / 2 ** 32 - 0.5);
  }
  writeFileSync(WAV, wavBytes(x, fs));
}

const cells = (page: Page) => page.locator('.fbTable tbody td').allTextContents();

describe('Auto Feedback in the page', () => {
  let t: TestHost;
  let page: Page;

  beforeAll(async () => {
    writeHowl();
    t = await startTestHost({ extraArgs: ['--use-fake-device-for-media-stream', '--use-file-for-fake-audio-capture=' + WAV] });
    page = t.page;
    await openEditor(page, 1400, 900);
  });
  afterAll(async () => {
    await t?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('opens from the MIC tab, cuts the steady tone, and undoes the cut', async () => {
    await page.locator('.tabBtn', { hasText: 'MIC' }).click();
    await page.locator('#autoToolSlot .btn', { hasText: '⚡ AUTO FEEDBACK' }).click();
    await page.locator('.fbDialog').waitFor();
    expect(await page.locator('.fbStatus').textContent()).toBe('Sẵn sàng.');
    expect(await page.locator('.fbDialog .dlgHint').textContent()).toBe('Chưa kết nối vang: điểm cắt được ghi vào preset, nhớ Ghi xuống vang / Lưu .xom.');
    await page.locator('.dlgFoot .btn', { hasText: 'Bắt đầu dò hú' }).click();
    await page.locator('.dlgFoot .btn', { hasText: 'Dừng' }).waitFor();
    await page.locator('.fbTable tbody tr').first().waitFor({ timeout: 20000 });
    const row = await cells(page);
    expect(row.slice(0, 2)).toEqual(['1', 'Band 11']);
    expect(Math.abs(parseFloat(row[2]) - 2000)).toBeLessThan(60);
    expect(row[4]).toBe('Q 9');
    expect(await page.locator('.fbStatus').textContent()).toMatch(/^Đã cắt 2\.0\d kHz {2}-\d+\.\d dB \(band 11\)$/);
    expect(await page.locator('.fbTop').textContent()).toMatch(/^Đỉnh cao nhất: 2\.0\d kHz/);
    await screenshot(page, 'auto-feedback');
    await page.locator('.dlgFoot .btn', { hasText: 'Dừng' }).click();
    await page.locator('.dlgFoot .btn', { hasText: 'Hoàn tác các điểm cắt' }).click();
    await page.locator('.fbStatus', { hasText: 'Đã hoàn tác.' }).waitFor();
    expect(await page.locator('.fbTable tbody tr').count()).toBe(0);
    await page.locator('.dlgFoot .btn', { hasText: 'Đóng' }).click();
    await page.locator('#dlgBack.show').waitFor({ state: 'hidden' });
  });
});
