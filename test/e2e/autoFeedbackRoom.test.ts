// Auto Feedback against a virtual X5 in its virtual room, as an installer
// uses it: opened from the MIC tab with "Phòng ảo (micro ảo)" as its input,
// started, then the MIC master raised step by step until the room howls. The
// cut shows in the table and on the MIC strips, reaches the device itself
// (read from the processor in the host), and the howl dies away.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { VirtualPorts } from '../../app/host/virtualPorts';
import { EQ, FREQ, MAP } from '../../app/preset';
import type { X5Processor } from '../../sim';
import { criticalMic, loopPeak, RING_2K_ROOM, VirtualRoom } from '../../sim/room';
import { openOnly } from '../../sim/room/room.fixtures';
import { screenshot, startTestHost, type TestHost } from './harness';

const WAIT = { timeout: 20000 };
let t: TestHost;
let page: Page;
let dev: X5Processor;
let crit = 0;

/** Moves the equipment bar's MIC master as a user's drag does (its own handler sends it to the device). */
const setMic = (v: number) =>
  page.evaluate(`(() => { const s = document.getElementById('mvMic'); s.value = '${v}'; s.dispatchEvent(new Event('input', { bubbles: true })); })()`);

/** The loudest peak the dialog reports, dBFS, or null when no peak stands above −70 dBFS. */
async function topLevel(): Promise<number | null> {
  const m = /·\s+(-?\d+) dBFS/.exec((await page.locator('.fbTop').textContent()) ?? '');
  return m ? Number(m[1]) : null;
}

const roomOf = () => new VirtualRoom(RING_2K_ROOM, { running: dev.running.clone(), master: [...dev.master] });

beforeAll(async () => {
  const ports = new VirtualPorts(['x5']);
  dev = ports.device('virtual-x5')!.processor as X5Processor;
  openOnly(dev.running, ['mainL', 'mainR']);
  dev.master.splice(0, 3, 50, 0, 0);
  crit = criticalMic(roomOf());
  t = await startTestHost({ virtualPorts: ports });
  page = t.page;
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.waitForSelector('.strip');
  await page.evaluate("document.getElementById('splash')?.remove()");
  await page.locator('#bConnect').click();
  await page.locator('.chooserRow[data-id="virtual-x5"]').click();
  await page.waitForFunction("document.getElementById('toast')?.textContent === 'Đã đọc đủ 9/9 khối thông số từ vang.'", null, WAIT);
});
afterAll(async () => {
  await t?.close();
});

describe('Auto Feedback with a virtual X5 in its room', () => {
  it('cuts the howl that raising the MIC master starts, on the screen and in the device, and the howl falls by 10 dB within 3 s', async () => {
    await page.locator('.tabBtn', { hasText: 'MIC' }).click();
    await page.locator('#autoToolSlot .btn', { hasText: '⚡ AUTO FEEDBACK' }).click();
    await page.locator('.fbDialog').waitFor();
    await page.locator('.fbDialog .audioChooser select').first().selectOption('quorvex-room:mic');
    await page.locator('.fbDialog .roomPreset').selectOption('ring2k');
    // each choice closes the rig; let the last closing finish before the start opens it again
    await page.waitForTimeout(500);
    await page.locator('.dlgFoot .btn', { hasText: 'Bắt đầu dò hú' }).click();
    await page.locator('.dlgFoot .btn', { hasText: 'Dừng' }).waitFor();

    // where the loop reaches 0 dB first, before any cut
    const howl = loopPeak(roomOf(), crit);
    // from below the loop's limit, one step a second and a half until the first cut; the room's other
    // crossings stand several dB below its 2 kHz resonance, so only that one howls when the cut comes
    let mic = crit - 4;
    const rows = page.locator('.fbTable tbody tr');
    const began = Date.now();
    while ((await rows.count()) === 0) {
      expect(Date.now() - began, 'no cut within 45 s').toBeLessThan(45000);
      if (mic <= crit + 6) await setMic(mic++);
      await page.waitForTimeout(1500);
    }
    // the MIC master went up on the device itself
    expect(dev.master[1]).toBeGreaterThan(crit - 4);
    const cells = await rows.first().locator('td').allTextContents();
    const cutHz = parseFloat(cells[2]);
    const cutLvl = parseFloat(cells[5]);
    expect(Math.abs(Math.log2(cutHz / howl.f))).toBeLessThan(1 / 12);

    // the howl's level falls by 10 dB within 3 s of the cut (nothing else howls: the loudest peak stands for it);
    // a howl cut while it still grew may have been cut below the −70 dBFS line the dialog shows peaks from:
    // then it falls 10 dB below that line's reach
    const start = Date.now();
    let fell = false;
    while (!fell && Date.now() - start < 3000) {
      // no peak at all: everything lies below the detector's −70 dBFS floor
      fell = ((await topLevel()) ?? -70) <= Math.max(cutLvl, -60) - 10;
      if (!fell) await page.waitForTimeout(100);
    }
    expect(fell).toBe(true);
    await screenshot(page, 'auto-feedback-room');

    // the device holds the cut: its own running preset, as the host's processor has it
    const band = Number(cells[1].replace('Band ', '')) - 1;
    const onDevice = EQ.read(dev.running, MAP.mic.eq.g, band);
    expect(FREQ[onDevice.f]).toBeCloseTo(cutHz, 0);
    expect(EQ.dB(onDevice.gain)).toBe(parseFloat(cells[3]));

    await page.locator('.dlgFoot .btn', { hasText: 'Dừng' }).click();
    await setMic(0);
    await page.locator('.dlgFoot .btn', { hasText: 'Đóng' }).click();
    await page.locator('#dlgBack.show').waitFor({ state: 'hidden' });
    // the MIC strip of the cut band and the response graph show the notch
    expect(await page.locator('.strip').nth(band).locator('.sGain').inputValue()).toBe(`${EQ.dB(onDevice.gain).toFixed(1)} dB`);
    await screenshot(page, 'auto-feedback-room-graph');
  });
});
