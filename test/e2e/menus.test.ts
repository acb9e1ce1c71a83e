// The menu bar and its small dialogs (communication log, about) in the page as
// the desktop host serves it.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { realClock } from '../../app/device/realClock';
import { X5Processor } from '../../sim';
import { servePty, type PtyDevice } from '../../sim/node';
import { screenshot, startTestHost, type TestHost } from './harness';

// counts the page's running intervals by period, to see the log's refresh stop
const COUNT_INTERVALS = `(() => {
  const live = new Map();
  const set = window.setInterval.bind(window);
  const clear = window.clearInterval.bind(window);
  window.setInterval = (fn, ms, ...rest) => { const id = set(fn, ms, ...rest); live.set(id, ms); return id; };
  window.clearInterval = (id) => { live.delete(id); clear(id); };
  window.__intervals = (ms) => [...live.values()].filter((m) => m === ms).length;
})();`;

/**
 * Reads the raw textContent of the first match, waiting for the element to exist but not for its
 * text to change. Where the page updates later, callers wrap this in expect.poll.
 */
const text = (page: Page, sel: string) => page.locator(sel).first().textContent();
/**
 * Reads the titles at once, without waiting. An empty list means no menu is open, and two names
 * would mean two are open together.
 */
const openMenus = (page: Page) => page.locator('#menuBar .menu.open .menuTitle').allTextContents();
/**
 * Counts live intervals with a period of 700 ms. It works only in a document loaded after
 * COUNT_INTERVALS was installed, because that script defines __intervals and sees only intervals
 * started after it.
 */
const logRefreshes = (page: Page) => page.evaluate('window.__intervals(700)');
const dialogShown = (page: Page) => page.locator('#dlgBack.show').count();

/**
 * Clicking a title toggles its menu, so the named menu must be closed when this is called;
 * otherwise the first click shuts it and the item is never found. hasText matches a substring, so
 * the item text must fit just one entry of that menu.
 */
async function pick(page: Page, menu: string, item: string): Promise<void> {
  await page.locator('#menuBar .menuTitle', { hasText: menu }).click();
  await page.locator('#menuBar .menu.open .menuItem', { hasText: item }).click();
}

// These tests share one page and run in order, so each must leave no dialog or menu open for the
// next one.
describe('menu bar', () => {
  let t: TestHost;
  let page: Page;

  beforeAll(async () => {
    t = await startTestHost();
    page = t.page;
    await page.setViewportSize({ width: 1280, height: 800 });
    // An init script takes effect only in documents loaded after it is added, and the host's page
    // is already open here. Without the reload that follows, window.__intervals would not exist.
    await t.context.addInitScript(COUNT_INTERVALS);
    await page.reload();
    await page.locator('#splash').click();
    // Waits until the splash has left the DOM, so that the tests' first clicks cannot land while
    // it is still there.
    await page.locator('#splash').waitFor({ state: 'detached' });
  });
  afterAll(async () => {
    await t?.close();
  });

  it('holds the menus whose items are in the build, separators between groups', async () => {
    // Turns each menu into a pair of its title and its entries, with a separator written as '—'.
    // textContent also reads hidden elements, so no menu has to be opened first.
    const menus = await page.locator('#menuBar .menu').evaluateAll((ms) =>
      ms.map((m) => [
        m.querySelector('.menuTitle')!.textContent,
        [...m.querySelectorAll('.menuList > *')].map((e) => (e.classList.contains('menuSep') ? '—' : e.textContent)),
      ]),
    );
    // The comparison is exact: menu order, item order, separator places and the double space in
    // 'Demo  X5 4 Out' all count. An item added to the build has to be added here too.
    expect(menus).toEqual([
      [
        'Thiết bị',
        [
          'Kết nối thiết bị (USB / COM)',
          'Kết nối qua mạng (TCP)',
          'Ngắt kết nối thiết bị',
          'Cài đặt mạng',
          '—',
          'Dòng vang: X3 / X5 / X6',
          'Dòng vang: X8 / X10',
          'Dòng vang: X12',
          '—',
          'Demo  X5 4 Out',
          'Demo  X5 6 Out',
          '—',
          'Đọc thông số từ vang',
          'Ghi preset xuống vang',
          '—',
          'Thoát',
        ],
      ],
      [
        'Điều khiển',
        [
          'Bảng điều khiển hệ thống',
          'Bảng điều khiển âm lượng',
          '—',
          'Mở file .xom / .nddt…',
          'Lưu vào máy tính (.xom / .nddt)',
          '—',
          'EQ dạng văn bản (xuất / nhập)…',
          '—',
          'Lưu phiên chỉnh âm…',
          'Mở phiên chỉnh âm…',
          'Báo cáo chỉnh âm…',
        ],
      ],
      ['Công cụ tự động', ['⚡ SETUP TỰ ĐỘNG (tự động hoàn toàn)', '—', 'Auto Feedback (EQ MIC)', 'Auto Phase — EQ Main (loa full)', 'Auto Phase — EQ SUR (loa surround)', 'Auto Delay SUB ↔ Main (100 Hz)', 'Auto Delay SUB ↔ SUR (100 Hz)', 'Hiệu chỉnh Effect tự động (9 mode)', '—', 'Xóa đường đo trên đồ thị']],
      ['Thông tin', ['📖 Hướng dẫn sử dụng', '—', 'Nhật ký giao tiếp với vang', 'Về Quorvex']],
    ]);
  });

  it('opens one menu at a time; its title again, any other click or Escape closes it', async () => {
    const title = (name: string) => page.locator('#menuBar .menuTitle', { hasText: name });
    // Nothing closes a menu between rounds. Finding just the new name shows that opening one menu
    // closed the one before.
    for (const [name, shot] of [
      ['Thiết bị', 'menu-device'],
      ['Điều khiển', 'menu-control'],
      ['Thông tin', 'menu-info'],
    ]) {
      await title(name).click();
      expect(await openMenus(page)).toEqual([name]);
      await screenshot(page, shot);
    }
    // 'Thông tin' is still open from the loop, so this first click switches menus; only the second
    // click on the same title tests the closing.
    await title('Thiết bị').click();
    expect(await openMenus(page)).toEqual(['Thiết bị']);
    await title('Thiết bị').click();
    expect(await openMenus(page)).toEqual([]);

    // The position is measured from each element's own top left corner. For '#menuBar' the point
    // has to lie clear of the titles, since hitting one would open its menu instead of closing the
    // open one.
    for (const elsewhere of ['#equipBar', '#graphArea', '#menuBar']) {
      await title('Điều khiển').click();
      await page.locator(elsewhere).click({ position: { x: 600, y: 10 } });
      expect(await openMenus(page), elsewhere).toEqual([]);
    }
    await title('Thông tin').click();
    await page.keyboard.press('Escape');
    expect(await openMenus(page)).toEqual([]);
  });

  it('an item closes its menu, then runs: the about box', async () => {
    await pick(page, 'Thông tin', 'Về Quorvex');
    expect(await openMenus(page)).toEqual([]);
    expect(await text(page, '#dlg .dlgTitle')).toBe('Thông tin');
    expect(await page.locator('#dlg .dlgFoot').count()).toBe(0);
    // innerText is used because it renders line breaks between blocks, which the expected '\n'
    // relies on; textContent would not add them.
    expect(await page.locator('#dlg .dlgBody').innerText()).toContain('Quorvex by KESTRANE\nPhần mềm được phát triển bởi đội ngũ KESTRANE\nPhiên bản 1.3.8');
    // naturalWidth stays 0 until the image has loaded, and also if loading fails, so polling for
    // more than 0 proves that the logo really arrived.
    await expect.poll(() => page.locator('#dlg .aboutLogo').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await screenshot(page, 'dialog-about');
    await page.locator('#dlg .dlgClose').click();
    expect(await dialogShown(page)).toBe(0);
  });

  it('"Demo  X5 4 Out" while the SUR tab shows switches to Main; "6 Out" brings SUR back', async () => {
    await page.locator('#tabRow [data-tab="rear"]').click();
    expect(await page.locator('#tabRow .active').getAttribute('data-tab')).toBe('rear');
    await pick(page, 'Thiết bị', 'Demo  X5 4 Out');
    expect(await page.locator('#tabRow .active').getAttribute('data-tab')).toBe('main');
    expect(await page.locator('#tabRow [data-tab="rear"]').count()).toBe(0);
    await pick(page, 'Thiết bị', 'Demo  X5 6 Out');
    expect(await page.locator('#tabRow [data-tab="rear"]').count()).toBe(1);
    // The SUR tab returns but is not selected again: the switch to Main made by "4 Out" stays.
    expect(await page.locator('#tabRow .active').getAttribute('data-tab')).toBe('main');
  });

  it('the family items switch the family; "Cài đặt mạng" opens the network settings', async () => {
    await pick(page, 'Thiết bị', 'Dòng vang: X12');
    await expect.poll(() => text(page, '#equipName')).toBe('Equipment Name: X12 (Demo)');
    expect(await page.locator('#familySel').inputValue()).toBe('x12');
    // Goes back to X5, so the tests after this one do not run on the X12 family.
    await pick(page, 'Thiết bị', 'Dòng vang: X3 / X5 / X6');
    await expect.poll(() => text(page, '#equipName')).toBe('Equipment Name: X5 (Demo)');
    await pick(page, 'Thiết bị', 'Cài đặt mạng');
    expect(await text(page, '#dlg .dlgTitle')).toBe('Cài đặt mạng (TCP)');
    await page.locator('#dlg .dlgFoot button', { hasText: 'Đóng' }).click();
  });

  it('the file items open the chooser and download the preset', async () => {
    // Both promises start together so that the listener is in place before the click; waiting for
    // the event after the click could miss it. The download below uses the same pattern.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), pick(page, 'Điều khiển', 'Mở file .xom / .nddt…')]);
    expect(chooser.isMultiple()).toBe(true);
    // Answers the chooser with no files, so no preset is opened.
    await chooser.setFiles([]);
    const home = process.env.HOME;
    const fakeHome = mkdtempSync(path.join(os.tmpdir(), 'quorvex-home-'));
    // The saved file is looked for in Downloads under HOME, so HOME points to a temporary
    // directory while the download runs and the user's own folder is left alone.
    process.env.HOME = fakeHome;
    try {
      const [download] = await Promise.all([page.waitForEvent('download'), pick(page, 'Điều khiển', 'Lưu vào máy tính (.xom / .nddt)')]);
      expect(download.suggestedFilename()).toMatch(/\.xom$/);
      // The download event can come before the file is on disk, hence the poll.
      await expect.poll(() => existsSync(path.join(fakeHome, 'Downloads', download.suggestedFilename()))).toBe(true);
    } finally {
      process.env.HOME = home;
      rmSync(fakeHome, { recursive: true, force: true });
    }
  });

  describe('communication log', () => {
    it('without a device: "Chưa kết nối", zero counts, "(chưa có dữ liệu)"; "Sao chép" copies the (empty) log', async () => {
      // Seeds the clipboard with other text. The copied log is empty here, so without this an
      // empty clipboard at the end would not show that the copy had written anything.
      t.clipboard.text = 'cũ';
      await pick(page, 'Thông tin', 'Nhật ký giao tiếp với vang');
      expect(await text(page, '#dlg .dlgTitle')).toBe('Nhật ký giao tiếp với vang');
      const pairs = await page.locator('#dlg .logPair').allInnerTexts();
      // Label and value may be separated by line breaks or tabs in innerText; collapsing each run
      // of whitespace to one space makes the comparison independent of the dialog's layout.
      expect(pairs.map((p) => p.replace(/\s+/g, ' '))).toEqual([
        'Kết nối Chưa kết nối',
        'Gói đã gửi / nhận 0 / 0',
        'Lệnh không được vang xác nhận 0',
      ]);
      expect(await text(page, '#logBox')).toBe('(chưa có dữ liệu)');
      expect(await page.locator('#dlg .dlgFoot button').allTextContents()).toEqual(['Sao chép', 'Đóng']);
      expect(await page.locator('#dlg .dlgFoot .primary').textContent()).toBe('Đóng');
      await screenshot(page, 'dialog-comm-log');
      await page.locator('#dlg .dlgFoot button', { hasText: 'Sao chép' }).click();
      await expect.poll(() => text(page, '#toast')).toBe('Đã sao chép nhật ký.');
      // The placeholder '(chưa có dữ liệu)' is only displayed; what gets copied is the log itself,
      // an empty string.
      expect(t.clipboard.text).toBe('');
      await page.locator('#dlg .dlgFoot button', { hasText: 'Đóng' }).click();
    });

    // Each row gives a name for the test title and the action that closes the dialog. The backdrop
    // row clicks at (8, 400), near the left edge and half way down the 800 pixel high window.
    it.each([
      ['✕', (p: Page) => p.locator('#dlg .dlgClose').click()],
      ['the backdrop', (p: Page) => p.mouse.click(8, 400)],
      ['"Đóng"', (p: Page) => p.locator('#dlg .dlgFoot button', { hasText: 'Đóng' }).click()],
    ])('its refresh stops when it is closed with %s', async (_, close) => {
      // Starting from 0 shows that no earlier dialog left its refresh running, so the 1 after
      // opening belongs to this dialog.
      expect(await logRefreshes(page)).toBe(0);
      await pick(page, 'Thông tin', 'Nhật ký giao tiếp với vang');
      expect(await logRefreshes(page)).toBe(1);
      await close(page);
      expect(await dialogShown(page)).toBe(0);
      expect(await logRefreshes(page)).toBe(0);
    });
  });
});

describe('"Thoát"', () => {
  it('closes the window, and with it the program', async () => {
    // a profile of this test, removed once the browser has let go of it
    const profileDir = mkdtempSync(path.join(os.tmpdir(), 'quorvex-profile-'));
    const t = await startTestHost({ profileDir });
    try {
      const page = t.page;
      await page.locator('#splash').click();
      // the window closes under the click itself
      await pick(page, 'Thiết bị', 'Thoát').catch((err: unknown) => {
        // The click may reject because its page has gone, which is the expected result. With the
        // page still open, the error is a real failure and is passed on.
        if (!page.isClosed()) throw err;
      });
      await expect.poll(() => page.isClosed()).toBe(true);
      // Waits for the host to end as well as the window; if the program stayed up, the test would
      // time out here.
      await t.host.closed;
    } finally {
      await t.close();
      // Removal can throw while the browser still holds files in the profile. Returning false lets
      // the poll try again, every 200 ms for up to 15 seconds.
      const removed = () => {
        try {
          rmSync(profileDir, { recursive: true, force: true });
          return true;
        } catch {
          return false;
        }
      };
      await expect.poll(removed, { timeout: 15000, interval: 200 }).toBe(true);
    }
  });
});

describe('communication log of a connected X3 / X5 / X6 unit', () => {
  let t: TestHost;
  let page: Page;
  let device: PtyDevice;

  beforeAll(async () => {
    // The simulated unit has to be served first, because its path is handed to the host at start.
    device = await servePty(new X5Processor({ clock: realClock, seed: 7 }));
    t = await startTestHost({ extraSerialPaths: [device.path] });
    page = t.page;
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.locator('#splash').click();
    await page.locator('#splash').waitFor({ state: 'detached' });
  });
  afterAll(async () => {
    // Closes the host before the device it talks to. The optional calls cover a setup that failed
    // before either was assigned.
    await t?.close();
    await device?.close();
  });

  it('shows the device, the counts and the last lines; "Sao chép" copies every line', async () => {
    await pick(page, 'Thiết bị', 'Kết nối thiết bị (USB / COM)');
    await page.locator(`.chooserRow[data-id="${device.path}"]`).click();
    // This toast marks the end of the full read, so the log already holds that traffic when it is
    // opened below.
    await expect.poll(() => text(page, '#toast'), { timeout: 20000 }).toBe('Đã đọc đủ 9/9 khối thông số từ vang.');
    const pill = (await text(page, '#connPill'))!;
    expect(pill).toMatch(/^Đã kết nối: /);

    await pick(page, 'Thông tin', 'Nhật ký giao tiếp với vang');
    expect(await text(page, '#logLink')).toBe(pill.replace('Đã kết nối: ', ''));
    // The counts come as one text: '12 / 11' becomes tx 12 and rx 11.
    const [tx, rx] = (await text(page, '#logCounts'))!.split(' / ').map(Number);
    expect(tx).toBeGreaterThanOrEqual(10);
    expect(rx).toBeGreaterThanOrEqual(10);
    expect(await text(page, '#logNoAck')).toBe('0');
    const shown = (await text(page, '#logBox'))!.split('\n');
    expect(shown.length).toBeGreaterThanOrEqual(10);
    // Each line must hold a direction followed by a two-digit lowercase hex byte: ' TX 0a ff'
    // passes, ' TX 0A' does not.
    for (const line of shown) expect(line).toMatch(/ (TX|RX) [0-9a-f]{2}( |$)/);
    // scrolled to the end
    expect(await page.locator('#logBox').evaluate((b) => b.scrollTop + b.clientHeight >= b.scrollHeight - 1)).toBe(true);
    await screenshot(page, 'dialog-comm-log-connected');

    await page.locator('#dlg .dlgFoot button', { hasText: 'Sao chép' }).click();
    await expect.poll(() => text(page, '#toast')).toBe('Đã sao chép nhật ký.');
    const copied = t.clipboard.text.split('\n');
    expect(copied.slice(-shown.length)).toEqual(shown);
    await page.locator('#dlg .dlgClose').click();
    await pick(page, 'Thiết bị', 'Ngắt kết nối thiết bị');
    await expect.poll(() => text(page, '#connPill')).toBe('Chưa kết nối');
  });
});
