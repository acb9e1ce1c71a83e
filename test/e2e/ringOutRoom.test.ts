// "Dò trước khi hú" against a virtual X5 in its karaoke room, as an installer
// uses it: Auto Feedback opened on the MIC tab with the virtual room's
// microphone as its input, the button pressed. The plan shows, the device's
// MIC EQ holds it, and the MIC master is left where the status says, a safety
// margin below the room's true threshold.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { VirtualPorts } from '../../app/host/virtualPorts';
import { EQ, MAP } from '../../app/preset';
import type { X5Processor } from '../../sim';
import { criticalMic, KARAOKE_ROOM, VirtualRoom } from '../../sim/room';
import { openEditor, screenshot, startTestHost, type TestHost } from './harness';

const WAIT = { timeout: 20000 };
let t: TestHost;
let page: Page;
let dev: X5Processor;

const roomOf = () => new VirtualRoom(KARAOKE_ROOM, { running: dev.running.clone(), master: [...dev.master] });

beforeAll(async () => {
  const ports = new VirtualPorts(['x5']);
  dev = ports.device('virtual-x5')!.processor as X5Processor;
  dev.master.splice(0, 3, 50, 0, 0);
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

describe('ringing a virtual X5 room out before it howls', () => {
  it('shows the plan, writes it into the device, and leaves the MIC master where it says', async () => {
    await page.locator('.tabBtn', { hasText: 'MIC' }).click();
    await page.locator('#autoToolSlot .btn', { hasText: '⚡ AUTO FEEDBACK' }).click();
    await page.locator('.fbDialog').waitFor();
    await page.locator('.fbDialog .audioChooser select').first().selectOption('quorvex-room:mic');
    await page.locator('.fbDialog .roomPreset').selectOption('karaoke');
    await page.waitForTimeout(500);
    const before = criticalMic(roomOf());
    await page.locator('.dlgFoot .btn', { hasText: 'Dò trước khi hú' }).click();
    // the plan shows before it is applied
    await page.waitForFunction("document.querySelector('.fbStatus')?.textContent.includes('kế hoạch')", null, { timeout: 400000 });
    const plan = (await page.locator('.fbStatus').textContent()) ?? '';
    // then the measurements, the cuts and the confirmation, until the outcome
    await page.waitForFunction(
      "(() => { const s = document.querySelector('.fbStatus')?.textContent ?? ''; return !(s.startsWith('Dò trước khi hú: Đo') || s.includes('kế hoạch') || s.includes('đã áp dụng')); })()",
      null,
      { timeout: 400000 },
    );
    const done = (await page.locator('.fbStatus').textContent()) ?? '';
    expect(done).toMatch(/MIC để ở \d+/);
    await screenshot(page, 'ring-out-room');
    const left = Number(/MIC để ở (\d+)/.exec(done)![1]);
    expect(dev.master[1]).toBe(left);
    // the device's MIC EQ holds the planned cuts
    const cuts = [...plan.matchAll(/(\d+) Hz (-?\d+,\d) dB/g)].map((m) => ({ hz: Number(m[1]), db: Number(m[2].replace(',', '.')) }));
    expect(cuts.length).toBeGreaterThan(0);
    const bands = Array.from({ length: MAP.mic.eq.n }, (_, i) => EQ.read(dev.running, MAP.mic.eq.g, i));
    for (const c of cuts) expect(bands.some((b) => Math.abs(EQ.hz(b.f) - c.hz) <= 1 && EQ.dB(b.gain) === c.db), `${c.hz} Hz ${c.db} dB`).toBe(true);
    // by the room's true loop: the threshold rose and the MIC stands 3 ± 1 dB below it
    const after = criticalMic(roomOf());
    expect(after).toBeGreaterThan(before);
    const margin = (after - left) / 2;
    expect(margin, done).toBeGreaterThanOrEqual(2);
    expect(margin, done).toBeLessThanOrEqual(4);
  }, 600000);
});
