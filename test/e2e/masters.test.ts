// The master MIC and Effect volumes held at 0 around a measurement, through
// the equipment bar's sliders found by their ids, as a user's move would
// send them: checked on the virtual processors' own volumes.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseArgs } from '../../app/host/args';
import { VirtualPorts } from '../../app/host/virtualPorts';
import type { FrameProcessor, X5Processor } from '../../sim';
import { pageModule, startTestHost, type TestHost } from './harness';

const WAIT = { timeout: 20000 };

/** In the page: holds the masters with the page's sliders (the device's queue counted as flushed), returns the slider values while held and after. */
const HOLD = `(async () => {
  const T = window.__tuning;
  const state = { dev: { connected: true, liveFlush: async () => {} } };
  const before = T.MASTER_IDS.map((id) => T.pageMaster(id).get());
  const restore = await T.holdMasterVolumes(state, T.pageMaster, T.pageSleep);
  const held = T.MASTER_IDS.map((id) => [T.pageMaster(id).get(), document.getElementById(id).nextSibling.textContent]);
  window.__restore = restore;
  return { before, held };
})()`;

describe('holdMasterVolumes on the equipment bar', () => {
  let t: TestHost;
  let page: Page;
  let ports: VirtualPorts;

  beforeAll(async () => {
    ports = new VirtualPorts(parseArgs(['--virtual', 'x5', '--virtual', 'x12']).virtual);
    t = await startTestHost({ virtualPorts: ports });
    page = t.page;
    await page.waitForSelector('.strip');
    await page.evaluate("document.getElementById('splash')?.remove()");
    await page.addScriptTag({ content: await pageModule(['app/tuning/browser/page.ts', 'app/tuning/operations.ts', 'app/editor/familyDevice.ts'], '__tuning') });
  });
  afterAll(async () => {
    await t?.close();
  });

  it('X5: lowers MIC and Effect to 0 on the device and puts them back', async () => {
    const x5 = ports.device('virtual-x5')!.processor as X5Processor;
    x5.master.splice(0, 3, 40, 30, 20);
    await page.locator('#bConnect').click();
    await page.locator('.chooserRow[data-id="virtual-x5"]').click();
    await expect.poll(() => page.locator('#connPill').textContent(), WAIT).toMatch(/^Đã kết nối/);
    await expect.poll(() => page.inputValue('#mvMic'), WAIT).toBe('30');
    const r = await page.evaluate(HOLD);
    expect(r).toEqual({ before: [40, 30, 20], held: [[40, '40'], [0, '0'], [0, '0']] });
    await expect.poll(() => [...x5.master], WAIT).toEqual([40, 0, 0]);
    await page.evaluate('window.__restore()');
    await expect.poll(() => [...x5.master], WAIT).toEqual([40, 30, 20]);
    expect(await page.inputValue('#mvFx')).toBe('20');
    await page.locator('#bConnect').click();
  });

  it('X12: the same on the device\'s volume row', async () => {
    const x12 = ports.device('virtual-x12')!.processor as FrameProcessor & { vol: number[] };
    // MIC (index 0) and Effect (index 2) up, their maxima (4 and 8) above them
    x12.vol[0] = 25;
    x12.vol[2] = 15;
    await page.selectOption('#familySel', 'x12');
    await page.locator('#bConnect').click();
    await page.locator('.linkChoice[data-choice="com"]').click();
    await page.locator('.chooserRow[data-id="virtual-x12"]').click();
    await expect.poll(() => page.inputValue('#mvMic'), WAIT).toBe('25');
    const r = (await page.evaluate(HOLD)) as { held: [number, string][] };
    expect(r.held.slice(1)).toEqual([[0, '0'], [0, '0']]);
    await expect.poll(() => [x12.vol[0], x12.vol[2]], WAIT).toEqual([0, 0]);
    await page.evaluate('window.__restore()');
    await expect.poll(() => [x12.vol[0], x12.vol[2]], WAIT).toEqual([25, 15]);
  });
});
