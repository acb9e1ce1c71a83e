// The Auto Setup bar at the top centre hides no control: while it shows, the
// page's header and equipment row move down below it (the dialogs too), and
// its message shows whole, on two lines at most, at 1100 × 700 and 1500 × 960
// (the room on its virtual clock).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VirtualPorts } from '../../app/host/virtualPorts';
import type { X5Processor } from '../../sim';
import { openEditor, screenshot, startTestHost, type TestHost } from './harness';

let t: TestHost;
let page: Page;
let ports: VirtualPorts;

beforeAll(async () => {
  ports = new VirtualPorts(['x5']);
  t = await startTestHost({ virtualPorts: ports, virtualClock: true });
  page = t.page;
  await openEditor(page, 1500, 960);
}, 60000);
afterAll(async () => {
  await t?.close();
});

/** What the bar overlaps among the page's controls, and how its message fits. */
const BAR_LAYOUT = `(() => {
  const bar = document.getElementById('setupBar').getBoundingClientRect();
  const hit = (r) => r.width > 0 && r.height > 0 && r.left < bar.right && r.right > bar.left && r.top < bar.bottom && r.bottom > bar.top;
  const controls = [...document.querySelectorAll('#hdr .btn, #connPill, #menuBar .menuTitle, #equipBar select, #masterVols .mVol, #presetLabel, .tabBtn')];
  const msg = document.querySelector('#setupBar .sbMsg');
  const lineH = parseFloat(getComputedStyle(msg).lineHeight);
  return {
    covered: controls.filter((c) => hit(c.getBoundingClientRect())).map((c) => c.id || c.textContent.trim()),
    cut: msg.scrollHeight > msg.clientHeight + 1,
    lines: Math.round(msg.clientHeight / lineH),
    text: msg.textContent,
    pageScrolls: document.documentElement.scrollHeight > innerHeight + 1,
  };
})()`;

describe('the Auto Setup bar', () => {
  it('hides no control and shows its message whole, at both window sizes', async () => {
    const dev = ports.device('virtual-x5')!.processor as X5Processor;
    dev.password = [0, 8, 0, 7, 1, 6];
    await page.locator('#bAutoSetup').click();
    await page.locator('#setupChecks').waitFor({ timeout: 30000 });
    await page.locator('#setupChecks .btn', { hasText: '1. Kiểm tra kết nối' }).click();
    await page.waitForFunction(
      () => [...document.querySelectorAll<HTMLButtonElement>('#setupChecks .btn')].some((x) => x.textContent?.startsWith('2.') && !x.disabled),
      null,
      { timeout: 120000 },
    );
    await page.locator('#setupChecks .btn', { hasText: '2. Bắt đầu setup ▶' }).click();
    await page.locator('#setupBar').waitFor({ timeout: 20000 });
    await page.waitForFunction(() => (document.querySelector('#setupBar .sbMsg')?.textContent ?? '').length > 0, null, { timeout: 60000 });
    for (const [w, h] of [
      [1500, 960],
      [1100, 700],
    ] as const) {
      await page.setViewportSize({ width: w, height: h });
      // a long message of the run, as the feedback step writes them
      await page.evaluate(`document.querySelector('#setupBar .sbMsg').textContent = 'Bước 4/5 — Cắt hú: lượt 2 (Effect và chống hú ở mức dùng), MIC tổng 42, pink noise −18 dB; đang chờ hết hú ở 2.52 kHz trước khi nâng MIC thêm một nấc.'`);
      await expect.poll(() => page.evaluate(BAR_LAYOUT)).toMatchObject({ covered: [], cut: false, pageScrolls: false });
      const l = (await page.evaluate(BAR_LAYOUT)) as { lines: number };
      expect(l.lines).toBeLessThanOrEqual(2);
      await screenshot(page, `setupBar-${w}`);
    }
    await page.locator('#setupBar .sbStop').click();
    await page.locator('#setupBar').waitFor({ state: 'detached', timeout: 120000 });
    // the page takes its whole height back
    expect(await page.evaluate("getComputedStyle(document.getElementById('app')).paddingTop")).toBe('0px');
  }, 300000);
});
