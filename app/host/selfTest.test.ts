/*
 * Tests the installation self-test, from its command-line flag through the runner's report to the
 * separate checks. The runner and native module cases use in-memory fakes, while the bundle and
 * settings folder cases work on real temporary folders. Those folders come from one helper that
 * records them in a shared list, which is emptied after each test.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseArgs } from './args';
import { checkBundle, checkWritable, loaded, localReferences, runSelfTest } from './selfTest';

const made: string[] = [];
/**
 * Keys are paths relative to the new folder. Parent folders are made first because writeFileSync
 * does not create them; an empty object gives an empty folder.
 */
function folder(files: Record<string, string>): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvex-selftest-'));
  made.push(dir);
  for (const [rel, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    writeFileSync(path.join(dir, rel), text);
  }
  return dir;
}
afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so a later test does not try to
  // remove the same folders again.
  for (const d of made.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the self-test run', () => {
  it('is asked for on the command line, beside the other options', () => {
    expect(parseArgs(['--self-test']).selfTest).toBe(true);
    expect(parseArgs(['--profile', 'D:\\hồ sơ', '--self-test'])).toMatchObject({ selfTest: true, profileDir: 'D:\\hồ sơ' });
    expect(parseArgs([]).selfTest).toBe(false);
  });

  it('prints one line per check, the reason of a failure, and passes only when every check did', async () => {
    const lines: string[] = [];
    const ok = await runSelfTest(
      [
        { title: 'Một', run: async () => 'tốt' },
        {
          title: 'Hai',
          run: async () => {
            // The second line of the message must not reach the report, which keeps one line per
            // check. The third check still has to run after this failure.
            throw new Error('không nạp được\nchi tiết dài');
          },
        },
        { title: 'Ba', run: async () => 'cũng tốt' },
      ],
      (l) => lines.push(l),
    );
    expect(ok).toBe(false);
    expect(lines).toEqual(['ĐẠT  Một: tốt', 'LỖI  Hai: không nạp được', 'ĐẠT  Ba: cũng tốt', 'Tự kiểm tra: 2/3 mục đạt — gửi các dòng trên cho bộ phận hỗ trợ.']);

    lines.length = 0;
    expect(await runSelfTest([{ title: 'Một', run: async () => 'tốt' }], (l) => lines.push(l))).toBe(true);
    // When all pass, the closing line ends at the count, without the request to send the lines to
    // support.
    expect(lines.at(-1)).toBe('Tự kiểm tra: 1/1 mục đạt.');
  });
});

describe('a native module check', () => {
  it('tells a module that loads and works from one that does not load and one that does not start', async () => {
    await expect(loaded(Promise.resolve({ version: () => '0.15.0' }), (m) => 'đã nạp, hidapi ' + m.version())).resolves.toBe('đã nạp, hidapi 0.15.0');
    await expect(loaded(Promise.resolve({}))).resolves.toBe('đã nạp');
    // The anchored pattern proves that only the first line of the cause is kept.
    await expect(loaded(Promise.reject(new Error('No native build was found\nmore')))).rejects.toThrow(/^không nạp được: No native build was found$/);
    const broken = (): string => {
      throw new Error('cannot initialize hidapi (hid_init failed)');
    };
    // The module itself loads here and the failure comes from using it, so the prefix differs from
    // the one for a failed load.
    await expect(loaded(Promise.resolve({}), broken)).rejects.toThrow('không dùng được: cannot initialize hidapi (hid_init failed)');
  });
});

describe('the files a page refers to', () => {
  // Either quote style is accepted. Fragments, data: and https: addresses and those starting with
  // // are dropped, since the bundle cannot hold them.
  it.each([
    ['<script type="module" src="./assets/index-1.js"></script>', ['./assets/index-1.js']],
    ["<link rel='icon' href=\"/assets/icon.png\"><a href='#top'>", ['/assets/icon.png']],
    ['@font-face{src:url(./font-vi.woff2) format("woff2"),url("data:font/woff2;base64,AA")}', ['./font-vi.woff2']],
    ['<a href="https://example.invalid/">x</a><img src="//cdn.invalid/a.png">', []],
  ])('%s', (text, refs) => {
    expect(localReferences(text)).toEqual(refs);
  });
});

describe('the page bundle check', () => {
  const page = '<link rel="stylesheet" href="./assets/app.css"><script src="./assets/app.js"></script>';

  it('passes when the page and every file it and its styles use are there', () => {
    // The font is named only in the style sheet, so it is found by reading app.css and resolving
    // ./vi.woff2 against /assets.
    const dir = folder({ 'index.html': page, 'assets/app.css': 'body{font:url(./vi.woff2)}', 'assets/app.js': '', 'assets/vi.woff2': 'font' });
    // Four files are on disk, but three count as used because index.html is the starting point and
    // not a reference.
    expect(checkBundle(dir)).toBe(`đủ (4 tệp, 3 tệp được trang dùng) trong ${dir}`);
  });

  // Without index.html the check stops before following references. The other messages show the
  // resolved address, such as /assets/vi.woff2, not the text written in the style sheet.
  it.each([
    ['the page', { 'assets/app.js': '' }, /thiếu trang chính/],
    ['a script', { 'index.html': page, 'assets/app.css': '' }, /thiếu 1 tệp của trang: \/assets\/app\.js/],
    ['a font of a style sheet', { 'index.html': page, 'assets/app.css': 'body{font:url(./vi.woff2)}', 'assets/app.js': '' }, /thiếu 1 tệp của trang: \/assets\/vi\.woff2/],
  ])('fails without %s', (_what, files, message) => {
    expect(() => checkBundle(folder(files))).toThrow(message);
  });
});

describe('the settings folder check', () => {
  it('makes the folder, writes to it and leaves nothing behind', () => {
    // Neither Quorvex nor profile exists yet, so the check must create both levels.
    const dir = path.join(folder({}), 'Quorvex', 'profile');
    expect(checkWritable(dir)).toBe('ghi được (' + dir + ')');
    expect(readdirSync(dir)).toEqual([]);
  });

  it('fails where nothing can be written', () => {
    // A regular file as the parent makes creating the folder fail whatever rights the test runs
    // with.
    const file = path.join(folder({ 'a-file': '' }), 'a-file');
    expect(() => checkWritable(path.join(file, 'profile'))).toThrow();
  });
});
