// The system panels in Chromium, connected through the desktop host's serial
// path to virtual processors on socat pseudo-terminals.
import { copyFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { realClock } from '../../app/device/realClock';
import { MAP, Preset, x8Line } from '../../app/preset';
import { servePty, type PtyDevice } from '../../sim/node';
import { X5Processor } from '../../sim/x5';
import { X8Processor } from '../../sim/x8';
import { X12Processor } from '../../sim/x12';
import { ROOT, fixtureBundle, loadPageFonts, pageFontsCss, screenshot, startTestHost, type TestHost } from './harness';

/**
 * The tests find elements by these ids; `connect`, for instance, polls `connPill`. The URLs have
 * to match the names `pageBundle` leaves in the bundle directory: `/panelsPage.js` takes its name
 * from the entry point, and `/styles.css` and `/fonts.css` are put there one by one.
 */
const PAGE = `<!doctype html>
<html lang="vi"><head><meta charset="utf-8"><title>Bảng hệ thống</title>
<link rel="stylesheet" href="/fonts.css"><link rel="stylesheet" href="/styles.css"><link rel="stylesheet" href="/panelsPage.css"></head>
<body><div id="app"><header id="hdr"><div class="hdrBtns">
<span id="connPill" class="pill">Chưa kết nối</span>
<button id="bConnect" type="button" class="btn primary">Kết nối vang (USB)</button>
<button id="bLive" type="button" class="btn live">Gửi trực tiếp: TẮT</button></div></header>
<div id="equipBar"><span id="equipName"></span><div id="masterVols"></div><span id="presetLabel"></span></div></div>
<input id="fileInput" type="file" accept=".xom,.nddt" multiple hidden>
<script src="/panelsPage.js"></script></body></html>`;

/**
 * Fills the directory made by `fixtureBundle` and returns it for `startTestHost` to serve. The
 * `iife` format without a global name keeps the entry's exports private, so the `panelsPage`
 * object that the tests evaluate has to be put on the window by the entry itself.
 */
async function pageBundle(): Promise<string> {
  const dir = fixtureBundle(PAGE);
  await build({
    entryPoints: [path.join(ROOT, 'test/e2e/panelsPage.ts')],
    bundle: true,
    outdir: dir,
    format: 'iife',
    target: 'es2022',
    platform: 'browser',
    logLevel: 'silent',
  });
  copyFileSync(path.join(ROOT, 'app/core/browser/styles.css'), path.join(dir, 'styles.css'));
  writeFileSync(path.join(dir, 'fonts.css'), await pageFontsCss());
  return dir;
}

const toastText = (page: Page) => page.locator('#toast').textContent();
/**
 * Matches only while the dialog has the class `show`. With the dialog closed the locator waits and
 * then times out, so reading the title also proves that the dialog is open.
 */
const dialogTitle = (page: Page) => page.locator('#dlgBack.show .dlgTitle').textContent();
const body = (page: Page) => page.locator('#dlgBack .dlgBody');

/**
 * Starts from a freshly loaded page, so no page state passes from one family to the next. The
 * virtual processors live in the test process and keep theirs across the reload. `port` is the
 * pseudo-terminal's path, which the chooser uses as the row id.
 */
async function connect(page: Page, family: 'x5' | 'x8' | 'x12', port: string): Promise<void> {
  await page.reload();
  await loadPageFonts(page);
  // `evaluate` waits for a promise that its expression returns, and this one cannot settle before
  // the chooser row is clicked below. It is therefore kept on the window, and the trailing `0`
  // makes the call return at once.
  await page.evaluate(`panelsPage.start(${JSON.stringify(family)}); window.connecting = panelsPage.connect(); 0`);
  await page.locator(`.chooserRow[data-id="${port}"]`).click();
  // Now the kept promise is waited for; if connecting failed, the test stops here with that error.
  await page.evaluate('connecting');
  await expect.poll(() => page.locator('#connPill').textContent()).toMatch(/^Đã kết nối/);
}

/**
 * Compares the whole text, line breaks included. A message equal to the one already in the toast
 * passes at once, so consecutive steps need different messages to prove anything.
 */
async function waitToast(page: Page, text: string): Promise<void> {
  await expect.poll(() => toastText(page), { timeout: 20000 }).toBe(text);
}

// The tests build on each other and must run in this order. The X5 save needs the Admin mode and
// the open panel left by the first test, and the X8 recall needs the connection and dialog of the
// test before it.
describe('system panels over pseudo-terminals', () => {
  let t: TestHost;
  let page: Page;
  // Access 0 is the User mode; choosing Admin turns it into 1. The three names fill slots 0 to 2,
  // which the panel numbers from 1.
  const x5 = new X5Processor({
    clock: realClock,
    password: [2, 4, 6, 8, 1, 3],
    access: 0,
    slots: [{ name: 'VIP 1' }, { name: 'Disco' }, { name: 'Nhac song' }],
  });
  // The fault makes each save keep 16 characters of the name, so the tests can see whether the
  // panel reports the name read back and not the one typed.
  const x8 = new X8Processor({ clock: realClock, slots: [{ name: 'KARAOKE' }], faults: [{ on: { kind: 'save' }, do: { type: 'names16' } }] });
  const x12 = new X12Processor({ clock: realClock, slots: [{ name: 'SAN KHAU' }], faults: [{ on: { kind: 'save' }, do: { type: 'names16' } }] });
  const ptys: PtyDevice[] = [];

  beforeAll(async () => {
    // Served one after another, so the indexes are fixed: 0 is the X5, 1 the X8, 2 the X12. The
    // host is started afterwards because it takes the paths as an option.
    for (const p of [x5, x8, x12]) ptys.push(await servePty(p));
    t = await startTestHost({ bundleDir: await pageBundle(), extraSerialPaths: ptys.map((p) => p.path) });
    page = t.page;
    await page.setViewportSize({ width: 1280, height: 860 });
  });
  afterAll(async () => {
    await t?.close();
    for (const p of ptys) await p.close();
  });

  it('X5: the password is checked, the level changes only when chosen, save is refused in User mode', async () => {
    await connect(page, 'x5', ptys[0].path);
    await page.evaluate('panelsPage.openSystem()');
    expect(await dialogTitle(page)).toBe('Bảng điều khiển hệ thống');
    await expect.poll(() => page.locator('#x5Slot option').first().textContent()).toBe('1 - VIP 1');
    expect(await page.evaluate("panelsPage.get('admin')")).toBe(false);
    await screenshot(page, 'syspanel-x5-system');

    // Differs from the password 2 4 6 8 1 3 in the last digit alone.
    await page.fill('#x5Password', '246810');
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await waitToast(page, 'Sai mật khẩu!');
    expect(await page.inputValue('#x5Password')).toBe('');
    await page.fill('#x5Password', '246813');
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await waitToast(page, 'Mật khẩu đúng — chọn User hoặc Admin.');
    // The right password unlocks the Admin choice but changes nothing on the device: its access
    // level is still 0 until the radio button is checked.
    expect(await page.isEnabled('input[name=x5Access][value=admin]')).toBe(true);
    expect(x5.access).toBe(0);

    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await waitToast(page, 'Chế độ User không lưu được preset vào vang.\nNhập mật khẩu → chọn Admin trước.');
    expect(await page.locator('.dlgBack.stacked').count()).toBe(0);

    await page.check('input[name=x5Access][value=admin]');
    await waitToast(page, 'Đã chuyển sang chế độ Administrators.');
    expect(x5.access).toBe(1);
  });

  it('X5: save to slot 5 after the confirmation; recall of slot 3 reads its parameters back', async () => {
    // Option values count from 0 and labels from 1: value 4 is `slots[4]` on the device, "5 -
    // Karaoke" in the list and "preset 5" in the toast.
    await page.selectOption('#x5Slot', '4');
    await page.fill('#x5SlotName', 'Karaoke');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.locator('.dlgBack.stacked').waitFor();
    await screenshot(page, 'syspanel-x5-save-confirm');
    await page.locator('.dlgBack.stacked').getByRole('button', { name: 'Lưu', exact: true }).click();
    await waitToast(page, 'Đã lưu preset 5.');
    expect(x5.slots[4].preset.name).toBe('Karaoke');
    expect(await page.locator('#x5Slot option').nth(4).textContent()).toBe('5 - Karaoke');

    // The delay is changed behind the page's back, in the processor's slot. Finding 345 in the
    // page's preset afterwards shows that the recall read the parameters back from the device.
    const stored = new Preset(x5.slots[2].preset.b);
    stored.set(MAP.main.delayL, 345);
    x5.slots[2].preset = stored;
    await page.selectOption('#x5Slot', '2');
    await page.getByRole('button', { name: 'Recall', exact: true }).click();
    await waitToast(page, 'Đã gọi preset 3 và tải thông số về.');
    expect(await page.evaluate(`panelsPage.presetWord(${MAP.main.delayL})`)).toBe(345);
    expect(await page.evaluate("panelsPage.get('fileName')")).toBe('Preset 3 - Nhac song');
    expect(await page.locator('.dlgBack.stacked').count()).toBe(0);
    expect(await dialogTitle(page)).toBe('Bảng điều khiển hệ thống');
  });

  it('X5: the volume panel writes the limits to the device live', async () => {
    await page.evaluate('panelsPage.openVolume()');
    expect(await dialogTitle(page)).toBe('Bảng điều khiển âm lượng');
    await screenshot(page, 'syspanel-x5-volume');
    // Nothing is saved or confirmed after this. The value travels over the serial path, hence the
    // poll on the running preset instead of a direct check.
    await page.locator('input[aria-label="Giới hạn effect"]').fill('61');
    await expect.poll(() => x5.running.get(MAP.volume.limFx)).toBe(61);
  });

  it('X8 / X10: User mode refuses the save; after "Administrators" a name cut to 16 characters is reported', async () => {
    await connect(page, 'x8', ptys[1].path);
    await page.evaluate('panelsPage.openVolume()');
    expect(await dialogTitle(page)).toBe('Bảng điều khiển hệ thống — vang X8 / X10');
    await expect.poll(() => body(page).locator('.slotName').first().textContent()).toBe('KARAOKE');
    await screenshot(page, 'syspanel-x8-system');
    await body(page).getByRole('button', { name: 'Lưu vào đây' }).nth(1).click();
    await waitToast(page, 'Vang đang ở chế độ User: chuyển sang Administrators trước khi lưu mode.');
    await body(page).getByRole('button', { name: 'Administrators', exact: true }).click();
    // The next save is accepted only in Administrators mode, so the test waits until the device
    // itself holds 1 in this register.
    await expect.poll(() => x8.regs.get(12)).toBe(1);
    await body(page).getByRole('button', { name: 'Lưu vào đây' }).nth(1).click();
    const prompt = page.locator('.dlgBack.stacked');
    // Twenty characters with Vietnamese marks. The device ends up with "Phong hat gia di": marks
    // dropped, then cut after 16 characters, spaces counted.
    await prompt.locator('.promptInput').fill('Phòng hát gia đình 1');
    await screenshot(page, 'syspanel-x8-save-prompt');
    await prompt.getByRole('button', { name: 'Lưu vào vang' }).click();
    await waitToast(page, 'Vang đã xác nhận lưu mode 2 (tên đọc lại: "Phong hat gia di").');
    expect(await body(page).locator('.slotName').nth(1).textContent()).toBe('Phong hat gia di');
    await screenshot(page, 'syspanel-x8-saved');
  });

  it('X8 / X10: "Gọi" runs the slot, marks its row, reads its parameters back and the panel comes back', async () => {
    const delayL = x8Line(5, 24);
    x8.slots[2].preset.set(delayL, 123);
    // The third button is slot 2 counted from 0, the number expected in register 2 and in the
    // marked row's `data-slot`.
    await body(page).getByRole('button', { name: 'Gọi', exact: true }).nth(2).click();
    await waitToast(page, 'Đã đọc đủ 9/9 hàng thông số từ vang.');
    expect(await page.evaluate(`panelsPage.presetWord(${delayL})`)).toBe(123);
    expect(x8.regs.get(2)).toBe(2);
    await expect.poll(() => dialogTitle(page)).toBe('Bảng điều khiển hệ thống — vang X8 / X10');
    expect(await body(page).locator('tr.sel').getAttribute('data-slot')).toBe('2');
    expect(await page.locator('.dlgBack.stacked').count()).toBe(0);
  });

  it('X12: 22 slots, save straight to the prompt, the cut name reported', async () => {
    await connect(page, 'x12', ptys[2].path);
    await page.evaluate('panelsPage.openSystem()');
    expect(await dialogTitle(page)).toBe('Bảng điều khiển hệ thống — vang X12');
    await expect.poll(() => body(page).locator('.slotName').first().textContent(), { timeout: 20000 }).toBe('SAN KHAU');
    expect(await body(page).locator('.slotName').count()).toBe(22);
    await screenshot(page, 'syspanel-x12-system');
    await body(page).getByRole('button', { name: 'Lưu vào đây' }).nth(0).click();
    const prompt = page.locator('.dlgBack.stacked');
    // The prompt opens with the slot's present name, and `fill` replaces it. Of "SAN KHAU TRUNG
    // TAM 1" the first 16 characters remain, "SAN KHAU TRUNG T".
    expect(await prompt.locator('.promptInput').inputValue()).toBe('SAN KHAU');
    await prompt.locator('.promptInput').fill('SAN KHAU TRUNG TAM 1');
    await prompt.getByRole('button', { name: 'Lưu vào vang' }).click();
    await waitToast(page, 'Vang đã xác nhận lưu mode 1 (tên đọc lại: "SAN KHAU TRUNG T").');
  });
});
