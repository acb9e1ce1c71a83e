// Auto Setup in the page stopped by the installer, on the X3 / X5 / X6 of
// --virtual x5 in its room on the room's virtual clock, each time read back
// from the virtual processor:
// a wrong password at the prompt ends step 0 with the device untouched; the
// right one goes on, and "■ Dừng" in step 1 puts the masters and the mutes
// back, names what stays (mode 1, admin mode), is not called a connection
// problem, and "Khôi phục thông số trước Setup" then puts the device as it
// was, after which a new start asks nothing about unsaved changes; "■ Dừng"
// in the feedback step leaves the MIC master at 0, the Effect master and
// anti-feedback as before.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VirtualPorts } from '../../app/host/virtualPorts';
import { MAP, NAME_ADDR, SUR_MUTE_L, type Preset } from '../../app/preset';
import type { X5Processor } from '../../sim';
import { openEditor, screenshot, startTestHost, type TestHost } from './harness';
import { startSetupRun } from './runPage';

let t: TestHost;
let page: Page;
let ports: VirtualPorts;
let dev: X5Processor;

beforeAll(async () => {
  ports = new VirtualPorts(['x5']);
  t = await startTestHost({ virtualPorts: ports, virtualClock: true });
  page = t.page;
  await openEditor(page, 1400, 1000);
  dev = ports.device('virtual-x5')!.processor as X5Processor;
}, 60000);
afterAll(async () => {
  await t?.close();
});

/** The preset's values up to the name, each block's checksum word left out (the device keeps its own). */
const head = (p: Preset): number[] => Array.from(p.b.subarray(0, NAME_ADDR)).map((v, i) => (i % 256 === 2 || i % 256 === 3 ? 0 : v));
const MUTES = [MAP.main.muteL, MAP.main.muteR, MAP.center.mute, MAP.sub.mute, MAP.rear.mute, SUR_MUTE_L];
const mutes = (): number[] => MUTES.map((a) => dev.running.get(a));

/** Waits for the bar message to match `message`, then presses "■ Dừng". */
async function stopAt(message: RegExp, timeout: number): Promise<void> {
  await page.waitForFunction((re) => new RegExp(re).test(document.querySelector('#setupBar .sbMsg')?.textContent ?? ''), message.source, { timeout });
  await page.locator('#setupBar .sbStop').click();
}

const stopped = () => page.locator('.dlg', { hasText: 'Đã dừng' });

describe('Auto Setup stopped in the page', () => {
  it('a wrong password at the prompt ends step 0 and leaves the device as it was', async () => {
    dev.password = [1, 2, 3, 4, 5, 6];
    const masters = [...dev.master];
    await startSetupRun(page);
    const prompt = page.locator('.promptInput');
    await prompt.waitFor({ timeout: 60000 });
    expect(await prompt.getAttribute('type')).toBe('password');
    expect(await page.getByText('Mật khẩu không đúng với vang này.').count()).toBe(1);
    await screenshot(page, 'autoSetup-password');
    await prompt.fill('999999');
    await prompt.press('Enter');
    await stopped().waitFor({ timeout: 30000 });
    const text = await stopped().innerText();
    expect(text).toContain('Mode 1 + Admin: Sai mật khẩu Admin của vang.');
    expect(text).not.toContain('Kiểm tra lại kết nối');
    expect(dev.access).toBe(0);
    expect(dev.master).toEqual(masters);
    await stopped().locator('.btn', { hasText: 'Đóng' }).click();
  }, 300000);

  it('the right password goes on; "■ Dừng" in step 1 puts masters and mutes back, and the restore puts the device as before', async () => {
    const before = head(dev.running as Preset);
    const mutes0 = mutes();
    const masters = [...dev.master];
    const access = dev.access;
    await startSetupRun(page);
    const prompt = page.locator('.promptInput');
    await prompt.waitFor({ timeout: 60000 });
    await prompt.fill('123456');
    await prompt.press('Enter');
    // step 1's own line, or its tool's status that soon replaces it
    await stopAt(/^Bước 1[ :]/, 120000);
    await stopped().waitFor({ timeout: 120000 });
    await screenshot(page, 'autoSetup-stopped-step1');
    const text = await stopped().innerText();
    expect(text).toContain('1. Cân phase: Đã dừng Setup tự động.');
    expect(text).not.toContain('Kiểm tra lại kết nối');
    expect(text).toContain('Chưa trả lại trên vang:');
    expect(text).toContain('Vang đang ở chế độ Admin');
    // read back: the masters and every mute as before the run, admin mode kept as the dialog says
    expect(dev.master).toEqual(masters);
    expect(mutes()).toEqual(mutes0);
    expect(dev.access).toBe(1);

    await stopped().locator('.btn', { hasText: 'Khôi phục thông số trước Setup' }).click();
    await page.locator('.dlg', { hasText: 'Đã khôi phục thông số trước Setup.' }).waitFor({ timeout: 60000 });
    expect(head(dev.running as Preset)).toEqual(before);
    expect(dev.master).toEqual(masters);
    expect(dev.access).toBe(access);
    await page.locator('.dlg .btn', { hasText: 'Đóng' }).click();

    // nothing is left unsaved: a new start goes straight to the greeting
    await page.locator('#bAutoSetup').click();
    await page.locator('#aiGreet').waitFor({ timeout: 10000 });
    expect(await page.getByText('thay đổi chưa ghi xuống vang').count()).toBe(0);
    await page.locator('#aiGreet').click();
    await page.locator('#setupChecks').waitFor({ timeout: 30000 });
    await page.locator('#setupChecks .btn', { hasText: 'Đóng' }).click();
  }, 400000);

  it('"■ Dừng" in the feedback step leaves the MIC master at 0, the Effect master and anti-feedback as before', async () => {
    dev.password = [0, 8, 0, 7, 1, 6];
    const fx = dev.master[2];
    const afb = dev.running.get(MAP.mic.afb);
    await startSetupRun(page);
    await stopAt(/^Bước 4 \(lượt 1\)/, 500000);
    await stopped().waitFor({ timeout: 60000 });
    await screenshot(page, 'autoSetup-stopped-step4');
    const text = await stopped().innerText();
    expect(text).toContain('4. Cắt hú: Đã dừng Setup tự động.');
    expect(text).toContain('Âm lượng MIC tổng đã được hạ về 0 để tránh hú.');
    expect(text).not.toContain('Kiểm tra lại kết nối');
    expect(dev.master[1]).toBe(0);
    expect(dev.master[2]).toBe(fx);
    expect(dev.running.get(MAP.mic.afb)).toBe(afb);
    await stopped().locator('.btn', { hasText: 'Đóng' }).click();
  }, 700000);
});
