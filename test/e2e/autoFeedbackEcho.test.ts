// Auto Feedback through the echo and reverb: a virtual X5 with its effect
// master up, in the virtual karaoke room, as "Phòng ảo (micro ảo)". The MIC
// goes up from the dialog's own control (the equipment bar's slider lies
// under the backdrop) until the room howls; the cut reaches the device at the
// howl's frequency and the howl dies away.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { VirtualPorts } from '../../app/host/virtualPorts';
import { EQ, MAP } from '../../app/preset';
import type { X5Processor } from '../../sim';
import { criticalMic, KARAOKE_ROOM, loopPeak, VirtualRoom } from '../../sim/room';
import { openOnly } from '../../sim/room/room.fixtures';
import { openEditor, screenshot, startTestHost, type TestHost } from './harness';

const WAIT = { timeout: 20000 };
/** Effect master with the echo and reverb on (the preset's own 230 ms echo at 60 % repeat, 1.5 s reverb). */
const FX = 70;
let t: TestHost;
let page: Page;
let dev: X5Processor;

const roomOf = () => new VirtualRoom(KARAOKE_ROOM, { running: dev.running.clone(), master: [...dev.master] });

/** The loudest peak the dialog reports: Hz and dBFS, or null when none stands above −70 dBFS. */
async function topPeak(): Promise<{ hz: number; db: number } | null> {
  const m = /: ([\d.]+) (k?Hz)\s+·\s+(-?\d+) dBFS/.exec((await page.locator('.fbTop').textContent()) ?? '');
  return m ? { hz: Number(m[1]) * (m[2] === 'kHz' ? 1000 : 1), db: Number(m[3]) } : null;
}

beforeAll(async () => {
  const ports = new VirtualPorts(['x5']);
  dev = ports.device('virtual-x5')!.processor as X5Processor;
  openOnly(dev.running, ['mainL', 'mainR']);
  dev.master.splice(0, 3, 50, 0, FX);
  t = await startTestHost({ virtualPorts: ports });
  page = t.page;
  await openEditor(page, 1400, 900);
  await page.locator('#bConnect').click();
  await page.locator('.chooserRow[data-id="virtual-x5"]').click();
  await page.waitForFunction("document.getElementById('toast')?.textContent === 'Đã đọc đủ 9/9 khối thông số từ vang.'", null, WAIT);
});
afterAll(async () => {
  await t?.close();
});

describe('Auto Feedback through the echo, the MIC raised from the dialog', () => {
  it('cuts the howl the dialog’s own MIC control starts, on the device at its frequency, and the howl falls by 10 dB', async () => {
    const crit = criticalMic(roomOf());
    await page.locator('.tabBtn', { hasText: 'MIC' }).click();
    await page.locator('#autoToolSlot .btn', { hasText: '⚡ AUTO FEEDBACK' }).click();
    await page.locator('.fbDialog').waitFor();
    await page.locator('.fbDialog .audioChooser select').first().selectOption('quorvex-room:mic');
    await page.locator('.fbDialog .roomPreset').selectOption('karaoke');
    // each choice closes the rig; let the last closing finish before the start opens it again
    await page.waitForTimeout(500);
    // the dialog's slider sends the MIC master to the device as the bar's slider does
    await page.locator('.fbMic').evaluate((s, v) => {
      (s as HTMLInputElement).value = String(v);
      s.dispatchEvent(new Event('input', { bubbles: true }));
    }, crit - 4);
    await page.waitForFunction(`document.querySelector('.fbMicVal')?.textContent === '${crit - 4}'`, null, WAIT);
    await expect.poll(() => dev.master[1], WAIT).toBe(crit - 4);
    await page.locator('.dlgFoot .btn', { hasText: 'Bắt đầu dò hú' }).click();
    await page.locator('.dlgFoot .btn', { hasText: 'Dừng' }).waitFor();
    await page.locator('.fbStatus', { hasText: 'Đang nghe…' }).waitFor(WAIT);

    // one step a second and a half with the dialog's + until the first cut
    const rows = page.locator('.fbTable tbody tr');
    const plus = page.locator('.fbMicStep', { hasText: '+' });
    let stepAt = Date.now();
    const began = stepAt;
    while ((await rows.count()) === 0) {
      expect(Date.now() - began, 'no cut within 60 s').toBeLessThan(60000);
      if (Date.now() - stepAt >= 1500 && dev.master[1] <= crit + 4) {
        await plus.click();
        stepAt = Date.now();
      }
      await page.waitForTimeout(80);
    }
    // the figure for the notes: from the MIC step that started the howl to the cut in the table
    console.log(`Auto Feedback through the echo: ${Date.now() - stepAt} ms from the last MIC step to the cut, MIC ${dev.master[1]} (critical ${crit})`);
    expect(dev.master[1]).toBeGreaterThanOrEqual(crit);
    const cells = await rows.first().locator('td').allTextContents();
    const cutLvl = parseFloat(cells[5]);
    console.log(`Auto Feedback through the echo: cut ${cells[2]} ${cells[3]} at ${cutLvl} dBFS`);

    // the device holds the cut
    const band = Number(cells[1].replace('Band ', '')) - 1;
    await expect.poll(() => EQ.dB(EQ.read(dev.running, MAP.mic.eq.g, band).gain), WAIT).toBe(parseFloat(cells[3]));
    const onDevice = EQ.read(dev.running, MAP.mic.eq.g, band);
    // a howl of the loop as it was without the cut lies within one grid step of it
    const before = roomOf();
    const flat = { ...onDevice, gain: 120 };
    EQ.write((before.state as { running: typeof dev.running }).running, MAP.mic.eq.g, band, flat);
    const hz = EQ.hz(onDevice.f);
    const step = 2 ** (1 / 36);
    expect(loopPeak(before, undefined, hz / step, hz * step).db).toBeGreaterThanOrEqual(0);

    // the loop no longer reaches 0 dB there (the room's true paths, with the cut the device holds)
    expect(loopPeak(roomOf(), undefined, hz / step, hz * step).db).toBeLessThan(0);
    // and the howl falls by 10 dB: the loudest peak the dialog shows near it stands 10 dB below
    // the level it was cut at, or nothing stands there above the −70 dBFS line it shows from
    await expect
      .poll(
        async () => {
          const top = await topPeak();
          const near = top && Math.abs(Math.log2(top.hz / hz)) < 1 / 12 ? top.db : -70;
          return near <= Math.max(cutLvl, -60) - 10;
        },
        { timeout: 15000, interval: 100 },
      )
      .toBe(true);
    await screenshot(page, 'auto-feedback-echo');

    await page.locator('.fbMicStep', { hasText: '−' }).click();
    await page.locator('.dlgFoot .btn', { hasText: 'Dừng' }).click();
    await page.locator('.dlgFoot .btn', { hasText: 'Đóng' }).click();
    await page.locator('#dlgBack.show').waitFor({ state: 'hidden' });
  });
});
