// The visit in the page: Auto Phase on a virtual X5 in "Phòng ảo" joins the
// visit, "Lưu phiên chỉnh âm…" saves the venue file, "Mở phiên chỉnh âm…"
// opens it again, "Báo cáo chỉnh âm…" writes the report. The report opens in
// Chromium, prints on 2–4 A4 pages, draws the saved measurements point for
// point, and its table of changes is what the virtual device held before and
// after. The room runs on its virtual clock.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paramChanges } from '../../app/editor';
import { VirtualPorts } from '../../app/host/virtualPorts';
import { decodeVenueFile, reportHtml } from '../../app/tuning';
import { demoVisit } from '../demoVisit';
import type { X5Processor } from '../../sim';
import { openEditor, screenshot, SHOT_DIR, startTestHost, testBrowser, type TestHost } from './harness';
import { changeTable, drawnAt, fakeHome, pdfPages, reportPlots, savedFile } from './reportPage';

const WAIT = { timeout: 30000 };
const MEASURE = { timeout: 120000 };

let t: TestHost;
let page: Page;
let ports: VirtualPorts;
let downloads: string;
let home: ReturnType<typeof fakeHome> | null = null;

beforeAll(async () => {
  // the host saves downloads under the user's home: a folder of this test
  home = fakeHome();
  downloads = home.downloads;
  ports = new VirtualPorts(['x5']);
  t = await startTestHost({ virtualPorts: ports, virtualClock: true });
  page = t.page;
  await openEditor(page, 1400, 1000);
}, 60000);
afterAll(async () => {
  await t?.close();
  home?.restore();
});

async function pick(item: string): Promise<void> {
  await page.locator('#menuBar .menuTitle', { hasText: 'Điều khiển' }).click();
  await page.locator('#menuBar .menu.open .menuItem', { hasText: item }).click();
}

const saved = (prefix: string, ext: string) => savedFile(downloads, prefix, ext);

describe('the venue file and the report in the page', () => {
  it('Auto Phase joins the visit; saved, opened again and reported, the report shows the measurements and the device\'s changes', async () => {
    const dev = ports.device('virtual-x5')!.processor as X5Processor;
    await page.locator('#bConnect').click();
    await page.locator('.chooserRow[data-id="virtual-x5"]').click();
    await page.waitForFunction("document.getElementById('toast')?.textContent === 'Đã đọc đủ 9/9 khối thông số từ vang.'", null, WAIT);
    const deviceBefore = dev.running.clone();

    await page.locator('.tabBtn', { hasText: 'Main' }).first().click();
    await page.locator('#autoToolSlot .btn', { hasText: '⚡ AUTO PHASE (Auto EQ Main)' }).click();
    await page.locator('.apDialog').waitFor();
    await page.locator('.apDialog .audioChooser select').nth(0).selectOption('quorvex-room:mic');
    await page.locator('.apDialog .audioChooser select').nth(1).selectOption('quorvex-room:speaker');
    await page.locator('.apDialog .roomPreset').selectOption('karaoke');
    await page.locator('.dlgFoot .btn', { hasText: '1. Đo loa full (Main)' }).click();
    await page.locator('.apStatus', { hasText: /^(Đã đo xong|Lỗi)/ }).waitFor(MEASURE);
    await page.locator('.dlgFoot .btn', { hasText: '2. Áp dụng vào EQ Main' }).click();
    await page.locator('.apStatus', { hasText: 'Đã áp dụng vào EQ Main' }).waitFor(WAIT);
    await page.locator('.dlgFoot .btn', { hasText: 'Đóng' }).click();
    await page.locator('#dlgBack.show').waitFor({ state: 'hidden' });
    // the device took the EQ live
    await expect.poll(() => paramChanges('x5', deviceBefore, dev.running, { ch: 0, fx: 'echoA', mic: 'micA' }).length, WAIT).toBeGreaterThan(0);

    await pick('Lưu phiên chỉnh âm…');
    await page.locator('.dlgBack.stacked .promptInput').fill('Karaoke Thử Nghiệm');
    await page.locator('.dlgBack.stacked .btn', { hasText: 'Đồng ý' }).click();
    const venueFile = await saved('Karaoke_Thu_Nghiem_', '.qvx');
    const visit = decodeVenueFile(readFileSync(venueFile, 'utf8'));
    expect(visit.venue.name).toBe('Karaoke Thử Nghiệm');
    expect(visit.measurements.filter((m) => m.tool === 'phase').map((m) => m.label)).toEqual(['Loa Main — đo vòng 1', 'Loa Main — EQ đã áp dụng']);

    await pick('Báo cáo chỉnh âm…');
    const html = readFileSync(await saved('Karaoke_Thu_Nghiem_', '_bao-cao.html'), 'utf8');

    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), pick('Mở phiên chỉnh âm…')]);
    await chooser.setFiles(venueFile);
    await expect.poll(() => page.locator('#toast').textContent(), WAIT).toMatch(/^Đã mở phiên chỉnh âm "Karaoke Thử Nghiệm"/);
    // a foreign file is refused with its reason and changes nothing
    const [other] = await Promise.all([page.waitForEvent('filechooser'), pick('Mở phiên chỉnh âm…')]);
    await other.setFiles({ name: 'x.qvx', mimeType: 'application/json', buffer: Buffer.from('{"name":"package"}') });
    await expect.poll(() => page.locator('#toast').textContent(), WAIT).toBe('x.qvx: Tệp không phải tệp phiên chỉnh âm của Quorvex.');
    // the visit that begins now has no measurement yet: its report waits for one
    await pick('Báo cáo chỉnh âm…');
    await expect.poll(() => page.locator('#toast').textContent(), WAIT).toMatch(/^Chưa có phép đo nào/);
    await screenshot(page, 'venue-opened');

    // the report in a browser of its own, as the venue opens it
    const browser = await chromium.launch({ executablePath: testBrowser(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
    const report = await browser.newPage();
    await report.setContent(html);
    const pdf = await report.pdf({ format: 'A4', path: path.join(SHOT_DIR, 'venue-report.pdf') });
    // one tool's report fits a page; a whole Auto Setup's takes 2 to 4
    expect(pdfPages(pdf)).toBe(1);
    const whole = await browser.newPage();
    const demo = await demoVisit();
    await whole.setContent(reportHtml(demo.visit, { made: demo.visit.started }));
    const pages = pdfPages(await whole.pdf({ format: 'A4', path: path.join(SHOT_DIR, 'venue-report-setup.pdf') }));
    expect(pages).toBeGreaterThanOrEqual(2);
    expect(pages).toBeLessThanOrEqual(4);
    await report.screenshot({ path: path.join(SHOT_DIR, 'venue-report.png'), fullPage: true });
    const plots = await reportPlots(report);
    const measured = visit.measurements[0]!.curves[0]!;
    const drawn = plots.find((p) => p.name === 'Trước khi chỉnh')!;
    for (const share of [0.1, 0.4, 0.7, 0.95]) {
      const k = Math.floor(share * (measured.f.length - 1));
      expect(drawnAt(drawn.pts, measured.f[k]!)).toBeCloseTo(measured.v[k]!, 1);
    }
    const rows = paramChanges('x5', deviceBefore, dev.running, { ch: 0, fx: 'echoA', mic: 'micA' });
    const table = await changeTable(report);
    expect(table).toEqual(rows.map((r) => [r.tab, r.name, r.before, '→', r.after]));
    // the Disco copy the device does not take live is told apart, not counted as done
    const screenOnly = (await report.locator('.screenOnly tbody tr td:nth-child(2)').allTextContents()) as string[];
    expect(screenOnly.length).toBeGreaterThan(0);
    expect(screenOnly.every((n) => n.includes('Disco'))).toBe(true);
    await browser.close();
  }, 300000);
});
