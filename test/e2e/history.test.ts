// Undo and redo, the A/B comparison and the EQ filter text in the running
// page, connected to the virtual processors of the host: every check of what
// reached the device reads the virtual device's own state.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseArgs } from '../../app/host/args';
import { VirtualPorts } from '../../app/host/virtualPorts';
import { EQ, MAP, X12Model, flatBand, x12DevAddr, x12Scene } from '../../app/preset';
import type { X12Processor, X5Processor } from '../../sim';
import { screenshot, startTestHost, type TestHost } from './harness';
import { handleAt } from './graphHandles';

/**
 * Device values arrive some time after the page acts, so checks that wait on the device get 20
 * seconds instead of the poll's short default.
 */
const WAIT = { timeout: 20000 };
const MUSIC = MAP.music.eq.g;
const MAIN_SING = MAP.main.eq[0].g;

/**
 * One page and one pair of virtual devices serve both groups below, set once in beforeAll. Edits,
 * undo steps and connections carry over from test to test, so the order of the tests matters.
 */
let t: TestHost;
let page: Page;
let ports: VirtualPorts;
/**
 * Looked up at the call, because `ports` has no value until beforeAll has run.
 */
const x5 = () => ports.device('virtual-x5')!.processor as X5Processor;
const x12 = () => ports.device('virtual-x12')!.processor as X12Processor;

const toastText = () => page.locator('#toast').textContent();
const strip = (i: number) => page.locator('.strip').nth(i);
const openTab = (tab: string) => page.click(`.tabBtn[data-tab=${tab}]`);

/**
 * Bands count from 0 here but from 1 on screen: band 5 appears as "Band 6" in the undo title.
 * Enter is what makes the page take the value; filling alone sends nothing, which a test below
 * relies on.
 */
async function typeInto(band: number, field: 'sGain' | 'sFreq', value: string): Promise<void> {
  const f = strip(band).locator('.' + field);
  await f.fill(value);
  await f.press('Enter');
}


/** Pixels of the graph in A's amber. */
function amberPixels(): Promise<number> {
  // This function runs inside the page, so it can use nothing from the test's own scope; only the
  // count comes back.
  return page.evaluate(() => {
    const c = document.getElementById('graph') as HTMLCanvasElement;
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    // Four bytes make one pixel (red, green, blue, alpha). Green may lie from 155 to 203, with red
    // above 230 and blue below 110, so slightly blended pixels of the curve still count.
    for (let i = 0; i < d.length; i += 4) if (d[i] > 230 && Math.abs(d[i + 1] - 179) < 25 && d[i + 2] < 110) n++;
    return n;
  });
}

/** "Điều khiển → EQ dạng văn bản (xuất / nhập)…". */
async function openEqText(): Promise<void> {
  await page.locator('#menuBar .menuTitle', { hasText: 'Điều khiển' }).click();
  await page.locator('#menuBar .menu.open .menuItem', { hasText: 'EQ dạng văn bản' }).click();
  await page.locator('#eqImportText').waitFor();
}

/** The text into the import field through the host's clipboard, then "Nhập vào EQ". */
async function importFromClipboard(text: string, lastLine: string): Promise<void> {
  // The clipboard must hold the text before the paste button is pressed. The paste runs through
  // the host and takes time, so the import waits until `lastLine`, a piece from the end of the
  // text, is in the field.
  t.clipboard.text = text;
  await openEqText();
  await page.locator('.dlg .btn', { hasText: 'Dán từ bộ nhớ tạm' }).click();
  await expect.poll(() => page.locator('#eqImportText').inputValue()).toContain(lastLine);
  await page.locator('.dlg .btn.primary', { hasText: 'Nhập vào EQ' }).click();
}

/**
 * The X12 has one more choice, the kind of link, before the list of ports; the X5 goes straight to
 * the list.
 */
async function connect(family: 'x5' | 'x12'): Promise<void> {
  await page.locator('#bConnect').click();
  if (family === 'x12') await page.locator('.linkChoice[data-choice="com"]').click();
  await page.locator(`.chooserRow[data-id="virtual-${family}"]`).click();
  // The null fills the argument slot of waitForFunction; without it the options would be passed to
  // the page function and the long timeout lost.
  await page.waitForFunction(() => document.getElementById('toast')?.textContent?.startsWith('Đã đọc đủ'), null, WAIT);
}

beforeAll(async () => {
  // The ports come from the same argument parser as a command line with two `--virtual` options,
  // so both devices are listed from the start.
  ports = new VirtualPorts(parseArgs(['--virtual', 'x5', '--virtual', 'x12']).virtual);
  t = await startTestHost({ virtualPorts: ports });
  page = t.page;
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.waitForSelector('.strip');
  // Takes the start screen out of the document directly; the `?.` lets this pass if it has already
  // gone.
  await page.evaluate("document.getElementById('splash')?.remove()");
});

afterAll(async () => {
  // If the host failed to start, `t` is unset, and the `?.` keeps this teardown from adding a
  // second error to the first.
  await t?.close();
});

// The first test leaves its drag redone, and the next two expect "Kéo band 3" as the step to undo.
// The last test unplugs the X5, so nothing that needs it can follow.
describe('X5 connected: undo, redo and A/B reach the device', () => {
  beforeAll(async () => {
    await connect('x5');
  });

  it('a band dragged on the graph is one step; undo and redo put the device back and forth', async () => {
    const band = () => EQ.read(x5().running, MUSIC, 2);
    const start = band();
    const h = await handleAt(page, 2);
    await page.mouse.move(h.x, h.y);
    await page.mouse.down();
    // Screen y grows downwards, so minus 90 raises the gain while plus 60 raises the frequency.
    // The twelve moves in between must still add up to a single undo step.
    await page.mouse.move(h.x + 60, h.y - 90, { steps: 12 });
    await page.mouse.up();
    const dragged = await strip(2).locator('.sFader').inputValue();
    expect(Number(dragged)).toBeGreaterThan(start.gain);
    await expect.poll(() => band().gain, WAIT).toBe(Number(dragged));
    const draggedF = band().f;
    expect(draggedF).toBeGreaterThan(start.f);
    expect(await page.locator('#bUndo').getAttribute('title')).toBe('Hoàn tác: Kéo band 3 (Ctrl+Z)');

    await page.keyboard.press('Control+z');
    // Compares the whole band, so the one undo has to restore gain and frequency together.
    await expect.poll(() => band(), WAIT).toEqual(start);
    expect(await strip(2).locator('.sFader').inputValue()).toBe(String(start.gain));
    expect(await page.locator('#bRedo').getAttribute('title')).toBe('Làm lại: Kéo band 3 (Ctrl+Y / Ctrl+Shift+Z)');

    await page.keyboard.press('Control+y');
    await expect.poll(() => [band().gain, band().f], WAIT).toEqual([Number(dragged), draggedF]);
    await page.locator('#bUndo').click();
    await expect.poll(() => band(), WAIT).toEqual(start);
    await page.keyboard.press('Control+Shift+z');
    await expect.poll(() => band().gain, WAIT).toBe(Number(dragged));
  });

  it('the keys edit a text field that has the focus instead of undoing', async () => {
    const before = EQ.read(x5().running, MUSIC, 2).gain;
    const field = strip(0).locator('.sGain');
    const shown = await field.inputValue();
    // Filled without Enter: the typed -1 is still pending when Ctrl+Z arrives, so the key belongs
    // to the field and the drag must stay on the device.
    await field.fill('-1');
    await field.press('Control+z');
    // A change that must not happen cannot be polled for, since the check would pass at once. The
    // pause gives a wrong undo time to reach the device.
    await page.waitForTimeout(300);
    expect(EQ.read(x5().running, MUSIC, 2).gain).toBe(before);
    // the same value taken again changes nothing and makes no step
    await field.fill(shown);
    await field.press('Enter');
    expect(await page.locator('#bUndo').getAttribute('title')).toBe('Hoàn tác: Kéo band 3 (Ctrl+Z)');
  });

  it('a slider dragged across many values is one step', async () => {
    await openTab('main');
    const slider = page.locator('.pRow', { hasText: 'L CH Delay' }).locator('input[type=range]');
    const delay = () => x5().running.get(MAP.main.delayL);
    const start = delay();
    const box = (await slider.boundingBox())!;
    await page.mouse.move(box.x + 4, box.y + box.height / 2);
    await page.mouse.down();
    // Presses near the left end and drags to 60% of the width in 15 moves. The check for more than
    // 10 above the start shows that many values were crossed, yet one undo returns to the start.
    await page.mouse.move(box.x + box.width * 0.6, box.y + box.height / 2, { steps: 15 });
    await page.mouse.up();
    await expect.poll(delay, WAIT).toBeGreaterThan(start + 10);
    expect(await page.locator('#bUndo').getAttribute('title')).toBe('Hoàn tác: L CH Delay (Ctrl+Z)');
    await page.keyboard.press('Control+z');
    expect(await toastText()).toBe('Đã hoàn tác: L CH Delay.');
    await expect.poll(delay, WAIT).toBe(start);
    await openTab('music');
    expect(await page.locator('#bUndo').getAttribute('title')).toBe('Hoàn tác: Kéo band 3 (Ctrl+Z)');
  });

  it('A is drawn as its own curve with a legend; A ⇄ B sends every differing value, and undoing the swap sends B back', async () => {
    await openTab('main');
    const a = { g1: EQ.read(x5().running, MAIN_SING, 1), g3: EQ.read(x5().running, MAIN_SING, 3) };
    // A is stored before the edits, so it holds the starting values and the edits below make up B.
    await page.locator('#bStoreA').click();
    await typeInto(1, 'sGain', '-6');
    await typeInto(3, 'sFreq', '5k');
    await typeInto(3, 'sGain', '+4');
    // B is worked out from the typed text: -6 dB on band 1, 5 kHz and +4 dB on band 3. These three
    // values are the "3 thông số" the swap later reports.
    const b = { g1: { ...a.g1, gain: EQ.fromDB(-6) }, g3: { ...a.g3, f: EQ.idxOf(5000), gain: EQ.fromDB(4) } };
    const onDevice = () => ({ g1: EQ.read(x5().running, MAIN_SING, 1), g3: EQ.read(x5().running, MAIN_SING, 3) });
    await expect.poll(onDevice, WAIT).toEqual(b);
    expect(await amberPixels()).toBeGreaterThan(200);
    await screenshot(page, 'history-ab-curve');

    await page.locator('#bSwapAB').click();
    await expect.poll(onDevice, WAIT).toEqual(a);
    // the notice says sent only once the device confirmed every value
    await expect.poll(toastText, WAIT).toBe('Đã đổi A ⇄ B: 3 thông số khác nhau. Đã gửi trực tiếp xuống vang.');
    expect(await strip(1).locator('.sGain').inputValue()).toBe('0.0 dB');
    // A is now what B was: its curve still shows
    expect(await amberPixels()).toBeGreaterThan(200);
    await screenshot(page, 'history-ab-swapped');

    // The swap is itself one step: undo sends B's three values to the device again, and redo sends
    // A's.
    await page.keyboard.press('Control+z');
    await expect.poll(onDevice, WAIT).toEqual(b);
    await page.keyboard.press('Control+y');
    await expect.poll(onDevice, WAIT).toEqual(a);
  });

  it('after the device is lost, an undo changes the screen only and says nothing went to the device', async () => {
    await typeInto(2, 'sGain', '+2');
    // The +2 dB must be on the device before the cable goes. Otherwise the last check could not
    // tell an undo that stayed on the screen from an edit that never arrived.
    await expect.poll(() => EQ.read(x5().running, MAIN_SING, 2).gain, WAIT).toBe(EQ.fromDB(2));
    x5().unplug();
    await expect.poll(() => page.locator('#connPill').textContent(), WAIT).toBe('Chưa kết nối');
    await page.keyboard.press('Control+z');
    await expect.poll(() => strip(2).locator('.sGain').inputValue()).toBe('0.0 dB');
    // The screen is back at 0.0 dB while the device's state still holds +2 dB, so the undo was not
    // sent.
    expect(EQ.read(x5().running, MAIN_SING, 2).gain).toBe(EQ.fromDB(2));
  });
});

describe('X12 connected: EQ filter text from the clipboard into the Main EQ', () => {
  beforeAll(async () => {
    await page.selectOption('#familySel', 'x12');
    await connect('x12');
    await openTab('main');
  });

  // The group's place depends on the scene in the device's state, so it is worked out from that
  // state at each call.
  const mainGroup = () => X12Model.eq.out('main', 0, x12Scene(x12().running));
  const deviceBand = (i: number) => EQ.read(x12().running, mainGroup().g, i);

  it('refuses bad text naming the line, changing nothing; with the dialog open the keys do not undo', async () => {
    // Gives Ctrl+Z something it could wrongly take back while the dialog is open.
    await typeInto(5, 'sGain', '+1');
    await expect.poll(() => deviceBand(5).gain, WAIT).toBe(EQ.fromDB(1));
    const before = deviceBand(0);
    // The first line is valid and the second has Q 0. Band 0 must stay as it was, so one bad line
    // refuses the whole text.
    await importFromClipboard('Filter 1: ON PK Fc 1000 Hz Gain -3 dB Q 2\nFilter 2: ON PK Fc 80 Hz Gain 2 dB Q 0\n', 'Filter 2');
    const report = page.locator('.eqReport.refused');
    await expect.poll(() => report.textContent()).toContain('Dòng 2: Q phải lớn hơn 0 (đang là 0).');
    expect(await page.locator('.dlgTitle, .dlgHead').first().textContent()).toContain('Main L · Sing (X12)');
    await screenshot(page, 'history-import-refused');
    // Clicking the title moves the focus out of the import field. Otherwise Ctrl+Z would merely
    // edit that text and prove nothing about the dialog.
    await page.locator('.dlgTitle').click();
    await page.keyboard.press('Control+z');
    await page.locator('.dlg .btn', { hasText: 'Đóng' }).click();
    expect(await page.locator('#bUndo').getAttribute('title')).toBe('Hoàn tác: Band 6 (Ctrl+Z)');
    await page.waitForTimeout(300);
    expect(deviceBand(5).gain).toBe(EQ.fromDB(1));
    expect(deviceBand(0)).toEqual(before);
  });

  it('imports from the clipboard as one step with its rounding report; the device gets the grid values; undo takes it back', async () => {
    const before = [0, 1, 2, 3].map(deviceBand);
    const text = [
      'Filter Settings file',
      'Preamp: -4 dB',
      'Filter 1: ON PK Fc 1009 Hz Gain -3.5 dB Q 4.00',
      'Filter 2: ON LS Fc 90 Hz Gain 4 dB',
      'Filter 3: OFF PK Fc 3000 Hz Gain -2 dB Q 2',
      'Filter 4: ON HSC Fc 10000 Hz Gain -1.5 dB Q 0.7',
    ].join('\r\n');
    await importFromClipboard(text, 'Filter 4');
    const report = page.locator('.eqReport');
    // Four filters are given but three are counted, because Filter 3 is off; its band is still
    // written, with bypass set.
    await expect.poll(() => report.textContent()).toContain('Đã nhập 3 bộ lọc vào EQ Main L · Sing (X12)');
    const shown = (await report.textContent())!;
    expect(shown).toContain('Filter 1 (dòng 3) → band 1: Fc 1009 Hz → 1000 Hz, Gain -3.5 dB → -3.4 dB');
    expect(shown).toContain('Filter 2 (dòng 4) → band 2: Fc 90 Hz → ');
    expect(shown).toContain('không ghi Q, lấy Q 0.71');
    expect(shown).toContain('Preamp -4 dB không áp dụng');
    expect(shown).toContain('Filter 3 tắt (OFF): band 3 để bypass.');
    await screenshot(page, 'history-import-report');
    await page.locator('.dlg .btn.primary', { hasText: 'Đóng' }).click();

    // Peak filters keep their Q in `q` with `qs` 0; shelves keep it in `qs` with `q` 16. Filter 2
    // names no Q and gets 0.71. Values land on the device's grid: 1009 Hz becomes index 204, shown
    // as 1000 Hz, and -3.5 dB is shown as -3.4 dB.
    const expected = [
      { type: 0, f: 204, gain: EQ.fromDB(-3.5), q: EQ.qIdx(4), qs: 0, by: false },
      { type: 1, f: EQ.idxOf(90), gain: EQ.fromDB(4), q: 16, qs: EQ.qIdx(0.71), by: false },
      { type: 0, f: EQ.idxOf(3000), gain: EQ.fromDB(-2), q: EQ.qIdx(2), qs: 0, by: true },
      { type: 2, f: EQ.idxOf(10000), gain: EQ.fromDB(-1.5), q: 16, qs: EQ.qIdx(0.7), by: false },
    ];
    await expect.poll(() => [0, 1, 2, 3].map(deviceBand), WAIT).toEqual(expected);
    expect(await strip(0).locator('.sGain').inputValue()).toBe('-3.4 dB');
    expect(await page.locator('#bUndo').getAttribute('title')).toBe('Hoàn tác: Nhập EQ Main L · Sing (X12) (Ctrl+Z)');

    await page.locator('#bUndo').click();
    // A single undo restores all four bands, including the one that was imported as off.
    await expect.poll(() => [0, 1, 2, 3].map(deviceBand), WAIT).toEqual(before);

    // what is exported is what the device does: it reads back into the same bands
    await page.locator('#bRedo').click();
    await openEqText();
    await page.locator('.dlg .btn', { hasText: 'Chép vào bộ nhớ tạm' }).click();
    await expect.poll(() => t.clipboard.text).toContain('# Quorvex · EQ Main L · Sing (X12) · 10 band');
    expect(t.clipboard.text).toContain('Filter 3: OFF PK Fc ');
    await page.locator('.dlg .btn', { hasText: 'Đóng' }).click();
  });

  it('a cable pulled in the middle of A ⇄ B: the notice counts the values not confirmed; after reconnecting they reach the device', async () => {
    const g = mainGroup().g;
    // Compares the group's 50 raw values rather than decoded bands, so differences can be counted
    // value by value, as the notice does.
    const lines = Array.from({ length: 50 }, (_, i) => g + i);
    const onDevice = () => lines.map((l) => x12().running.get(l));
    // Bands 0, 2, 4, 6 and 8 get -1, -3, -5, -7 and -9 dB. The wait for band 8, typed last, comes
    // before the snapshot for A.
    for (const band of [0, 2, 4, 6, 8]) await typeInto(band, 'sGain', `-${band + 1}`);
    await expect.poll(() => deviceBand(8).gain, WAIT).toBe(EQ.fromDB(-9));
    const a = onDevice();
    await page.locator('#bStoreA').click();
    // Built before the reset, from the frequencies the device holds now: the reset flattens the
    // bands but leaves their frequencies.
    const flat = Array.from({ length: 10 }, (_, i) => flatBand(10, i, deviceBand(i).f));
    await page.locator('#bEqReset').click();
    await expect.poll(() => flat.map((_, i) => deviceBand(i)), WAIT).toEqual(flat);
    const b = onDevice();
    // the cable goes with the gain of band 5, the third value of the swap (the reset sent it already)
    x12().faults.add({ on: { kind: 'param', addr: x12DevAddr(g + 5 * 4 + 2)! }, do: { type: 'disconnect' }, times: 1 });
    await page.locator('#bSwapAB').click();
    await expect.poll(toastText, WAIT).toContain('Vang chưa xác nhận');
    const text = (await toastText())!;
    const [, missed, of] = /Vang chưa xác nhận (\d+)\/(\d+) thông số \(mất kết nối\)/.exec(text)!;
    // The expected total comes from the two device snapshots, not from the page, so the notice is
    // checked against an independent count.
    const changed = lines.filter((_, i) => a[i] !== b[i]).length;
    expect(text).toContain(`Đã đổi A ⇄ B: ${changed} thông số khác nhau.`);
    expect(Number(of)).toBe(changed);
    // exactly the values the device does not hold
    const left = onDevice().filter((v, i) => v !== a[i]).length;
    expect(Number(missed)).toBe(left);
    // Guards against a swap that finished before the cable went; zero missing values would leave
    // the loss untested.
    expect(left).toBeGreaterThan(0);
    await screenshot(page, 'history-ab-cable-pulled');

    await page.locator('#bConnect').click();
    // Reconnecting by sending the screen's preset keeps the swapped values; `connect` does not fit
    // here, since it waits for the notice of a full read. Once the write is reported complete, the
    // device must equal A in all 50 values without further polling.
    await page.locator('.dlg .btn', { hasText: 'Gửi preset trên màn hình xuống vang' }).click();
    await page.locator('.linkChoice[data-choice="com"]').click();
    await page.locator('.chooserRow[data-id="virtual-x12"]').click();
    await expect.poll(toastText, WAIT).toBe('Đã ghi preset xuống vang thành công.');
    expect(onDevice()).toEqual(a);
  });
});
