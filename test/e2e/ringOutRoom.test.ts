// "Dò trước khi hú" against a virtual X5 and a virtual X12 in their karaoke
// room on the room's virtual clock, as an installer uses it: Auto Feedback
// opened on the MIC tab with "Phòng ảo" as its input and output, the button
// pressed. The plan shows with its predicted gain, the device's MIC EQ holds
// it, the check ramp runs, and the MIC master is left where the status says,
// a safety margin below the room's true threshold.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { VirtualPorts } from '../../app/host/virtualPorts';
import type { NddtPreset, Preset } from '../../app/preset';
import type { X12Processor, X5Processor } from '../../sim';
import { criticalMic, KARAOKE_ROOM, VirtualRoom } from '../../sim/room';
import { openEditor, startTestHost, type TestHost } from './harness';
import { micBands } from './ringOutSetup';
import { screenshotBothSizes } from './runPage';

const WAIT = { timeout: 20000 };
/** The page renders the room as fast as the machine allows; a loaded machine still gets its time. */
const RUN = { timeout: 400000 };
let t: TestHost;
let page: Page;
let ports: VirtualPorts;

beforeAll(async () => {
  ports = new VirtualPorts(['x5', 'x12']);
  (ports.device('virtual-x5')!.processor as X5Processor).master.splice(0, 3, 50, 0, 0);
  t = await startTestHost({ virtualPorts: ports, virtualClock: true });
  page = t.page;
  await openEditor(page, 1100, 700);
});
afterAll(async () => {
  await t?.close();
});

interface Family {
  family: 'x5' | 'x12';
  connect(): Promise<void>;
  running(): Preset | NddtPreset;
  mic(): number;
  room(): VirtualRoom;
}

const x5 = (): X5Processor => ports.device('virtual-x5')!.processor as X5Processor;
const x12 = (): X12Processor => ports.device('virtual-x12')!.processor as X12Processor;

const FAMILIES: Family[] = [
  {
    family: 'x5',
    connect: async () => {
      await page.locator('#bConnect').click();
      await page.locator('.chooserRow[data-id="virtual-x5"]').click();
      await page.waitForFunction("document.getElementById('toast')?.textContent === 'Đã đọc đủ 9/9 khối thông số từ vang.'", null, WAIT);
    },
    running: () => x5().running,
    mic: () => x5().master[1],
    room: () => new VirtualRoom(KARAOKE_ROOM, x5()),
  },
  {
    family: 'x12',
    connect: async () => {
      // the X5 of the case before lets go of the link first (its dialog closed, should that case have failed)
      if (await page.locator('#dlgBack.show').count()) await page.keyboard.press('Escape');
      if (((await page.locator('#bConnect').textContent()) ?? '').includes('Ngắt')) await page.locator('#bConnect').click();
      await page.selectOption('#familySel', 'x12');
      await page.locator('#bConnect').click();
      await page.locator('.linkChoice[data-choice="com"]').click();
      await page.locator('.chooserRow[data-id="virtual-x12"]').click();
      await page.waitForFunction("document.getElementById('toast')?.textContent === 'Đã đọc đủ 25/25 hàng thông số từ vang.'", null, WAIT);
    },
    running: () => x12().running,
    mic: () => x12().vol[0],
    room: () => new VirtualRoom(KARAOKE_ROOM, x12()),
  },
];

const status = async (): Promise<string> => (await page.locator('.fbStatus').textContent()) ?? '';

describe('ringing a virtual room out before it howls', () => {
  it.each(FAMILIES)('$family: shows the plan, writes it into the device, checks it and leaves the MIC master where it says', async (f) => {
    await f.connect();
    await page.locator('#menuBar .menuTitle', { hasText: 'Công cụ tự động' }).click();
    await page.locator('#menuBar .menu.open .menuItem', { hasText: 'Auto Feedback (EQ MIC)' }).click();
    await page.locator('.fbDialog').waitFor();
    await page.locator('.fbDialog .audioChooser select').first().selectOption('quorvex-room:mic');
    await page.locator('.fbDialog .audioChooser select').nth(1).selectOption('quorvex-room:speaker');
    await page.locator('.fbDialog .roomPreset').selectOption('karaoke');
    const before = criticalMic(f.room());
    await page.locator('.dlgFoot .btn', { hasText: 'Dò trước khi hú' }).click();
    await page.locator('.dlgFoot .btn', { hasText: '■ Dừng' }).waitFor(WAIT);

    // the plan and its predicted gain show before the cuts are applied
    await page.waitForFunction("document.querySelector('.fbStatus')?.textContent.includes('kế hoạch')", null, RUN);
    const plan = await status();
    expect(plan).toMatch(/dự kiến ngưỡng MIC \d+ \(\+\d+,\d dB\)/);
    await screenshotBothSizes(page, `ring-out-plan-${f.family}`);

    // then the confirmation and the check ramp, until the button is back
    await page.locator('.dlgFoot .btn', { hasText: 'Dò trước khi hú' }).waitFor(RUN);
    const done = await status();
    expect(done).toMatch(/MIC để ở \d+/);
    await screenshotBothSizes(page, `ring-out-done-${f.family}`);

    // the MIC master on the device is where the dialog says
    const left = Number(/MIC để ở (\d+)/.exec(done)![1]);
    await expect.poll(f.mic, WAIT).toBe(left);
    // the device's MIC EQ holds every planned cut
    const cuts = [...plan.matchAll(/(\d+) Hz (-?\d+,\d) dB/g)].map((m) => ({ hz: Number(m[1]), db: Number(m[2].replace(',', '.')) }));
    expect(cuts.length).toBeGreaterThan(0);
    const bands = micBands(f.family, f.running());
    // (as deep at least: Auto Feedback deepens a planned cut that howls in the check ramp)
    for (const c of cuts) expect(bands.some((b) => Math.abs(b.hz - c.hz) <= 1 && b.db <= c.db), `${c.hz} Hz ${c.db} dB; ${done}`).toBe(true);
    // by the room's true loop: the threshold rose and the MIC stands 3 ± 1 dB below it
    const after = criticalMic(f.room());
    expect(after, done).toBeGreaterThan(before);
    const margin = (after - left) / 2;
    expect(margin, done).toBeGreaterThanOrEqual(2);
    expect(margin, done).toBeLessThanOrEqual(4);

    await page.locator('.dlgFoot .btn', { hasText: 'Đóng' }).click();
    await page.locator('#dlgBack.show').waitFor({ state: 'hidden' });
  }, 900000);
});
