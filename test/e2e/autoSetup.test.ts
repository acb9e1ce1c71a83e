// One complete Auto Setup in the page, on the X3 / X5 / X6 of --virtual x5 in
// its virtual room on the room's virtual clock: the header button, the greeting, the
// checks (the port found by the search, "Phòng ảo" as the pair that hears the
// speaker), every step with the bar showing, and the save offer answered with
// "💾 Lưu vào mode 1". Mode 1 of the virtual processor then holds, under
// "KESTRANE AUTO SETUP", exactly the preset the editor shows. Then the run's
// report ("Báo cáo chỉnh âm…" in the saved dialog) and its venue file: the
// report prints on 2–4 A4 pages, draws the visit's measurements point for
// point, and its changes are what the device held before and after.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paramChanges } from '../../app/editor';
import { VirtualPorts } from '../../app/host/virtualPorts';
import { decodeName, MAP, NAME_ADDR, type Preset } from '../../app/preset';
import { decodeVenueFile, encodeVenueFile, matchEffectMode } from '../../app/tuning';
import type { X5Processor } from '../../sim';
import { screenshot, SHOT_DIR, startTestHost, testBrowser, type TestHost } from './harness';
import { changeTable, drawnAt, fakeHome, pdfPages, reportPlots, savedFile } from './reportPage';

let t: TestHost;
let page: Page;
let ports: VirtualPorts;
let downloads: string;
let home: ReturnType<typeof fakeHome> | null = null;
/** what the device ran when the run began */
let deviceBefore: Preset | null = null;

beforeAll(async () => {
  // the host saves downloads under the user's home: a folder of this test
  home = fakeHome();
  downloads = home.downloads;
  ports = new VirtualPorts(['x5']);
  t = await startTestHost({ virtualPorts: ports, virtualClock: true });
  page = t.page;
  await page.setViewportSize({ width: 1400, height: 1000 });
  await page.waitForSelector('.strip');
  await page.evaluate("document.getElementById('splash')?.remove()");
}, 60000);
afterAll(async () => {
  await t?.close();
  home?.restore();
});

describe('Auto Setup on the virtual X5 in its room', () => {
  it('finds the device, checks the room pair, runs every step and stores mode 1 as the editor shows it', async () => {
    const dev = ports.device('virtual-x5')!.processor as X5Processor;
    const oldMode1 = decodeName(dev.slots[0].name);
    // a device whose password is the setting padded to six digits: admin mode without a prompt
    dev.password = [0, 8, 0, 7, 1, 6];

    // the room is the chosen pair before the check (the check still probes the pairs in order)
    await page.locator('#bAutoSetup').click();
    await page.locator('#aiGreet').waitFor({ timeout: 10000 });
    await page.waitForFunction(() => (document.querySelector('#aiGreet .aiLine')?.textContent ?? '').length > 20, null, { timeout: 10000 });
    await screenshot(page, 'autoSetup-greeting');
    // a second press during the greeting is ignored
    await page.locator('#bAutoSetup').click({ force: true }).catch(() => undefined);
    await page.locator('#setupChecks').waitFor({ timeout: 15000 });
    expect(await page.locator('#aiGreet').count()).toBe(0);
    expect(await page.locator('#setupChecks').count()).toBe(1);

    await page.locator('#setupChecks .btn', { hasText: '1. Kiểm tra kết nối' }).click();
    const go = page.locator('#setupChecks .btn', { hasText: '2. Bắt đầu setup ▶' });
    await page.waitForFunction(
      () => {
        const b = [...document.querySelectorAll<HTMLButtonElement>('#setupChecks .btn')].find((x) => x.textContent?.startsWith('2.'));
        const st = document.querySelector('#setupChecks .setupStatus');
        return (b && !b.disabled) || (st?.classList.contains('err') ?? false);
      },
      null,
      { timeout: 120000 },
    );
    const rowsText = await page.locator('#setupChecks .setupRows').innerText();
    await screenshot(page, 'autoSetup-checks');
    expect(rowsText).toContain('Đã kết nối:');
    expect(rowsText).toContain('(vang X3 / X5 / X6)');
    expect(rowsText).toContain('Đã chuyển ngõ vào Music sang IN 1');
    expect(rowsText).toContain('Micro: Phòng ảo');
    expect(rowsText).toMatch(/Loa nghe rõ: tiếng tới micro sau \d+\.\d ms/);
    expect(dev.running.get(MAP.music.input)).toBe(0);

    deviceBefore = (dev.running as Preset).clone();
    await go.click();
    await page.locator('#setupBar').waitFor({ timeout: 20000 });
    // a second start during the run only says so
    await page.evaluate("document.getElementById('bAutoSetup').click()");
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Setup tự động đang chạy.', null, { timeout: 10000 });
    await page.waitForFunction(() => document.querySelector('#setupBar .sbChip:nth-child(3)')?.getAttribute('data-state') === 'on', null, { timeout: 240000 });
    await page.waitForTimeout(3000);
    await screenshot(page, 'autoSetup-step2');

    const offer = page.locator('.dlg', { hasText: 'Đã hoàn thành setup, bạn có muốn lưu lại?' });
    await offer.waitFor({ timeout: 400000 });
    expect(await page.locator('#setupBar').count()).toBe(0);
    const sum = await offer.locator('.setupSum').innerText();
    await screenshot(page, 'autoSetup-offer');
    expect(sum).toContain('✔ Cân phase: EQ Main');
    expect(sum).toContain('✔ Effect: mode 2 "Effect chuẩn 2"');
    expect(sum).toContain('✔ MIC HPF 111 Hz, LPF 18.0 kHz');
    await offer.locator('.btn', { hasText: '💾 Lưu vào mode 1' }).click();
    await page.locator('.dlg', { hasText: 'Đã lưu vào mode 1.' }).waitFor({ timeout: 60000 });

    // mode 1 on the device: the Auto Setup name, and the editor's preset byte for byte but the name
    const slot = dev.slots[0];
    expect(decodeName(slot.name)).toBe('KESTRANE AUTO SETUP');
    expect(oldMode1).not.toBe('KESTRANE AUTO SETUP');
    // the save wrote the editor's whole preset before storing: the slot holds what the device now runs
    const stored = slot.preset as Preset;
    expect(Array.from(stored.b.subarray(0, NAME_ADDR))).toEqual(Array.from((dev.running as Preset).b.subarray(0, NAME_ADDR)));
    // what the run set is in the slot: effect mode 2, the MIC filters, anti-feedback 2, Music input 1
    const probe = { model: 'x5' as const, P: stored, x12: undefined } as unknown as Parameters<typeof matchEffectMode>[0];
    expect(matchEffectMode(probe)).toBe(2);
    expect(stored.get(MAP.mic.hpf)).toBe(91);
    expect(stored.get(MAP.mic.afb)).toBe(2);
    expect(stored.get(MAP.music.input)).toBe(0);
    expect(dev.running.get(MAP.sub.delay) + dev.running.get(MAP.main.delayL)).toBeGreaterThan(0);
  }, 600000);

  it('the saved dialog writes the run\'s report; the report and the venue file hold what was measured and what the device took', async () => {
    expect(deviceBefore).not.toBeNull();
    const dev = ports.device('virtual-x5')!.processor as X5Processor;
    await page.locator('.dlg .btn', { hasText: 'Báo cáo chỉnh âm…' }).click();
    await page.locator('.dlgBack.stacked .promptInput').fill('Karaoke Phòng Ảo');
    await page.locator('.dlgBack.stacked .btn', { hasText: 'Đồng ý' }).click();
    const html = readFileSync(await savedFile(downloads, 'Karaoke_Phong_Ao_', '_bao-cao.html'), 'utf8');
    await page.locator('.dlg .btn', { hasText: 'Đóng' }).click();
    await page.locator('#menuBar .menuTitle', { hasText: 'Điều khiển' }).click();
    await page.locator('#menuBar .menu.open .menuItem', { hasText: 'Lưu phiên chỉnh âm…' }).click();
    const text = readFileSync(await savedFile(downloads, 'Karaoke_Phong_Ao_', '.qvx'), 'utf8');
    const visit = decodeVenueFile(text);
    expect(encodeVenueFile(visit)).toBe(text);
    expect(visit.results.map((r) => r.tool)).toContain('setup');

    const browser = await chromium.launch({ executablePath: testBrowser(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
    try {
      const report = await browser.newPage();
      await report.setContent(html);
      const pages = pdfPages(await report.pdf({ format: 'A4', path: path.join(SHOT_DIR, 'autoSetup-report.pdf') }));
      expect(pages).toBeGreaterThanOrEqual(2);
      expect(pages).toBeLessThanOrEqual(4);
      await report.screenshot({ path: path.join(SHOT_DIR, 'autoSetup-report.png'), fullPage: true });
      // the Main response before, point for point as the visit measured it
      const measured = visit.measurements.find((m) => m.tool === 'phase' && m.what === 'main')!.curves[0]!;
      const drawn = (await reportPlots(report)).find((p) => p.name === 'Trước khi chỉnh')!;
      for (const share of [0.1, 0.4, 0.7, 0.95]) {
        const k = Math.floor(share * (measured.f.length - 1));
        expect(drawnAt(drawn.pts, measured.f[k]!)).toBeCloseTo(measured.v[k]!, 1);
      }
      // every row is what the virtual device ran before the run and runs now
      const rows = paramChanges('x5', deviceBefore!, dev.running, { ch: 0, fx: 'echoA', mic: 'micA' });
      expect(rows.length).toBeGreaterThan(5);
      expect(await changeTable(report)).toEqual(rows.map((r) => [r.tab, r.name, r.before, '→', r.after]));
    } finally {
      await browser.close();
    }
  }, 120000);
});
