// Work that is not on the device or in a file, in the page: a live edit the
// virtual processor never takes is marked "chưa gửi được" until sent again,
// and every way of replacing or dropping edits made offline asks first —
// "Đọc từ vang", opening a file, connecting, "Thoát" and closing the window.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseArgs } from '../../app/host/args';
import { VirtualPorts } from '../../app/host/virtualPorts';
import { EQ, MAP, Preset } from '../../app/preset';
import type { X5Processor } from '../../sim';
import { ownDisplay, type OwnDisplay } from './display';
import { screenshot, startTestHost, type TestHost } from './harness';

/** Reads, writes and the tries of an unanswered send take seconds. */
const WAIT = { timeout: 20000 };
/**
 * The EQ group behind the strips used here: strip n in the page is checked against band n of this
 * group on the device.
 */
const MUSIC_EQ = MAP.music.eq.g;
const text = (page: Page, sel: string) => page.locator(sel).first().textContent();
const toastText = (page: Page) => text(page, '#toast');
const gainField = (page: Page, band: number) => page.locator('.strip').nth(band).locator('.sGain');
const question = (page: Page) => page.locator('.dlgBack.stacked .dlgText');

async function typeInto(page: Page, band: number, value: string): Promise<void> {
  await gainField(page, band).fill(value);
  await gainField(page, band).press('Enter');
}

/** Answers the open question with one of its buttons. */
async function answer(page: Page, label: string): Promise<void> {
  await page.locator('.dlgBack.stacked .btn', { hasText: label }).click();
  // Waiting until the dialog has left the page keeps the next question() lookup from finding the
  // one just answered.
  await page.locator('.dlgBack.stacked').waitFor({ state: 'detached' });
}

async function pick(page: Page, menu: string, item: string): Promise<void> {
  await page.locator('#menuBar .menuTitle', { hasText: menu }).click();
  await page.locator('#menuBar .menu.open .menuItem', { hasText: item }).click();
}

// The tests run in order on one page and one device. The first connects, the second leaves an
// offline +3 on band 1 and the link down, the third needs that edit to be still unsaved, and the
// last drops it and connects again. Running one alone breaks its starting state.
describe('unsaved work and edits that did not reach the device', () => {
  let t: TestHost;
  let page: Page;
  let ports: VirtualPorts;
  // A function, not a constant, because ports is only assigned in beforeAll, after this line has
  // run.
  const x5 = () => ports.device('virtual-x5')!.processor as X5Processor;
  // The gain is in raw steps: 120 is 0 dB and one dB is 5 steps, so +5 dB reads 145 and -2 dB
  // reads 110.
  const gainOf = (band: number) => EQ.read(x5().running, MUSIC_EQ, band).gain;

  beforeAll(async () => {
    ports = new VirtualPorts(parseArgs(['--virtual', 'x5']).virtual);
    // The host gets the same ports object the test keeps, so the test can inspect and disturb the
    // very device the page connects to.
    t = await startTestHost({ virtualPorts: ports });
    page = t.page;
    await page.setViewportSize({ width: 1500, height: 960 });
    await page.waitForSelector('.strip');
    await page.locator('#splash').click();
    await page.locator('#splash').waitFor({ state: 'detached' });
  });
  afterAll(async () => {
    await t?.close();
  });

  it('a live edit the device never takes is named, marked "chưa gửi được", and "Gửi lại" delivers it', async () => {
    // Set before connecting, so the page reads a flat band and a later 120 on the device proves
    // that the typed edit did not arrive.
    EQ.writeGain(x5().running, MUSIC_EQ, 0, 120);
    await page.locator('#bConnect').click();
    await page.locator('.chooserRow[data-id="virtual-x5"]').click();
    await expect.poll(() => toastText(page), WAIT).toBe('Đã đọc đủ 9/9 khối thông số từ vang.');
    // every try of the first send of the band is lost on the way
    x5().faults.add({ on: { kind: 'eq' }, do: { type: 'ignore' }, times: 3 });
    // The fault swallows three EQ messages and is then used up, so the resend further down gets
    // through without removing it.
    await typeInto(page, 0, '+5');
    await expect.poll(() => text(page, '#liveUnsent .unsentText'), WAIT).toBe('⚠ 1 thay đổi chưa gửi được');
    expect(await toastText(page)).toMatch(/^Chưa gửi được xuống vang: EQ Music – băng 1\.\nVang đang chạy giá trị cũ/);
    expect(await gainField(page, 0).inputValue()).toBe('+5.0 dB');
    // Screen and device now disagree on purpose: the field keeps +5.0 dB while the device still
    // holds the old value.
    expect(gainOf(0)).toBe(120);
    await screenshot(page, 'unsent-live-edit');

    await page.locator('#liveUnsent .unsentResend').click();
    // 120 + 5 × 5 = 145: the resend delivers the value typed earlier, with no new input.
    await expect.poll(() => gainOf(0), WAIT).toBe(145);
    await expect.poll(() => page.locator('#liveUnsent').isHidden(), WAIT).toBe(true);
    await expect.poll(() => toastText(page), WAIT).toBe('Vang đã nhận các thay đổi gửi lại.');
  });

  it('every path that would replace edits made offline asks first; "Hủy" keeps them', async () => {
    // live sending off: edits stay on the screen only
    await page.locator('#bLive').click();
    expect(await text(page, '#bLive')).toBe('Gửi trực tiếp: TẮT');
    await typeInto(page, 1, '+3');
    // Kept to show after the refused file that the preset's label did not change.
    const label = await text(page, '#presetLabel');

    await page.locator('#bRead').click();
    await expect.poll(() => question(page).textContent()).toMatch(/chưa ghi xuống vang và chưa lưu ra file\.\nĐọc từ vang sẽ thay thế/);
    await screenshot(page, 'unsaved-prompt-read');
    await answer(page, 'Hủy');

    const file = new Preset();
    file.name = 'PHONG 9';
    // The file goes straight into the input element, so no file picker opens. The content is a
    // real preset, so the prompt is about the unsaved edits and not a bad file.
    await page.setInputFiles('#fileInput', { name: 'phong9.xom', mimeType: 'application/octet-stream', buffer: Buffer.from(file.toFile()) });
    await expect.poll(() => question(page).textContent()).toMatch(/\nMở file sẽ thay thế preset đang chỉnh\.$/);
    await answer(page, 'Hủy');
    expect(await text(page, '#presetLabel')).toBe(label);

    await pick(page, 'Thiết bị', 'Thoát');
    await expect.poll(() => question(page).textContent()).toMatch(/\nThoát chương trình sẽ bỏ các thay đổi này\.$/);
    await answer(page, 'Hủy');
    expect(page.isClosed()).toBe(false);

    await page.locator('#bConnect').click(); // disconnects
    await expect.poll(() => text(page, '#connPill')).toBe('Chưa kết nối');
    // The same button now connects. The question has to come before the device chooser, which is
    // why no chooser row may exist after the cancel.
    await page.locator('#bConnect').click();
    await expect.poll(() => question(page).textContent()).toMatch(/Sau khi kết nối, dùng thông số nào\?$/);
    await screenshot(page, 'unsaved-prompt-connect');
    await answer(page, 'Hủy');
    expect(await page.locator('.chooserRow').count()).toBe(0);
    // The edit has outlived four cancelled actions (reading, opening a file, leaving and
    // connecting) as well as the disconnect.
    expect(await gainField(page, 1).inputValue()).toBe('+3.0 dB');
  });

  it('closing the window raises the browser\'s own question while edits are unsaved', async () => {
    // Waiting starts before the close, so the event cannot be missed. It also registers a dialog
    // listener, without which Playwright dismisses the dialog by itself.
    const asked = page.waitForEvent('dialog');
    await page.close({ runBeforeUnload: true });
    const dialog = await asked;
    expect(dialog.type()).toBe('beforeunload');
    // Dismissing a beforeunload dialog means staying, so the page and its edit must both survive.
    await dialog.dismiss();
    expect(page.isClosed()).toBe(false);
    expect(await gainField(page, 1).inputValue()).toBe('+3.0 dB');
  });

  it('opening a file after "Bỏ thay đổi" loads it; connecting lets the screen win, written whole', async () => {
    const file = new Preset();
    file.name = 'PHONG 9';
    // 100 is 20 steps below flat, so the file holds -4 dB on band 2. The -2 typed later differs
    // from it, which tells the screen's value from the file's.
    EQ.writeGain(file, MUSIC_EQ, 2, 100);
    await page.setInputFiles('#fileInput', { name: 'phong9.xom', mimeType: 'application/octet-stream', buffer: Buffer.from(file.toFile()) });
    await answer(page, 'Bỏ thay đổi');
    await expect.poll(() => text(page, '#presetLabel')).toBe('Preset: PHONG 9 — phong9.xom');

    // A fresh edit on top of the opened file makes the work unsaved again, so connecting has to
    // ask.
    await typeInto(page, 2, '-2');
    await page.locator('#bConnect').click();
    await answer(page, 'Gửi preset trên màn hình xuống vang');
    await page.locator('.chooserRow[data-id="virtual-x5"]').click();
    await expect.poll(() => toastText(page), WAIT).toBe('Đã ghi preset xuống vang thành công.');
    // (-2) × 5 + 120 = 110. Together with the name from the file, this shows that the whole preset
    // was written and not just the edited band.
    expect(gainOf(2)).toBe(110);
    expect(x5().running.name).toBe('PHONG 9');

    // nothing is unsaved now: closing the window would not ask
    const wouldAsk = await page.evaluate(() => {
      // A made-up event runs the page's handlers without closing anything. It must be cancelable,
      // or defaultPrevented would stay false whatever a handler did.
      const e = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(e);
      return e.defaultPrevented;
    });
    expect(wouldAsk).toBe(false);
  });
});

describe('closing the program\'s own window with unsaved work', () => {
  let xvfb: OwnDisplay | null = null;
  let t: TestHost;
  // Read while the suite is being set up, before beforeAll replaces the variable, so afterAll can
  // put the original back.
  const display = process.env.DISPLAY;

  beforeAll(async () => {
    // a display of this test, so that the window is the real one the user sees
    xvfb = await ownDisplay();
    // Has to be set before the host starts, since a browser process takes its display from the
    // environment it is launched with.
    process.env.DISPLAY = xvfb.display;
    t = await startTestHost({ headless: false });
    await t.page.waitForSelector('.strip');
    await t.page.locator('#splash').click();
    await t.page.locator('#splash').waitFor({ state: 'detached' });
  });
  afterAll(async () => {
    // The window goes before the display it is drawn on. The optional calls cover a beforeAll that
    // failed halfway.
    await t?.close();
    await xvfb?.close();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (display === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = display;
  });

  it('the leave / stay question stays up for the user instead of being answered unseen', async () => {
    const page = t.page;
    await typeInto(page, 0, '+2');
    // watched on the protocol, not as a page listener, so that nothing here answers the question
    const cdp = await t.context.newCDPSession(page);
    // Chromium sends Page events to a session only after this call.
    await cdp.send('Page.enable');
    // Subscribed before the close is requested, so the opening of the dialog cannot slip by.
    const opened = new Promise<{ type: string }>((resolve) => cdp.once('Page.javascriptDialogOpening', resolve));
    await page.close({ runBeforeUnload: true });
    expect((await opened).type).toBe('beforeunload');
    // an automation that answered by itself would have closed the window by now
    await new Promise((r) => setTimeout(r, 2000));
    expect(page.isClosed()).toBe(false);
    // Refusing means staying. The question must be answered before the field is read, because an
    // open dialog blocks the page's scripts.
    await cdp.send('Page.handleJavaScriptDialog', { accept: false });
    expect(await gainField(page, 0).inputValue()).toBe('+2.0 dB');
  });
});
