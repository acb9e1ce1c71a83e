// The web build in a plain Chromium, without the desktop host: the folder of
// `npm run build:web` served on 127.0.0.1. Serial ports and HID devices come
// from the browser (stood in for by a test-only page script that forwards the
// bytes to virtual processors in this process); everything else is the
// shipped page. Every check on a device reads its own state back.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { realClock } from '../../app/device/realClock';
import { serveFromBundle } from '../../app/host/bundle';
import { EQ, MAP } from '../../app/preset';
import { X12Processor, X5Processor } from '../../sim';
import { screenshot } from './harness';
import { openWebBuild, webBuild, WebDevices, type WebPage } from './web';

const LOSS = 'Mất kết nối với vang (rút cáp hoặc vang tắt).';
const NO_TCP = 'Kết nối mạng chỉ có trong bản cài đặt Windows (trình duyệt không mở được cổng TCP).';
const MUSIC_EQ = MAP.music.eq.g;
/** Reads and writes of a whole preset take seconds at the devices' line speeds. */
const WAIT = { timeout: 20000 };

/**
 * Takes the first match, since Playwright refuses to read a locator that fits several elements.
 */
const text = (page: Page, sel: string) => page.locator(sel).first().textContent();
const toastText = (page: Page) => text(page, '#toast');
const gainField = (page: Page, band: number) => page.locator('.strip').nth(band).locator('.sGain');
/**
 * The label is matched whole, because a plain string would also fit longer labels that contain it.
 * It goes into the pattern unescaped, so a label with characters special to regular expressions
 * would need escaping.
 */
const rowOf = (page: Page, label: string): Locator =>
  page.locator('#topPanel .pRow', { has: page.locator('.pLabel', { hasText: new RegExp(`^${label}$`) }) }).first();

/**
 * fill replaces the text without key presses; Enter then makes the field take the value.
 */
async function typeInto(field: Locator, value: string): Promise<void> {
  await field.fill(value);
  await field.press('Enter');
}

/**
 * A drawn strip shows that the editor is up. The splash is removed so that it cannot cover what a
 * test clicks next.
 */
async function ready(page: Page): Promise<void> {
  await page.waitForSelector('.strip');
  await page.evaluate("document.getElementById('splash')?.remove()");
}

/**
 * The entry is looked up in the open menu, so an entry with the same text in a closed one is not
 * clicked.
 */
async function menu(page: Page, title: string, entry: string): Promise<void> {
  await page.locator('#menuBar .menuTitle', { hasText: title }).click();
  await page.locator('#menuBar .menu.open .menuItem', { hasText: entry }).click();
}

/**
 * The pill is polled because a failed or lost connection shows up some time after its cause; once
 * it reads as disconnected, the button is checked without waiting.
 */
async function expectDemo(page: Page): Promise<void> {
  await expect.poll(() => text(page, '#connPill'), WAIT).toBe('Chưa kết nối');
  expect(await text(page, '#bConnect')).toBe('Kết nối vang (USB)');
}

/** "Ghi xuống vang", confirmed, until the success notice. */
async function writeAll(page: Page): Promise<void> {
  await page.locator('#bWrite').click();
  await page.locator('.dlgBack.stacked .btn.primary').click();
  await expect.poll(() => toastText(page), WAIT).toBe('Đã ghi preset xuống vang thành công.');
}

// These tests share one page and one device of each kind and run in order: the X5 test leaves live
// sending off, which the X12 test allows for, and the address saved in the network test is read
// back after the reload.
describe('the web build in Chrome / Edge: serial ports and USB devices from the browser', () => {
  let w: WebPage;
  let page: Page;
  const devices = new WebDevices();
  const x5 = new X5Processor({ clock: realClock });
  const x12 = new X12Processor({ clock: realClock });
  // The raw gain in the device's own running state, not what the screen shows: 120 is 0 dB and one
  // dB is 5 steps.
  const gainOf = (band: number) => EQ.read(x5.running, MUSIC_EQ, band).gain;

  beforeAll(async () => {
    devices.plugSerial(x5);
    devices.plugHid(x12);
    w = await openWebBuild({ serial: true, hid: true }, devices);
    page = w.page;
  });
  afterAll(async () => {
    await w?.close();
  });

  it('is a static folder with relative asset paths, and starts as the web build', async () => {
    const html = readFileSync(path.join(webBuild(), 'index.html'), 'utf8');
    const refs = [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]);
    // An empty list would pass the next check without proving anything, so at least one reference
    // has to be found first.
    expect(refs.length).toBeGreaterThan(0);
    expect(refs.filter((r) => !r.startsWith('./'))).toEqual([]);

    // Read before ready() is called, which removes the splash together with this text.
    await expect.poll(() => text(page, '#splashVer')).toBe('Phiên bản 1.3.8');
    await ready(page);
    expect(await page.evaluate('typeof window.quorvexHost')).toBe('undefined');
    expect(await text(page, '#envHint')).toBe('Bản web (Chrome/Edge)');
    expect(await page.locator('#browserNotice').count()).toBe(0);
    expect(await text(page, '#equipName')).toBe('Equipment Name: X5 (Demo)');
    await screenshot(page, 'web-start');
  });

  it('runs from a sub-folder of an https site, on the browser\'s own serial ports', async () => {
    // A context of its own, with storage separate from that of the shared page.
    const context = await w.browser.newContext();
    try {
      // Names under .invalid do not resolve, so the pages of this site can come from the route
      // below and from nowhere else. An asset asked for outside the sub-folder fails to load and
      // ends up in `missing`.
      const site = 'https://venue.invalid/quorvex/';
      await context.route(site + '**', (route) => {
        // The sub-folder is cut off before the bundle is asked: /quorvex/index.html becomes
        // /index.html.
        const s = serveFromBundle(webBuild(), new URL(route.request().url()).pathname.slice('/quorvex'.length));
        return route.fulfill({ status: s.status, contentType: s.contentType, body: s.body });
      });
      const other = await context.newPage();
      const missing: string[] = [];
      other.on('requestfailed', (r) => missing.push(r.url()));
      // A 404 is still a completed response and does not raise requestfailed, so bad statuses are
      // collected separately.
      other.on('response', (r) => void (r.status() >= 400 && missing.push(r.url())));
      await other.goto(site);
      await other.waitForSelector('.strip');
      expect(await text(other, '#envHint')).toBe('Bản web (Chrome/Edge)');
      // An image that did not load has a natural width of 0.
      expect(await other.locator('#hdrLogo').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
      expect(missing).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('X5 over the browser serial port: the browser chooser (a cancel is silent, a busy port is told), read, live edit, write, loss', async () => {
    devices.choose = false;
    await page.locator('#bConnect').click();
    // Waits until the click has reached the browser's chooser. Without this, the check that no
    // dialog or notice appears could pass before anything had happened.
    await expect.poll(() => devices.requests.serial).toBe(1);
    await expectDemo(page);
    expect(await page.locator('.dlgBack, #toast.show').count()).toBe(0);

    // the port is held by another program: said in Vietnamese, and the screen stays in Demo
    devices.choose = true;
    devices.busy = true;
    await page.locator('#bConnect').click();
    await expect.poll(() => toastText(page), WAIT).toBe(
      'Không mở được kết nối: Cổng COM đang được phần mềm hoặc thẻ trình duyệt khác dùng, hoặc cáp vừa bị rút.',
    );
    await expectDemo(page);
    devices.busy = false;

    // Set on the device itself before connecting, so the +6.0 dB seen on the screen later must
    // have been read from it: (150 - 120) / 5 = 6.
    EQ.writeGain(x5.running, MUSIC_EQ, 0, 150);
    await page.locator('#bConnect').click();
    await expect.poll(() => toastText(page), WAIT).toBe('Đã đọc đủ 9/9 khối thông số từ vang.');
    // the page drew no chooser of its own: the browser's answered
    expect(await page.locator('.chooserRow').count()).toBe(0);
    expect(devices.lastOpen).toMatchObject({ baudRate: 115200, dataBits: 8, stopBits: 1, parity: 'none' });
    expect(await text(page, '#connPill')).toBe('Đã kết nối: USB 1a86:7523');
    expect(await text(page, '#bLive')).toBe('Gửi trực tiếp: BẬT');
    expect(await gainField(page, 0).inputValue()).toBe('+6.0 dB');
    await screenshot(page, 'web-x5-connected');

    await typeInto(gainField(page, 1), '-3');
    // -3 dB is 120 - 3 * 5 = 105.
    await expect.poll(() => gainOf(1), WAIT).toBe(105);

    // with live sending off the edit waits for "Ghi xuống vang"
    await page.locator('#bLive').click();
    await typeInto(gainField(page, 2), '+4');
    // Still flat at 120 on the device. After the write it is 140, and the other two bands must
    // have kept their values, because the whole preset goes down.
    expect(gainOf(2)).toBe(120);
    await writeAll(page);
    expect([gainOf(0), gainOf(1), gainOf(2)]).toEqual([150, 105, 140]);

    // Pulls the device away while the page is connected; the page has to notice by itself and go
    // back to Demo.
    x5.unplug();
    await expect.poll(() => toastText(page), WAIT).toBe(LOSS);
    await expectDemo(page);
  });

  it('X12 over the browser HID device ("USB trực tiếp"): read, live edit, write, loss', async () => {
    // The family is chosen before connecting; for the X12 the page then asks which kind of link to
    // use, which it did not do for the X5.
    await page.selectOption('#familySel', 'x12');
    await expect.poll(() => text(page, '#equipName')).toBe('Equipment Name: X12 (Demo)');
    await page.locator('#bConnect').click();
    await page.locator('.linkChoice[data-choice="hid"]').click();
    await expect.poll(() => toastText(page), WAIT).toBe('Đã đọc đủ 25/25 hàng thông số từ vang.');
    expect(devices.requests.hid).toBe(1);
    expect(await text(page, '#connPill')).toBe('Đã kết nối: USB trực tiếp 0483:5750');
    await screenshot(page, 'web-x12-connected');

    // live: the Effect master is volume 2 of the device's volume row
    const fx = page.locator('#masterVols .mVol', { hasText: 'Effect' });
    await expect.poll(() => fx.locator('input').isDisabled(), WAIT).toBe(false);
    await fx.locator('input').fill('21');
    await expect.poll(() => x12.vol[2], WAIT).toBe(21);

    // with live sending off, a row edit reaches the device with the whole-preset write
    if ((await text(page, '#bLive')) === 'Gửi trực tiếp: BẬT') await page.locator('#bLive').click();
    await page.click('.tabBtn[data-tab=main]');
    const level = rowOf(page, 'Music Level');
    // The row carries its device address, so the test reads the same value from the processor
    // without a number of its own.
    const line = Number(await level.getAttribute('data-addr'));
    const before = x12.running.get(line);
    // The new value has to differ from the old one, or the checks before and after the write would
    // both hold with nothing written: 30 becomes 40, anything else becomes 30.
    const next = before === 30 ? 40 : 30;
    await typeInto(level.locator('.pSlider'), String(next));
    expect(x12.running.get(line)).toBe(before);
    await writeAll(page);
    expect(x12.running.get(line)).toBe(next);

    x12.unplug();
    await expect.poll(() => toastText(page), WAIT).toBe(LOSS);
    await expectDemo(page);
  });

  it('network settings: the line that TCP needs the desktop build, "Lưu" only, kept in the browser storage', async () => {
    // The test before left the family on X12.
    await page.selectOption('#familySel', 'x5');
    await menu(page, 'Thiết bị', 'Kết nối qua mạng (TCP)');
    const dlg = page.locator('.dlgBack').last();
    await expect.poll(() => text(page, '.dlgTitle')).toBe('Cài đặt mạng (TCP)');
    expect(await dlg.textContent()).toContain(NO_TCP);
    expect(await dlg.locator('.btn', { hasText: 'Lưu & kết nối' }).count()).toBe(0);
    await screenshot(page, 'web-network-settings');
    // The spaces around the address are there on purpose: the stored value must come back without
    // them.
    await page.fill('#netIp', ' 10.0.0.7 ');
    await page.fill('#netPort', '9000');
    // The text 'Lưu' would also fit a save-and-connect button; the count of 0 above rules that
    // out.
    await dlg.locator('.btn.primary', { hasText: 'Lưu' }).click();
    const stored = await page.evaluate("[localStorage.getItem('quorvex.ip'), localStorage.getItem('quorvex.port')]");
    // Settings are kept as JSON, so the address is stored with its quotes and the port as a bare
    // number.
    expect(stored).toEqual(['"10.0.0.7"', '9000']);
    expect(await text(page, '#connPill')).toBe('Chưa kết nối');
  });

  it('saves a preset as a browser download, opens it again through the file input; settings survive a reload', async () => {
    // The wait for the download starts before the click, so a download that begins at once is not
    // missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#bSave').click()]);
    const saved = await download.path();
    expect(download.suggestedFilename()).toMatch(/\.xom$/);
    expect(readFileSync(saved).length).toBe(2340);
    // The same bytes go back under a new name. The label ending in that name shows that the file
    // was really opened, as the contents alone would look unchanged.
    await page.setInputFiles('#fileInput', { name: 'tu-trinh-duyet.xom', mimeType: 'application/octet-stream', buffer: readFileSync(saved) });
    await expect.poll(() => toastText(page)).toBe('Đã mở 1 file .xom');
    expect(await text(page, '#presetLabel')).toMatch(/ — tu-trinh-duyet\.xom$/);

    // Family and address must both outlive the reload; the address is the one saved by the network
    // test.
    await page.selectOption('#familySel', 'x8');
    await page.reload();
    await expect.poll(() => text(page, '#equipName')).toBe('Equipment Name: X8 / X10 (Demo)');
    expect(await page.evaluate("localStorage.getItem('quorvex.ip')")).toBe('"10.0.0.7"');
  });

  it('"Thoát" in a tab the browser does not let the page close says how to close it', async () => {
    // The reload in the test before brought the splash back, so the page is made ready again.
    await ready(page);
    await menu(page, 'Thiết bị', 'Thoát');
    await expect.poll(() => toastText(page)).toBe('Trình duyệt không cho trang tự đóng — hãy đóng thẻ này (Ctrl+W).');
    // Browsers let a script close the windows that a script opened, not a tab like this one, so
    // the page has to stay and explain.
    expect(page.isClosed()).toBe(false);
  });
});

describe('a browser without serial ports and HID devices (for example Firefox)', () => {
  let w: WebPage;
  let page: Page;

  beforeAll(async () => {
    // No devices are handed over, and both browser interfaces are switched off for this page.
    w = await openWebBuild({ serial: false, hid: false });
    page = w.page;
    await ready(page);
  });
  afterAll(async () => {
    await w?.close();
  });

  it('says which browser to use, and the demo editor still edits, draws and saves', async () => {
    // Chromium may have these interfaces itself. This confirms that they are gone, without which
    // the messages below would not be put to the test.
    expect(await page.evaluate("'serial' in navigator || 'hid' in navigator")).toBe(false);
    const notice = await text(page, '#browserNotice .noticeText');
    expect(notice).toMatch(/^Trình duyệt này không có cổng COM \(Web Serial\) và USB trực tiếp \(WebHID\)/);
    expect(notice).toContain('Google Chrome hoặc Microsoft Edge');
    expect(await text(page, '#envHint')).toBe('Trình duyệt không hỗ trợ cổng COM — dùng Chrome/Edge');
    await screenshot(page, 'web-no-serial');

    // No device is involved: the edit and the saved file come from the demo preset, and the file
    // has the same 2340 bytes as in the browser with serial ports.
    await typeInto(gainField(page, 3), '+5');
    expect(await gainField(page, 3).inputValue()).toBe('+5.0 dB');
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#bSave').click()]);
    expect(readFileSync(await download.path()).length).toBe(2340);

    await page.locator('#bConnect').click();
    await expect.poll(() => toastText(page)).toBe(
      'Trình duyệt này không hỗ trợ cổng COM.\nHãy dùng Google Chrome / Microsoft Edge trên máy tính, hoặc bản cài đặt Windows.',
    );
    // The X12 offers a choice of links, so the message for the missing HID interface is reached
    // through its direct USB entry.
    await page.selectOption('#familySel', 'x12');
    await page.locator('#bConnect').click();
    await page.locator('.linkChoice[data-choice="hid"]').click();
    await expect.poll(() => toastText(page)).toMatch(/^Trình duyệt này không hỗ trợ USB trực tiếp \(WebHID\)\./);
    expect(await text(page, '#connPill')).toBe('Chưa kết nối');

    await page.locator('#browserNotice .noticeClose').click();
    // Closing takes the notice out of the document, not just out of sight.
    expect(await page.locator('#browserNotice').count()).toBe(0);
  });
});
