// A tool run in the Sing scene of an X8 / X10 changes the Disco copies too,
// which the device cannot take live (it applies a value to the scene it
// runs). In the page, on the virtual processor in its virtual room: the
// status names them, the live button's mark counts them in any view, and
// "Ghi xuống vang" puts them on the device and clears the mark.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VirtualPorts } from '../../app/host/virtualPorts';
import { x8Line } from '../../app/preset';
import type { X8Processor } from '../../sim';
import { screenshot, startTestHost, type TestHost } from './harness';

const WAIT = { timeout: 20000 };
const RUN = { timeout: 120000 };
let t: TestHost;
let page: Page;
let ports: VirtualPorts;

beforeAll(async () => {
  ports = new VirtualPorts(['x8']);
  t = await startTestHost({ virtualPorts: ports });
  page = t.page;
  await page.setViewportSize({ width: 1400, height: 1050 });
  await page.waitForSelector('.strip');
  await page.evaluate("document.getElementById('splash')?.remove()");
});
afterAll(async () => {
  await t?.close();
});

/** The SUB row's Sing / Disco pairs (offsets 0 … 19) on the device: the Disco offsets whose value is not the Sing one's. */
function discoApart(x8: X8Processor): number[] {
  const out: number[] = [];
  for (let o = 0; o < 20; o += 2) if (x8.running.get(x8Line(6, o)) !== x8.running.get(x8Line(6, o + 1))) out.push(o + 1);
  return out;
}

describe('X8 / X10: a tool run in Sing', () => {
  it('marks the Disco copies it changed as not on the device until "Ghi xuống vang" writes them', async () => {
    const x8 = ports.device('virtual-x8')!.processor as X8Processor;
    await page.selectOption('#familySel', 'x8');
    await page.locator('#bConnect').click();
    await page.locator('.chooserRow[data-id="virtual-x8"]').click();
    await page.waitForFunction("document.getElementById('toast')?.textContent === 'Đã đọc đủ 9/9 hàng thông số từ vang.'", null, WAIT);
    expect(discoApart(x8)).toEqual([]);

    // Auto Delay on the room whose SUB is late and inverted
    await page.locator('.tabBtn', { hasText: 'SUB' }).click();
    await page.locator('#autoToolSlot .btn', { hasText: '⚡ AUTO DELAY SUB ↔ MAIN' }).click();
    await page.locator('.adDialog').waitFor();
    const lists = page.locator('.adDialog .audioChooser select');
    await lists.nth(0).selectOption('quorvex-room:mic');
    await lists.nth(1).selectOption('quorvex-room:speaker');
    await page.locator('.adDialog .roomPreset').selectOption('lateSub');
    if (await page.locator('.adDialog .roomFaults').isChecked()) await page.locator('.adDialog .roomFaults').click();
    await page.locator('.dlgFoot .btn', { hasText: /^1\. Đo SUB rồi / }).click();
    await page.locator('.adStatus', { hasText: /^(Xong\. Kiểm tra kết quả rồi bấm Áp dụng\.|Lỗi: )/ }).waitFor(RUN);
    await page.locator('.dlgFoot .btn', { hasText: '2. Áp dụng' }).click();
    await page.locator('.adStatus', { hasText: /^Đã áp dụng/ }).waitFor(WAIT);
    const status = (await page.locator('.adStatus').textContent())!;
    expect(status).toMatch(/^Đã áp dụng( \(đã đảo pha SUB\))? và gửi xuống vang, trừ .*\(Disco\).* \(vang chỉ nhận trực tiếp cảnh đang chạy\) — bấm Ghi xuống vang\.$/);
    // the Sing copies reached the device; the Disco ones did not, and were not put on the Sing ones either
    await expect.poll(() => discoApart(x8).length, WAIT).toBeGreaterThan(0);
    await screenshot(page, 'scene-not-live-status');
    await page.locator('.dlgFoot .btn', { hasText: 'Đóng' }).click();

    // the Disco view: the device runs Disco now, its Disco copies are still the old ones
    await page.locator('#sceneBox .btn', { hasText: 'Disco' }).click();
    await expect.poll(() => x8.running.get(x8Line(0, 1)), WAIT).toBe(1);
    const mark = page.locator('#liveUnsent');
    await expect.poll(() => mark.isVisible(), WAIT).toBe(true);
    const text = (await mark.textContent())!;
    const waiting = Number(/⚠ (\d+) thay đổi chưa gửi được/.exec(text)![1]);
    expect(waiting).toBeGreaterThan(0);
    expect(await mark.getAttribute('title')).toContain('(Disco) — bấm Ghi xuống vang');
    expect(discoApart(x8).length).toBeGreaterThan(0);
    await screenshot(page, 'scene-not-live-disco-view');

    await page.locator('#bWrite').click();
    await page.locator('.dlg .btn.primary', { hasText: 'Ghi xuống vang' }).click();
    await page.waitForFunction("document.getElementById('toast')?.textContent === 'Đã ghi preset xuống vang thành công.'", null, WAIT);
    expect(await mark.isVisible()).toBe(false);
    expect(discoApart(x8)).toEqual([]);
  });
});
