// The program connected to a virtual X5 with live sending off: an edit on
// the screen does not change what the virtual room does; once "Ghi xuống
// vang" wrote the preset, the room measures the edit. The room in this page
// is made the way the composition root makes it and follows the device.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VirtualPorts } from '../../app/host/virtualPorts';
import { EQ, FREQ, MAP } from '../../app/preset';
import type { X5Processor } from '../../sim';
import { openOnly } from '../../sim/room/room.fixtures';
import { pageModule, startTestHost, type TestHost } from './harness';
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
  dev.master.splice(0, 3, 50, 0, 0);
  t = await startTestHost({ virtualPorts: ports });
  await t.page.waitForSelector('.strip');
  await t.page.evaluate("document.getElementById('splash')?.remove()");
  await t.page.locator('#bConnect').click();
  await t.page.locator('.chooserRow[data-id="virtual-x5"]').click();
  await t.page.waitForFunction("document.getElementById('toast')?.textContent === 'Đã đọc đủ 9/9 khối thông số từ vang.'", null, WAIT);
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
afterAll(async () => {
  await t?.close();
});

describe('live sending off, with the virtual room measuring', () => {
  it('a screen edit changes nothing in the room until "Ghi xuống vang"', async () => {
    const before = (await t.page.evaluate(SWEEP)) as number[];
    await t.page.locator('#bLive').click();
    expect(await t.page.locator('#bLive').textContent()).toBe('Gửi trực tiếp: TẮT');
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
