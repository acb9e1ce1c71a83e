// The page shell, the dialog kit and the choosers in Chromium, with the page
// served as the desktop host serves it (and, for the web build, without it).
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveFromBundle } from '../../app/host/bundle';
import type { HidBackend } from '../../app/host/hidService';
import { appBundle, pageModule, screenshot, startTestHost, testBrowser, type TestHost } from './harness';

/**
 * Serial paths given to the host beside any it lists itself. The connect test expects them as the
 * last two rows of the chooser, in this order, and picks the second to see the failed open
 * reported.
 */
const EXTRA_PORTS = ['/dev/ttyQVX0', '/dev/ttyQVX1'];

/**
 * The DSP stands between the keyboard and the mouse on purpose of the order check: the chooser
 * must move it to the top and leave the other two as they are here. The ids show there as four
 * upper-case hex digits, so 0x0483 reads "0483" and 0xc31c reads "C31C".
 */
const HID_DEVICES = [
  { path: 'hid-kbd', vendorId: 0x046d, productId: 0xc31c, product: 'USB Keyboard' },
  { path: 'hid-dsp', vendorId: 0x0483, productId: 0x5750, product: 'DSP' },
  { path: 'hid-mouse', vendorId: 0x1532, productId: 0x0084, product: 'Gaming Mouse' },
];
/**
 * Answers the fixed list above and refuses every open, so no test depends on the USB devices of
 * the machine. The HID test ends at the name of the chosen device and needs no opened one.
 */
const hidBackend: HidBackend = {
  devices: async () => HID_DEVICES,
  open: async () => {
    throw new Error('không có thiết bị thật trong phép thử');
  },
};

/**
 * Waits for the first match to be attached, then gives its raw text whether it is visible or not.
 * A toast's text therefore doesn't prove that it is showing; toastShown reads the class for that,
 * at once and without waiting, and takes a missing toast as not shown.
 */
const textOf = (page: Page, sel: string) => page.locator(sel).first().textContent();
const toastShown = (page: Page) => page.evaluate("document.getElementById('toast')?.classList.contains('show') ?? false");

/** Rectangles of the visible children of a bar, left to right. */
async function boxes(page: Page, sel: string): Promise<{ id: string; left: number; right: number; top: number; bottom: number }[]> {
  // The selector is quoted into the source text that the page evaluates. Elements that draw no box
  // are dropped, and one without an id goes by its class. The rectangles come in document order,
  // so a caller comparing neighbours across a row sorts them by left edge first.
  return page.evaluate(`[...document.querySelectorAll(${JSON.stringify(sel)})]
    .filter((e) => e.getClientRects().length)
    .map((e) => { const r = e.getBoundingClientRect(); return { id: e.id || e.className, left: r.left, right: r.right, top: r.top, bottom: r.bottom }; })`);
}

// The tests share one host and one page and run in order: the first removes the splash, which
// would otherwise take the clicks of the later ones, and each leaves the dialogs closed for the
// next.
describe('page shell in the desktop host', () => {
  let t: TestHost;
  let page: Page;
  beforeAll(async () => {
    t = await startTestHost({ extraSerialPaths: EXTRA_PORTS, hidBackend });
    page = t.page;
    await page.setViewportSize({ width: 1100, height: 700 });
  });
  afterAll(async () => {
    await t?.close();
  });

  it('shows the splash, then the header with "Equipment Name: X5 (Demo)"', async () => {
    await page.reload();
    // The part after the dot comes from the desktop host; the web build's test below expects the
    // version alone.
    await expect.poll(() => textOf(page, '#splashVer')).toBe('Phiên bản 1.3.8 · Bản cài đặt Linux');
    expect(await page.locator('#splash').isVisible()).toBe(true);
    await screenshot(page, 'shell-splash');
    await page.locator('#splash').click();
    // The splash must leave the document, not just turn invisible, before the header is used.
    await page.locator('#splash').waitFor({ state: 'detached' });

    expect(await page.title()).toBe('Quorvex by KESTRANE');
    expect(await textOf(page, '#equipName')).toBe('Equipment Name: X5 (Demo)');
    expect(await textOf(page, '#presetLabel')).toMatch(/^Preset: .+ — Mẫu mặc định$/);
    expect(await textOf(page, '#connPill')).toBe('Chưa kết nối');
    expect(await textOf(page, '#envHint')).toBe('Bản cài đặt Linux');
    const header = await page.locator('#hdr button').allTextContents();
    // The exact list in document order: a button added, renamed or moved in the header has to be
    // changed here too. Live sending must start switched off.
    expect(header).toEqual(['⚡ SETUP TỰ ĐỘNG', 'Kết nối vang (USB)', 'Đọc từ vang', 'Ghi xuống vang', 'Gửi trực tiếp: TẮT', 'Mở .xom', 'Lưu .xom']);
    // A broken image also counts as complete, so only a natural width above 0 shows that the logo
    // was really decoded.
    expect(await page.evaluate("[...document.querySelectorAll('#hdrLogo, #footLogo')].map((i) => i.complete && i.naturalWidth > 0)")).toEqual([
      true,
      true,
    ]);
    await screenshot(page, 'shell-main-1100x700');
  });

  it('fits 1100 × 700 without overlap or scrolling', async () => {
    // The root's scroll size is never below the window's, so equality with 1100 × 700 means that
    // nothing sticks out in either direction.
    expect(await page.evaluate('[document.documentElement.scrollWidth, document.documentElement.scrollHeight]')).toEqual([1100, 700]);
    for (const sel of ['#hdr > *, .hdrBtns > *', '#equipBar > *', '#bottomRow > *', '#footer > *']) {
      // The wrapper of the header buttons is matched along with its own children and would count
      // as overlapping them, so it is left out.
      const row = (await boxes(page, sel)).filter((b) => b.id !== 'hdrBtns');
      for (const b of row) expect(b.right, `${sel} ${b.id}`).toBeLessThanOrEqual(1100);
      const sorted = [...row].sort((a, b) => a.left - b.left);
      for (let i = 1; i < sorted.length; i++) {
        // Half a pixel is allowed for fractional layout: after a right edge of 412.4, a left edge
        // of 412.0 passes and 411.8 fails.
        expect(sorted[i].left, `${sorted[i - 1].id} | ${sorted[i].id}`).toBeGreaterThanOrEqual(sorted[i - 1].right - 0.5);
      }
    }
    // no label is cut: every header and bar text fits its box
    const clipped = await page.evaluate(`[...document.querySelectorAll('#hdr .btn, #connPill, .brand, #equipName, #presetLabel, #bottomRow > *, #envHint')]
      .filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => e.id || e.className)`);
    expect(clipped).toEqual([]);
    // The bands are compared unsorted, so the children of #app must stand in the document in the
    // order they show from top to bottom.
    const bands = await boxes(page, '#app > *');
    for (let i = 1; i < bands.length; i++) expect(bands[i].top).toBeGreaterThanOrEqual(bands[i - 1].bottom - 0.5);
    expect(bands.at(-1)!.bottom).toBeLessThanOrEqual(700);
  });

  it('lights the live-send button while on', async () => {
    await page.locator('#bLive').click();
    expect([await textOf(page, '#bLive'), await page.locator('#bLive.lit').count()]).toEqual(['Gửi trực tiếp: BẬT', 1]);
    // Switched off again, because the later tests go on with this same page.
    await page.locator('#bLive').click();
    expect([await textOf(page, '#bLive'), await page.locator('#bLive.lit').count()]).toEqual(['Gửi trực tiếp: TẮT', 0]);
  });

  it('the connect button lists the host ports in the chooser and the choice reaches the host', async () => {
    await page.locator('#bConnect').click();
    await page.locator('.chooserRow').first().waitFor();
    expect(await textOf(page, '.dlgTitle')).toBe('Chọn cổng COM của vang');
    const rows = await page.locator('.chooserRow').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));
    // Only the tail is compared, since ports of the machine itself may be listed before the extra
    // ones.
    expect(rows.slice(-2)).toEqual(EXTRA_PORTS);
    // The host keeps the request open until the page answers; the flag must drop once a row is
    // chosen, even though opening that port then fails.
    expect(t.host.bridge.portChoice.waiting).toBe(true);
    await screenshot(page, 'shell-port-chooser');
    await page.locator(`.chooserRow[data-id="${EXTRA_PORTS[1]}"]`).click();
    // The lookahead refuses a message that goes on with "Error", so the installer gets a readable
    // reason and not a raw exception text.
    await expect.poll(() => textOf(page, '#toast')).toMatch(/^Không mở được kết nối: (?!Error)/);
    expect(t.host.bridge.portChoice.waiting).toBe(false);
    expect(await page.locator('#dlgBack.show').count()).toBe(0);
    await screenshot(page, 'shell-toast');
  });

  it('a chooser closed without a choice cancels the request silently', async () => {
    // The failed connection of the test before may still have its toast up, which would spoil the
    // check at the end.
    await page.evaluate("document.getElementById('toast').classList.remove('show')");
    for (const close of ['.dlgClose', 'backdrop']) {
      await page.locator('#bConnect').click();
      await page.locator('.chooserRow').first().waitFor();
      // The point (8, 300) lies at the window's left edge, beside the dialog, so the click lands
      // on the backdrop.
      if (close === 'backdrop') await page.mouse.click(8, 300);
      else await page.locator(close).click();
      await expect.poll(() => t.host.bridge.portChoice.waiting).toBe(false);
      expect(await page.locator('#dlgBack.show').count()).toBe(0);
    }
    // a cancelled request shows nothing: the page carries on at once, no notice follows
    await page.evaluate('new Promise((r) => setTimeout(r, 200))');
    // Read once after the 200 ms pause; polling for false would succeed before a late toast had
    // its chance.
    expect(await toastShown(page)).toBe(false);
  });

  it('lists HID devices with likely processors first and answers the host', async () => {
    // The closing 0 keeps evaluate from waiting for the promise, which settles only after the row
    // is clicked further down. The promise stays on window and is awaited there.
    await page.evaluate("window.__hid = window.quorvexHost.hid.requestDevice({ filters: [] }).then((d) => d.map((x) => x.productName)); 0");
    await page.locator('.chooserRow').first().waitFor();
    expect(await textOf(page, '.dlgTitle')).toBe('Chọn thiết bị USB của vang X12');
    const rows = await page.locator('.chooserRow').allInnerTexts();
    expect(rows.map((r) => r.replace(/\s+/g, ' ').trim())).toEqual([
      'DSP VID 0483 · PID 5750',
      'USB Keyboard VID 046D · PID C31C',
      'Gaming Mouse VID 1532 · PID 0084',
    ]);
    await screenshot(page, 'shell-hid-chooser');
    await page.locator('.chooserRow[data-id="hid-dsp"]').click();
    expect(await page.evaluate('window.__hid')).toEqual(['DSP']);
    expect(t.host.bridge.deviceChoice.waiting).toBe(false);
  });

  describe('dialog kit', () => {
    beforeAll(async () => {
      // a fresh page whose own dialog kit has not drawn anything yet
      await page.reload();
      await page.locator('#splash').click();
      await page.locator('#splash').waitFor({ state: 'detached' });
      // Puts the dialog module into the page as the global __kit. It has to follow the reload,
      // which would wipe it.
      await page.addScriptTag({ content: await pageModule(['app/core/browser/dialogs.ts'], '__kit') });
    });

    it('modal: a second dialog keeps the first close callback; the backdrop closes, the dialog does not', async () => {
      // The callback is set while "Một" is open and must still run when "Hai", drawn in its place,
      // is closed. The click inside the body closes nothing; the one on the backdrop closes the
      // dialog and brings the count to 1.
      await page.evaluate(`(() => {
        window.__closed = 0;
        __kit.showDialog('Một', 'Nội dung một');
        __kit.modal.onclose = () => window.__closed++;
        __kit.showDialog('Hai', 'Nội dung hai', [__kit.dialogButton('Đóng', () => __kit.closeDialog(), true)]);
      })()`);
      expect([await textOf(page, '#dlg .dlgTitle'), await textOf(page, '#dlg .dlgBody')]).toEqual(['Hai', 'Nội dung hai']);
      await page.locator('#dlg .dlgBody').click();
      expect(await page.locator('#dlgBack.show').count()).toBe(1);
      await page.mouse.click(8, 300);
      expect([await page.locator('#dlgBack.show').count(), await page.evaluate('window.__closed')]).toEqual([0, 1]);
    });

    it('progress in the modal and stacked above an open dialog', async () => {
      await page.evaluate("window.__p = __kit.showProgress('Đang đọc thông số từ vang…'); window.__p.set(5 / 9, 'Đọc khối 5/9')");
      // 5 / 9 is 55.6 %, shown as a whole percent.
      expect(await page.locator('#dlg .progFill').evaluate((e) => (e as HTMLElement).style.width)).toBe('56%');
      await screenshot(page, 'dialog-progress');
      await page.evaluate('window.__p.done()');
      expect(await page.locator('#dlgBack.show').count()).toBe(0);

      await page.evaluate(`__kit.showDialog('Bảng điều khiển hệ thống', 'Các mode của vang');
        window.__sp = __kit.showStackedProgress('Đang lưu mode 2…'); window.__sp.set(0.25)`);
      // The centre of the 1100 × 700 window, where both layers lie: the topmost element there must
      // belong to the stacked one.
      const onTop = await page.evaluate("document.elementFromPoint(550, 350).closest('.dlgBack').classList.contains('stacked')");
      expect(onTop).toBe(true);
      await screenshot(page, 'dialog-stacked-progress');
      await page.evaluate('window.__sp.done()');
      // Ending the stacked progress removes its own layer only; the dialog below stays open and is
      // closed separately.
      expect([await page.locator('.dlgBack.stacked').count(), await page.locator('#dlgBack.show').count()]).toEqual([0, 1]);
      await page.evaluate('__kit.closeDialog()');
    });

    it('confirmation: only its buttons close it', async () => {
      // The line break is escaped twice so that the page receives \n inside its quoted string; a
      // real break there would be a syntax error.
      await page.evaluate(`window.__c = __kit.confirmDialog('Tải lên thiết bị',
        'Ghi toàn bộ preset "Phòng 1" xuống vang X5?\\nThông số đang chạy trong vang sẽ bị thay thế.', 'Ghi xuống vang'); 0`);
      await screenshot(page, 'dialog-confirm');
      await page.mouse.click(8, 300);
      await page.keyboard.press('Escape');
      expect(await page.locator('.dlgBack.stacked').count()).toBe(1);
      expect(await page.locator('.dlgBack.stacked .dlgFoot button').allTextContents()).toEqual(['Hủy', 'Ghi xuống vang']);
      await page.getByRole('dialog').getByRole('button', { name: 'Ghi xuống vang' }).click();
      expect(await page.evaluate('window.__c')).toBe(true);
      expect(await page.locator('.dlgBack.stacked').count()).toBe(0);
    });

    it('prompt: focused and selected, maxLength, Enter, Escape, masked', async () => {
      const input = page.locator('.promptInput');
      await page.evaluate("window.__a = __kit.promptDialog('Lưu mode', 'Tên mode:', 'Mode cũ', 'Lưu', 6); 0");
      // Keys go to whatever has the focus, so typing must wait for the input.
      await expect.poll(() => page.evaluate("document.activeElement?.className")).toBe('promptInput');
      await page.keyboard.type('KARAOKE VIP');
      // The typed text replaces the selected "Mode cũ" and stops at the limit of 6 characters:
      // "KARAOKE VIP" leaves "KARAOK".
      expect(await input.inputValue()).toBe('KARAOK');
      await screenshot(page, 'dialog-prompt');
      await page.keyboard.press('Enter');
      expect(await page.evaluate('window.__a')).toBe('KARAOK');

      await page.evaluate("window.__b = __kit.promptDialog('Lưu mode', 'Tên mode:', ''); 0");
      await expect.poll(() => page.evaluate("document.activeElement?.className")).toBe('promptInput');
      await page.keyboard.type('  có chữ  ');
      await page.keyboard.press('Escape');
      // Escape gives undefined, so a caller can tell a cancelled prompt from any text, an empty
      // one included.
      expect(await page.evaluate('window.__b.then((v) => v === undefined)')).toBe(true);

      await page.evaluate("window.__m = __kit.promptDialog('Mật khẩu', 'Mật khẩu quản trị của vang:', '', 'Đồng ý', 20, true); 0");
      await expect.poll(() => page.evaluate("document.activeElement?.className")).toBe('promptInput');
      await page.keyboard.type('80716');
      expect(await input.getAttribute('type')).toBe('password');
      await screenshot(page, 'dialog-prompt-masked');
      await page.getByRole('dialog').getByRole('button', { name: 'Đồng ý' }).click();
      expect(await page.evaluate('window.__m')).toBe('80716');
    });
  });
});

describe('page shell in a plain browser (web build)', () => {
  let browser: Browser;
  beforeAll(async () => {
    // Chromium refuses to start as root with its sandbox on. Windows has no getuid, hence the
    // optional call.
    browser = await chromium.launch({ executablePath: testBrowser(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Opens the built page under a made-up origin with no server: the route, set before the
  // navigation, answers each request from the bundle. The footer hint is empty until the page's
  // script fills it, so waiting for its text means the page has started.
  async function open(origin: string): Promise<Page> {
    const dist = appBundle();
    const page = await browser.newPage({ viewport: { width: 1100, height: 700 } });
    await page.route(origin + '/**', (route) => {
      const s = serveFromBundle(dist, new URL(route.request().url()).pathname);
      return route.fulfill({ status: s.status, contentType: s.contentType, body: s.body });
    });
    await page.goto(origin + '/');
    await page.locator('#envHint:not(:empty)').waitFor();
    return page;
  }

  it('with serial ports (secure origin): "Bản web (Chrome/Edge)", no host line on the splash', async () => {
    // Browsers offer navigator.serial in secure contexts only, which the https origin provides.
    const page = await open('https://quorvex-web.test');
    expect(await page.evaluate("'serial' in navigator && !window.quorvexHost")).toBe(true);
    expect(await textOf(page, '#envHint')).toBe('Bản web (Chrome/Edge)');
    expect(await textOf(page, '#splashVer')).toBe('Phiên bản 1.3.8');
    await page.locator('#splash').click();
    await page.locator('#splash').waitFor({ state: 'detached' });
    await screenshot(page, 'shell-web-serial');
    await page.close();
  });

  it('without serial ports: says so in the footer and on connect', async () => {
    // Plain http on a name other than localhost is not a secure context, so the same browser now
    // lacks navigator.serial.
    const page = await open('http://quorvex-web.test');
    expect(await textOf(page, '#envHint')).toBe('Trình duyệt không hỗ trợ cổng COM — dùng Chrome/Edge');
    await page.locator('#splash').click();
    await page.locator('#splash').waitFor({ state: 'detached' });
    await page.locator('#bConnect').click();
    await expect
      .poll(() => page.locator('#toast').innerText())
      .toBe('Trình duyệt này không hỗ trợ cổng COM.\nHãy dùng Google Chrome / Microsoft Edge trên máy tính, hoặc bản cài đặt Windows.');
    await screenshot(page, 'shell-web-no-serial');
    await page.close();
  });
});
