// Opening and saving preset files in the page as the desktop host serves it:
// the header buttons, the hidden file input, dropping files, family switching
// and the downloads the host saves.
import { mkdirSync, mkdtempSync, readFileSync, existsSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NddtPreset, Preset, X8_DEFAULT_NDDT, X12_DEFAULT_NDDT } from '../../app/preset';
import { screenshot, startTestHost, type TestHost } from './harness';

/**
 * The shape Playwright takes for files held in memory, so no case needs its input files on disk.
 */
interface Upload {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * The name inside the image and the file name are separate, and the label shows both: xom('Phong
 * 1.xom', 'PHONG 1') reads "PHONG 1 — Phong 1.xom".
 */
function xom(name: string, presetName: string): Upload {
  const p = new Preset();
  p.name = presetName;
  return { name, mimeType: 'application/octet-stream', buffer: Buffer.from(p.toFile()) };
}
/**
 * No inner name is given here: the label of such a document shows the file name without its
 * ending.
 */
const nddt = (name: string, text: string): Upload => ({ name, mimeType: 'text/plain', buffer: Buffer.from(text) });
/**
 * For files that should be refused or ignored. A string is stored as UTF-8, so its byte count can
 * exceed its letters: "không phải preset" has 17 letters and spaces but 20 bytes, the number the
 * notice gives.
 */
const raw = (name: string, bytes: Uint8Array | string): Upload => ({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(bytes) });

const text = (page: Page, sel: string) => page.locator(sel).first().textContent();
const toastText = (page: Page) => text(page, '#toast');
const label = (page: Page) => text(page, '#presetLabel');
const family = (page: Page) => page.locator('#familySel').inputValue();

/**
 * Fills the hidden input directly, without the chooser window; the page sees the same change
 * event.
 */
async function choose(page: Page, files: Upload[]): Promise<void> {
  await page.setInputFiles('#fileInput', files);
}

/** Drops files on the page the way a file manager does. */
async function drop(page: Page, files: Upload[]): Promise<void> {
  // Only plain data can cross into the page, so the bytes travel as number arrays and become File
  // objects there. Both events bubble, so a listener higher up gets them, and are cancelable, so
  // it can call preventDefault.
  await page.evaluate((list) => {
    const dt = new DataTransfer();
    for (const f of list) dt.items.add(new File([new Uint8Array(f.bytes)], f.name));
    const target = document.getElementById('graphArea') ?? document.body;
    target.dispatchEvent(new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true }));
    target.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
  }, files.map((f) => ({ name: f.name, bytes: [...f.buffer] })));
}

describe('preset files in the page', () => {
  let t: TestHost;
  let page: Page;
  let downloads: string;
  // Kept before beforeAll changes it, for the comparison and the restoring in afterAll.
  const home = process.env.HOME;

  beforeAll(async () => {
    t = await startTestHost();
    page = t.page;
    await page.setViewportSize({ width: 1280, height: 800 });
    // the host saves downloads under the user's home: a folder of this test
    const fakeHome = mkdtempSync(path.join(os.tmpdir(), 'quorvex-home-'));
    // Set after the host has started, so these cases rely on the host looking HOME up when it
    // saves. Downloads itself is not created here.
    process.env.HOME = fakeHome;
    downloads = path.join(fakeHome, 'Downloads');
  });
  afterAll(async () => {
    await t?.close();
    // Deletes only when HOME really was replaced. If beforeAll failed before that, HOME is still
    // the user's own folder, and a recursive delete would wipe it.
    if (process.env.HOME !== home) rmSync(process.env.HOME!, { recursive: true, force: true });
    process.env.HOME = home;
  });
  beforeEach(async () => {
    // a fresh start in X5 for every case
    await page.evaluate("localStorage.removeItem('quorvex.model')");
    // The stored family has to be gone before the reload, because the page reads it while
    // starting; a case that ended in X8 or X12 would otherwise carry over into the next.
    await page.reload();
    await page.locator('#splash').click();
    // The splash takes the click that dismisses it; waiting until it has left the document keeps
    // it from covering the buttons.
    await page.locator('#splash').waitFor({ state: 'detached' });
  });

  it('"Mở .xom" offers several .xom / .nddt files; two images load the first and report both', async () => {
    // The wait is set up together with the click, since a chooser that opened before anyone
    // listened would be missed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#bOpen').click()]);
    expect(chooser.isMultiple()).toBe(true);
    expect(await page.locator('#fileInput').getAttribute('accept')).toBe('.xom,.nddt');
    await chooser.setFiles([xom('Phong 1.xom', 'PHONG 1'), xom('phong2.xom', 'PHONG 2')]);
    await expect.poll(() => label(page)).toBe('Preset: PHONG 1 — Phong 1.xom');
    expect(await toastText(page)).toBe('Đã mở 2 file .xom');
    // the input was cleared: the same file can be chosen again
    expect(await page.locator('#fileInput').inputValue()).toBe('');
    await choose(page, [xom('phong2.xom', 'PHONG 2')]);
    await expect.poll(() => label(page)).toBe('Preset: PHONG 2 — phong2.xom');
    expect(await toastText(page)).toBe('Đã mở 1 file .xom');
  });

  it('a 1883-line .nddt opened in X5 switches to X12; choosing X3 / X5 / X6 again restores the X5 preset', async () => {
    const before = await label(page);
    await choose(page, [nddt('Hát Karaoke 1.nddt', X12_DEFAULT_NDDT)]);
    // Nobody touches the selector here: the content of the file alone moves the page to its
    // family.
    await expect.poll(() => family(page)).toBe('x12');
    expect(await text(page, '#equipName')).toBe('Equipment Name: X12 (Demo)');
    expect(await label(page)).toBe('Preset: Hát Karaoke 1 — Hát Karaoke 1.nddt');
    expect(await toastText(page)).toBe('Đã mở file .nddt của vang X12');
    expect(await page.locator('#bOpen').textContent()).toBe('Mở .nddt');
    await screenshot(page, 'files-x12-opened');
    await page.locator('#familySel').selectOption('x5');
    // The X5 preset was set aside, not replaced, so its old label comes back.
    await expect.poll(() => label(page)).toBe(before);
  });

  it('a mixed batch ends in X5 with the first new image; the document stays parked for its family', async () => {
    await choose(page, [
      raw('notes.txt', 'không phải preset'),
      nddt('x8 quan.nddt', X8_DEFAULT_NDDT),
      xom('b.xom', 'BE'),
      raw('hong.nddt', 'ABCD'),
      xom('c.xom', 'CE'),
    ]);
    // Both .xom images are opened, but the first good one is shown, and the X5 image wins over the
    // X8 document chosen before it.
    await expect.poll(() => label(page)).toBe('Preset: BE — b.xom');
    expect(await family(page)).toBe('x5');
    // The notices do not follow the order of choosing: the .nddt results come first, then the
    // rest, with refusals ahead of the successes in each group. notes.txt is judged as a .xom
    // because it does not end in .nddt.
    expect((await toastText(page))!.split('\n')).toEqual([
      'hong.nddt: Không phải file .nddt của vang X8 / X10 hay X12.',
      'Đã mở file .nddt của vang X8 / X10',
      'notes.txt: File .xom phải đúng 2340 byte (file này 20 byte)',
      'Đã mở 2 file .xom',
    ]);
    await screenshot(page, 'files-mixed-notice');
    await page.locator('#familySel').selectOption('x8');
    await expect.poll(() => label(page)).toBe('Preset: x8 quan — x8 quan.nddt');
  });

  it('a batch where every file fails changes nothing and names each file', async () => {
    const before = [await label(page), await family(page)];
    const bad = new Preset().toFile();
    // Flips one bit in the block with index 3, which the notice counts from 1 as "khối 4". The
    // length stays 2340 bytes, so the size check passes and only the structure check can refuse
    // it.
    bad[3 * 256 + 1] ^= 1;
    await choose(page, [raw('preset.xom', new Uint8Array(2000)), raw('khoi.xom', bad), raw('notes.txt', 'x')]);
    await expect.poll(() => toastText(page)).toContain('preset.xom');
    expect((await toastText(page))!.split('\n')).toEqual([
      'preset.xom: File .xom phải đúng 2340 byte (file này 2000 byte)',
      'khoi.xom: Sai cấu trúc khối 4 (không phải file vang X5)',
      'notes.txt: File .xom phải đúng 2340 byte (file này 1 byte)',
    ]);
    expect([await label(page), await family(page)]).toEqual(before);
  });

  it('dropping opens preset files whatever the case of their ending, and ignores other files', async () => {
    // Unlike the file input, a drop skips notes.txt without a word: the notice counts one file and
    // reports no error.
    await drop(page, [raw('notes.txt', 'x'), xom('LON.XOM', 'LON')]);
    await expect.poll(() => label(page)).toBe('Preset: LON — LON.XOM');
    expect(await toastText(page)).toBe('Đã mở 1 file .xom');
    await drop(page, [nddt('Mau.NDDT', X8_DEFAULT_NDDT)]);
    await expect.poll(() => family(page)).toBe('x8');
    expect(await label(page)).toBe('Preset: Mau — Mau.NDDT');
    // Emptied so that any notice from the next drop would show; the old text would otherwise
    // remain and prove nothing.
    await page.evaluate("document.getElementById('toast').textContent = ''");
    await drop(page, [raw('notes.txt', 'x')]);
    // There is no event to wait for when nothing should happen, and a poll would pass at once on
    // the still empty notice. The pause gives a wrong reaction time to appear.
    await page.waitForTimeout(200);
    expect([await toastText(page), await family(page)]).toEqual(['', 'x8']);
  });

  // Each row gives the file, the expected download name and the notice. "Quan 1 (VIP)" becomes
  // "Quan_1_VIP_": the space and bracket together give one underscore, the closing bracket
  // another. "Hát" loses its accent.
  it.each([
    ['an X5 image', xom('vip.xom', 'Quan 1 (VIP)'), 'Quan_1_VIP_.xom', 'Đã xuất Quan_1_VIP_.xom (2340 byte, đúng định dạng vang X5).'],
    [
      'an X12 document',
      nddt('Hát Karaoke 1.nddt', X12_DEFAULT_NDDT),
      'Hat_Karaoke_1.nddt',
      'Đã xuất Hat_Karaoke_1.nddt (định dạng file của vang X12).',
    ],
  ])('"Lưu" downloads %s with the bytes of toFile under the preset name', async (_, file, saved, notice) => {
    await choose(page, [file]);
    await expect.poll(() => label(page)).toContain(file.name);
    const sourceLabel = await label(page);
    await page.locator('#bSave').click();
    // the notice of the save, at once or already followed by where it went
    expect((await toastText(page))!.split('\n')[0]).toBe(notice);
    const target = path.join(downloads, saved);
    await expect.poll(() => existsSync(target), { timeout: 10000 }).toBe(true);
    // Built again here from the source file, so the download is compared with an independent
    // result and not with the page's own copy.
    const expected = file.name.endsWith('.xom') ? new Preset(new Uint8Array(file.buffer)).toFile() : new NddtPreset(file.buffer.toString(), 'x').toFile();
    // The file can exist before all of it is written, so the length is awaited before the bytes
    // are compared.
    await expect.poll(() => readFileSync(target).length).toBe(expected.length);
    // Wrapped because readFileSync returns a Buffer, which toEqual would not accept as equal to a
    // Uint8Array.
    expect(new Uint8Array(readFileSync(target))).toEqual(expected);
    // once the host kept it, the notice names the full path it went to
    await expect.poll(() => toastText(page), { timeout: 10000 }).toBe(`${notice}\nĐã lưu vào: ${target}`);
    // the temporary link goes away; saving changed nothing on screen
    await expect.poll(() => page.locator('a[download]').count()).toBe(0);
    expect(await label(page)).toBe(sourceLabel);
    // Left in place, the file would take the name, and a later save of the same preset would get a
    // number.
    rmSync(target);
  });

  it('a name already taken in Downloads gets a number, and the notice names that file', async () => {
    await choose(page, [xom('vip.xom', 'Quan 1 (VIP)')]);
    // recursive also means no error when an earlier save has already made the folder.
    mkdirSync(downloads, { recursive: true });
    writeFileSync(path.join(downloads, 'Quan_1_VIP_.xom'), 'older');
    await page.locator('#bSave').click();
    const target = path.join(downloads, 'Quan_1_VIP_ (1).xom');
    await expect.poll(() => toastText(page), { timeout: 10000 }).toContain(`Đã lưu vào: ${target}`);
    // The older file must keep its content; the new one goes beside it.
    expect(readFileSync(path.join(downloads, 'Quan_1_VIP_.xom'), 'utf8')).toBe('older');
    expect(readFileSync(target).length).toBe(2340);
    rmSync(target);
    rmSync(path.join(downloads, 'Quan_1_VIP_.xom'));
  });

  it('when the Downloads folder cannot be made the notice says the file was not kept', async () => {
    await choose(page, [xom('vip.xom', 'Quan 1 (VIP)')]);
    // a plain file where the folder should be
    rmSync(downloads, { recursive: true, force: true });
    // With a file at that path the folder can neither be made nor written into, so the save has to
    // fail.
    writeFileSync(downloads, '');
    try {
      await page.locator('#bSave').click();
      // Anchored at the start: the failure takes the place of the export notice and is not added
      // below it. The reason after the colon is left open.
      await expect.poll(() => toastText(page), { timeout: 10000 }).toMatch(/^Không lưu được Quan_1_VIP_\.xom: /);
    } finally {
      // Runs even when the check fails, so the blocking file never stays behind.
      rmSync(downloads, { force: true });
    }
  });
});
