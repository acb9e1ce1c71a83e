// The pre-flight check of Auto Setup with Chromium's fake microphone, which
// hears only its own steady beep, and a virtual X3 / X5 / X6 on a
// pseudo-terminal (so no virtual room is offered): five checks in a row all
// refuse the microphone as not hearing the speaker, with advice about the
// input, never about "Mức phát", and the device's MIC master is back where
// it was after each probe.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { realClock } from '../../app/device/realClock';
import { X5Processor } from '../../sim';
import { servePty, type PtyDevice } from '../../sim/node';
import { openEditor, screenshot, startTestHost, type TestHost } from './harness';

let t: TestHost;
let page: Page;
let pty: PtyDevice;
let dev: X5Processor;

beforeAll(async () => {
  dev = new X5Processor({ clock: realClock });
  pty = await servePty(dev);
  t = await startTestHost({ extraSerialPaths: [pty.path], extraArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
  page = t.page;
  await openEditor(page, 1400, 1000);
}, 60000);
afterAll(async () => {
  await t?.close();
  await pty?.close();
});

describe('the pre-flight check with the fake microphone', () => {
  it('refuses it five times in a row as not hearing the speaker, with advice about the input', async () => {
    await page.locator('#bAutoSetup').click();
    // a click ends the greeting, as the installer may do
    await page.locator('#aiGreet').click();
    await page.locator('#setupChecks').waitFor({ timeout: 30000 });
    const answers: string[] = [];
    dev.master[1] = 40;
    for (let run = 0; run < 5; run++) {
      await page.locator('#setupChecks .btn', { hasText: '1. Kiểm tra kết nối' }).click();
      await page.waitForFunction(
        () => {
          const st = document.querySelector('#setupChecks .setupStatus');
          const b = [...document.querySelectorAll<HTMLButtonElement>('#setupChecks .btn')].find((x) => x.textContent?.startsWith('1.'));
          return !!b && !b.disabled && ((st?.classList.contains('err') ?? false) || (st?.textContent ?? '').startsWith('Kết nối đầy đủ'));
        },
        null,
        { timeout: 180000 },
      );
      const row = await page.locator('#setupChecks .setupRows .srText').nth(2).innerText();
      const status = await page.locator('#setupChecks .setupStatus').innerText();
      answers.push(row.split('\n')[0].replace(/"[^"]*"/, '"…"'));
      if (run === 0) await screenshot(page, 'autoSetup-fakeMic');
      expect(status).toBe('Micro không nghe thấy loa — hãy kiểm tra lại kết nối và ấn Kiểm tra kết nối lại.');
      expect(row).toMatch(/^Micro không nghe thấy tiếng loa/);
      expect(row).not.toContain('Mức phát');
      // the MIC master held at 0 while probing is back
      expect(dev.master[1]).toBe(40);
    }
    // the same answer every time: the input heard a sound that does not follow the probe
    expect(new Set(answers).size, answers.join('\n')).toBe(1);
    expect(answers[0]).toMatch(/thu được một tiếng khác, không theo tiếng "tút" phát ra/);
    await page.locator('#setupChecks .btn', { hasText: 'Đóng' }).click();
  }, 900000);
});
