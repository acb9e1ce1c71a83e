// Auto Phase in the program connected to a virtual processor, measuring in
// the virtual room ("Phòng ảo"): opened from the Main tab's button, the room
// picked as microphone and speaker, measured at three listening positions and
// applied, the status and the result in sight at two window sizes. The EQ the device
// then holds is the result grid's, and its mutes and master volumes are what
// they were before the measurement. Once on an X3 / X5 / X6, once on an X12,
// the room on its virtual clock.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VirtualPorts } from '../../app/host/virtualPorts';
import { EQ, MAP, pickScene, Q, sceneIndex, x12Line, type EqGroup, type EqStore } from '../../app/preset';
import type { X12Processor, X5Processor } from '../../sim';
import { screenshot, startTestHost, type TestHost } from './harness';

const WAIT = { timeout: 20000 };
const MEASURE = { timeout: 90000 };
const X5_MUTES = [108, 110, 306, 162, 356, 358];
const X12_MUTES = Array.from({ length: 18 }, (_, k) => x12Line(6 + k, 11));

let t: TestHost;
let ports: VirtualPorts;

beforeAll(async () => {
  ports = new VirtualPorts(['x5', 'x12']);
  t = await startTestHost({ virtualPorts: ports, virtualClock: true });
  await t.page.setViewportSize({ width: 1400, height: 1000 });
  await t.page.waitForSelector('.strip');
  await t.page.evaluate("document.getElementById('splash')?.remove()");
});
afterAll(async () => {
  await t?.close();
});

/** The result grid's band lines, as the dialog shows them. */
async function resultBands(page: Page): Promise<string[]> {
  const cells = await page.locator('.apGrid div').allTextContents();
  const out: string[] = [];
  for (let i = 0; i < cells.length; i += 2) if (cells[i].startsWith('Band ')) out.push(cells[i + 1]);
  return out;
}

/** A device band as the result grid writes it. */
function bandText(p: EqStore, g: EqGroup, i: number): string {
  const b = EQ.read(p, g.g, i);
  const db = EQ.dB(b.gain);
  if (db === 0) return '0 dB (không dùng)';
  return `${EQ.hz(b.f).toFixed(1)} Hz  ${db > 0 ? '+' : ''}${db.toFixed(1)} dB  Q ${Q[b.q]}`;
}

/** Expects the element of `sel` inside the window and not cut off by the dialog's body. */
async function expectInSight(page: Page, sel: string): Promise<void> {
  const r = await page.locator(sel).evaluate((e) => {
    const a = e.getBoundingClientRect();
    const body = (e.closest('.dlgBody') as HTMLElement).getBoundingClientRect();
    return { top: a.top, bottom: a.bottom, height: a.height, bodyBottom: body.bottom, win: window.innerHeight };
  });
  expect(r.height).toBeGreaterThan(10);
  expect(r.top).toBeGreaterThanOrEqual(0);
  expect(Math.min(r.bottom, r.top + 40)).toBeLessThanOrEqual(Math.min(r.win, r.bodyBottom) + 0.5);
}

/** Shot at both window sizes with the status and the result table in sight. */
async function shotsInSight(page: Page, name: string): Promise<void> {
  for (const [width, height] of [
    [1500, 960],
    [1100, 700],
  ]) {
    await page.setViewportSize({ width, height });
    await expectInSight(page, '.apStatus');
    await expectInSight(page, '.apGrid');
    await screenshot(page, `${name}-${width}x${height}`);
  }
  await page.setViewportSize({ width: 1400, height: 1000 });
}

/**
 * Opens the tool from the Main tab, picks the room as microphone and
 * speaker, measures at three listening positions of the room (moving its
 * microphone between them as the dialog asks) and applies.
 */
async function measureAndApply(page: Page, name: string): Promise<string[]> {
  await page.locator('.tabBtn', { hasText: 'Main' }).first().click();
  await page.locator('#autoToolSlot .btn', { hasText: '⚡ AUTO PHASE (Auto EQ Main)' }).click();
  await page.locator('.apDialog').waitFor();
  const [input, output] = [page.locator('.apDialog .audioChooser select').nth(0), page.locator('.apDialog .audioChooser select').nth(1)];
  await input.selectOption('quorvex-room:mic');
  await output.selectOption('quorvex-room:speaker');
  await page.locator('.apDialog .roomPreset').selectOption('karaoke');
  // the room is no microphone: it takes no calibration file
  expect(await page.locator('.calControl .btn', { hasText: 'Hiệu chuẩn micro…' }).isDisabled()).toBe(true);
  await page.locator('.apDialog .apPositions').selectOption('3');
  expect(await page.locator('.apStatus').textContent()).toBe('Đặt micro ở vị trí 1/3 (vị trí nghe chính) rồi bấm đo.');
  await page.locator('.apDialog .roomMicPosition').selectOption('0');
  await page.locator('.dlgFoot .btn', { hasText: '1. Đo loa full (Main) (vị trí 1/3)' }).click();
  await page.locator('.apStatus', { hasText: /^Đang đo lần 1\/2/ }).waitFor(WAIT);
  await screenshot(page, `${name}-measuring`);
  for (const k of [1, 2]) {
    await page.locator('.apStatus', { hasText: /^(Đã đo vị trí|Lỗi)/ }).waitFor(MEASURE);
    expect(await page.locator('.apStatus').textContent()).toBe(
      `Đã đo vị trí ${k}/3. Đặt micro ở vị trí ${k + 1}/3 (cách vị trí trước khoảng một sải tay) rồi bấm "Đo vị trí ${k + 1}/3".`,
    );
    // the installer moves the microphone: in the virtual room, its position list
    await page.locator('.apDialog .roomMicPosition').selectOption(String(k));
    await page.locator('.dlgFoot .btn', { hasText: `1. Đo vị trí ${k + 1}/3` }).click();
    await page.locator('.apStatus', { hasText: /^Find Delay/ }).waitFor(WAIT);
  }
  await page.locator('.apStatus', { hasText: /^(Đã đo đủ|Lỗi)/ }).waitFor(MEASURE);
  expect(await page.locator('.apStatus').textContent()).toBe('Đã đo đủ 3 vị trí. EQ đề xuất khớp chung cho mọi vị trí đã đo — Xem EQ đề xuất bên dưới.');
  await shotsInSight(page, `${name}-measured`);
  await page.locator('.dlgFoot .btn', { hasText: '2. Áp dụng vào EQ Main' }).click();
  await page.locator('.apStatus', { hasText: /^Đã áp dụng vào EQ Main/ }).waitFor(WAIT);
  await shotsInSight(page, `${name}-applied`);
  return resultBands(page);
}

async function closeTool(page: Page): Promise<void> {
  await page.locator('.dlgFoot .btn', { hasText: 'Đóng' }).click();
  await page.locator('#dlgBack.show').waitFor({ state: 'hidden' });
}

describe('Auto Phase in the virtual room', () => {
  it('X5: the device holds the result grid in its Main EQ; mutes and masters as before', { timeout: 300000 }, async () => {
    const page = t.page;
    const dev = ports.device('virtual-x5')!.processor as X5Processor;
    // the singers' and the effects' masters up: the tool must lower them for the sweeps and put them back
    dev.master.splice(0, 3, 50, 30, 40);
    await page.locator('#bConnect').click();
    await page.locator('.chooserRow[data-id="virtual-x5"]').click();
    await page.waitForFunction("document.getElementById('toast')?.textContent === 'Đã đọc đủ 9/9 khối thông số từ vang.'", null, WAIT);
    const mutes = X5_MUTES.map((a) => dev.running.get(a));
    const masters = [...dev.master];
    const bands = await measureAndApply(page, 'auto-phase-room-x5');
    // both scenes' sets were written: the device takes the one in force live, the status names the other
    expect(await page.locator('.apStatus').textContent()).toBe(
      'Đã áp dụng vào EQ Main và gửi xuống vang, trừ EQ Main (Disco) (vang chỉ nhận trực tiếp cảnh đang chạy) — bấm Ghi xuống vang.',
    );
    expect(bands).toHaveLength(5);
    await expect.poll(() => {
      const g = pickScene<EqGroup>(MAP.main.eq, sceneIndex(dev.running));
      return Array.from({ length: g.n }, (_, i) => bandText(dev.running, g, i));
    }, WAIT).toEqual(bands);
    expect(X5_MUTES.map((a) => dev.running.get(a))).toEqual(mutes);
    expect(dev.master).toEqual(masters);
    await closeTool(page);
    await page.locator('#bConnect').click();
  });

  it('X12: all six Main EQ sets on the device hold the result; mutes as before', { timeout: 300000 }, async () => {
    const page = t.page;
    const dev = ports.device('virtual-x12')!.processor as X12Processor;
    await page.selectOption('#familySel', 'x12');
    await page.locator('#bConnect').click();
    await page.locator('.linkChoice[data-choice="com"]').click();
    await page.locator('.chooserRow[data-id="virtual-x12"]').click();
    await expect.poll(() => page.locator('#toast').first().textContent(), WAIT).toBe('Đã đọc đủ 25/25 hàng thông số từ vang.');
    const mutes = X12_MUTES.map((l) => dev.running.get(l));
    const vol = [...dev.vol];
    const bands = await measureAndApply(page, 'auto-phase-room-x12');
    expect(await page.locator('.apStatus').textContent()).toBe('Đã áp dụng vào EQ Main và gửi xuống vang.');
    expect(bands).toHaveLength(10);
    for (let row = 6; row <= 11; row++) {
      const g = { g: x12Line(row, 21), n: 10, row };
      await expect.poll(() => Array.from({ length: 10 }, (_, i) => bandText(dev.running, g, i)), WAIT).toEqual(bands);
    }
    expect(X12_MUTES.map((l) => dev.running.get(l))).toEqual(mutes);
    expect(dev.vol).toEqual(vol);
    await closeTool(page);
  });
});
