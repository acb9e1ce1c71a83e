// Steps of Auto Setup in the page with ringing out before the howl ticked in the checks
// dialog, on a virtual X5 and a virtual X12 in the karaoke room on the
// room's virtual clock: the feedback step's plan shows on the bar, the summary
// says where the MIC was left, the device's MIC master stands there a safety
// margin below the room's true threshold, and the device's MIC EQ holds the
// plan.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { createAppState } from '../../app/core';
import { fakeController } from '../../app/device/controller.fixtures';
import { VirtualPorts } from '../../app/host/virtualPorts';
import { EQ, type NddtPreset, type Preset } from '../../app/preset';
import { micEqSet } from '../../app/tuning';
import type { X12Processor, X5Processor } from '../../sim';
import { criticalMic, KARAOKE_ROOM, VirtualRoom } from '../../sim/room';
import { startTestHost } from './harness';
import { screenshotBothSizes, startSetupRun } from './runPage';

export type Family = 'x5' | 'x12';

/** The MIC EQ bands on the device, read the way the program reads them. */
export function micBands(family: Family, running: Preset | NddtPreset): { hz: number; db: number }[] {
  const s = createAppState(fakeController());
  s.model = family;
  s.P = running;
  const g = micEqSet(s);
  return Array.from({ length: g.n }, (_, i) => EQ.read(running, g.g, i)).map((b) => ({ hz: EQ.hz(b.f), db: EQ.dB(b.gain) }));
}

/** Keeps every text the setup bar shows that holds the ring-out's plan. */
const WATCH_PLAN = `(() => {
  window.__plans = [];
  new MutationObserver(() => {
    const t = document.getElementById('setupBar')?.textContent ?? '';
    if (t.includes('kế hoạch') && !window.__plans.includes(t)) window.__plans.push(t);
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
})()`;

async function runSetup(page: Page, family: Family): Promise<string> {
  await startSetupRun(page, { ringOut: true });
  await page.waitForFunction(() => (document.getElementById('setupBar')?.textContent ?? '').includes('kế hoạch'), null, { timeout: 600000 });
  await screenshotBothSizes(page, `autoSetup-ringOut-plan-${family}`);
  const offer = page.locator('.dlg', { hasText: 'Đã hoàn thành setup, bạn có muốn lưu lại?' });
  await offer.waitFor({ timeout: 600000 });
  await screenshotBothSizes(page, `autoSetup-ringOut-sum-${family}`);
  return offer.locator('.setupSum').innerText();
}

/** One family's whole run, ring-out ticked, and what the device holds afterwards. */
export async function ringOutSetupCase(family: Family): Promise<void> {
  const ports = new VirtualPorts([family]);
  const proc = ports.device('virtual-' + family)!.processor;
  // a device whose password is the setting padded to six digits: admin mode without a prompt
  if (family === 'x5') (proc as X5Processor).password = [0, 8, 0, 7, 1, 6];
  const t = await startTestHost({ virtualPorts: ports, virtualClock: true });
  try {
    const page = t.page;
    await page.setViewportSize({ width: 1100, height: 700 });
    await page.waitForSelector('.strip');
    await page.evaluate("document.getElementById('splash')?.remove()");
    if (family === 'x12') await page.selectOption('#familySel', 'x12');
    await page.evaluate(WATCH_PLAN);

    const sum = await runSetup(page, family);
    const line = sum.split('\n').find((l) => l.includes('Dò trước khi hú'));
    expect(line, sum).toBeDefined();
    const left = Number(/MIC để ở (\d+)/.exec(line!)![1]);
    const running = () => (family === 'x5' ? (proc as X5Processor).running : (proc as X12Processor).running);
    const mic = () => (family === 'x5' ? (proc as X5Processor).master[1] : (proc as X12Processor).vol[0]);
    expect(mic()).toBe(left);

    // the device's MIC EQ holds every planned cut (as deep at least: the check ramp may deepen one that howls)
    const plans = (await page.evaluate('window.__plans')) as string[];
    expect(plans.length).toBeGreaterThan(0);
    const cuts = [...plans[0].matchAll(/(\d+) Hz (-?\d+,\d) dB/g)].map((m) => ({ hz: Number(m[1]), db: Number(m[2].replace(',', '.')) }));
    expect(cuts.length).toBeGreaterThan(0);
    const bands = micBands(family, running());
    for (const c of cuts) expect(bands.some((b) => Math.abs(b.hz - c.hz) <= 1 && b.db <= c.db), `${c.hz} Hz ${c.db} dB`).toBe(true);

    // by the room's true loop, as the step leaves the device: the MIC stands 3 ± 1 dB below the threshold
    const after = criticalMic(new VirtualRoom(KARAOKE_ROOM, proc as X5Processor | X12Processor));
    const margin = (after - left) / 2;
    expect(margin, line).toBeGreaterThanOrEqual(2);
    expect(margin, line).toBeLessThanOrEqual(4);
  } finally {
    await t.close();
  }
}
