// The program connected to a virtual X5 and its virtual room, on the room's
// virtual clock. Auto Feedback,
// with "Phòng ảo (micro ảo)" picked in its chooser, hears the room howl at a
// MIC master past the loop limit and cuts the howl in the device's MIC EQ.
// With live sending off, an edit on the screen does not change what the room
// does; once "Ghi xuống vang" wrote the preset, the room measures the edit
// (measured by a rig made in the page the way the composition root makes it:
// it takes over the device state the host reports).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VirtualPorts } from '../../app/host/virtualPorts';
import { EQ, FREQ, MAP } from '../../app/preset';
import type { X5Processor } from '../../sim';
import { criticalMic, KARAOKE_ROOM, loopPeak, VirtualRoom } from '../../sim/room';
import { openOnly } from '../../sim/room/room.fixtures';
import { pageModule, screenshot, startTestHost, type TestHost } from './harness';
import { roomWorkletSource } from './roomPage';

const WAIT = { timeout: 20000 };
const GRID_PER_OCT = 6;
let t: TestHost;
let dev: X5Processor;

const SWEEP = `(async () => {
  const A = window.__room;
  const r = await A.measureSweep(window.roomRig, 0.35, { sw: A.SWEEP_FULL });
  const sp = A.irSpectrum(r, 0.35, Math.max(0, r.peak - Math.round(0.02 * r.fs)));
  return A.logGrid(60, 16000, ${GRID_PER_OCT}).map((f) => { const [re, im] = sp.at(f); return 10 * Math.log10(re * re + im * im); });
})()`;

beforeAll(async () => {
  const ports = new VirtualPorts(['x5']);
  dev = ports.device('virtual-x5')!.processor as X5Processor;
  openOnly(dev.running, ['mainL']);
  // the MIC master 1 dB past the loop limit: the room howls
  dev.master.splice(0, 3, 50, 0, 0);
  dev.master[1] = Math.min(84, criticalMic(new VirtualRoom(KARAOKE_ROOM, { running: dev.running.clone(), master: [...dev.master] })) + 2);
  t = await startTestHost({ virtualPorts: ports, virtualClock: true });
  await t.page.setViewportSize({ width: 1400, height: 900 });
  await t.page.waitForSelector('.strip');
  await t.page.evaluate("document.getElementById('splash')?.remove()");
  await t.page.locator('#bConnect').click();
  await t.page.locator('.chooserRow[data-id="virtual-x5"]').click();
  await t.page.waitForFunction("document.getElementById('toast')?.textContent === 'Đã đọc đủ 9/9 khối thông số từ vang.'", null, WAIT);
});
afterAll(async () => {
  await t?.close();
});

describe('Auto Feedback in the virtual room', () => {
  it('picks the room in its chooser, hears the howl and cuts it in the device MIC EQ', async () => {
    const howl = loopPeak(new VirtualRoom(KARAOKE_ROOM, { running: dev.running.clone(), master: [...dev.master] }));
    expect(howl.db).toBeGreaterThan(0);
    const page = t.page;
    await page.locator('.tabBtn', { hasText: 'MIC' }).click();
    await page.locator('#autoToolSlot .btn', { hasText: '⚡ AUTO FEEDBACK' }).click();
    await page.locator('.fbDialog').waitFor();
    const input = page.locator('.fbDialog .audioChooser select').first();
    expect(await input.locator('option').allTextContents()).toContain('Phòng ảo (micro ảo)');
    await input.selectOption('quorvex-room:mic');
    await page.locator('.fbDialog .roomPreset').selectOption('karaoke');
    await page.locator('.dlgFoot .btn', { hasText: 'Bắt đầu dò hú' }).click();
    await page.locator('.fbTable tbody tr').first().waitFor({ timeout: 30000 });
    await screenshot(page, 'virtual-room-auto-feedback');
    await page.locator('.dlgFoot .btn', { hasText: 'Dừng' }).click();
    // the cut reached the device, near the frequency where the room's loop howls
    const g = MAP.mic.eq;
    const cuts = Array.from({ length: g.n }, (_, i) => EQ.read(dev.running, g.g, i)).filter((b) => b.gain < 120);
    expect(cuts.length).toBeGreaterThan(0);
    expect(Math.min(...cuts.map((b) => Math.abs(Math.log2(FREQ[b.f] / howl.f))))).toBeLessThan(1 / 12);
    // the MIC turned down on the device itself for what follows
    dev.master[1] = 0;
    dev.onChange?.();
    await page.locator('.dlgFoot .btn', { hasText: 'Đóng' }).click();
    await page.locator('#dlgBack.show').waitFor({ state: 'hidden' });
  });
});

describe('live sending off, with the virtual room measuring', () => {
  beforeAll(async () => {
  const [mod, worklet] = await Promise.all([
    pageModule(['app/measure/browser/index.ts', 'app/measure/index.ts', 'app/core/settings.ts', 'app/bridge/browser/index.ts', 'sim/room/browser/roomDevices.ts'], '__room'),
    roomWorkletSource(),
  ]);
  await t.page.addScriptTag({ content: mod });
  await t.page.evaluate(`(async (worklet) => {
    const A = window.__room;
    const rig = new A.WebAudioRig(new A.Settings(null));
    A.addVirtualRoom(rig, A.hostBridge().virtualRoom, URL.createObjectURL(new Blob([worklet], { type: 'text/javascript' })));
    rig.inId = 'quorvex-room:mic';
    rig.outId = 'quorvex-room:speaker';
    window.roomRig = rig;
  })(${JSON.stringify(worklet)})`);
  });

  it('a screen edit changes nothing in the room until "Ghi xuống vang"', async () => {
    const before = (await t.page.evaluate(SWEEP)) as number[];
    await t.page.locator('#bLive').click();
    expect(await t.page.locator('#bLive').textContent()).toBe('Gửi trực tiếp: TẮT');
    await t.page.locator('.tabBtn', { hasText: 'Music' }).click();
    const field = t.page.locator('.strip').nth(4).locator('.sGain');
    await field.fill('+6');
    await field.press('Enter');
    const edited = (await t.page.evaluate(SWEEP)) as number[];
    expect(Math.max(...edited.map((x, i) => Math.abs(x - before[i])))).toBeLessThanOrEqual(0.5);

    await t.page.locator('#bWrite').click();
    await t.page.locator('.dlgBack.stacked .btn.primary').click();
    await expect.poll(() => t.page.locator('#toast').first().textContent(), WAIT).toBe('Đã ghi preset xuống vang thành công.');
    const band = EQ.read(dev.running, MAP.music.eq.g, 4);
    expect(EQ.dB(band.gain)).toBe(6);
    const written = (await t.page.evaluate(SWEEP)) as number[];
    const grid = Array.from({ length: before.length }, (_, i) => 60 * 2 ** (i / GRID_PER_OCT));
    const dist = grid.map((f) => Math.abs(Math.log2(f / FREQ[band.f])));
    const at = dist.indexOf(Math.min(...dist));
    expect(written[at] - before[at]).toBeGreaterThan(4);
  });
});
