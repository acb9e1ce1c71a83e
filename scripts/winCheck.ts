// `npm run check:win`: the Windows package (built by `npm run package:win`)
// under wine, in a fresh wine prefix and home folder of its own:
//   1. the installer installs silently (/S): program, shortcuts, "Apps & features" entry;
//   2. `Quorvex.exe --self-test` of the installed program passes its module, port,
//      page and settings checks, and finds a browser registered under App Paths;
//   3. the same from the unpacked portable zip;
//   4. the host's serial service and the program's X5 controller, run by the
//      package's node.exe, read 9/9 blocks from a virtual X5 on a pseudo-terminal
//      mapped to the wine port COM9, and every block matches the device's own;
//   5. the uninstaller removes the program silently and keeps the user's settings;
//   6. installed again, the uninstaller with /PURGE removes the settings too.
// HID devices and the browser window cannot be shown under wine (hidapi does not
// start there; no Windows browser is installed): their lines are printed, not
// judged, except that node-hid's binary must load far enough for hidapi's own
// start to fail.
// Prints one line per step and a closing line "Gói Windows dưới wine: ĐẠT n/n bước".
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { realClock } from '../app/device/realClock';
import { BLOCK_CMDS } from '../app/device/protocol';
import { BLOCK_SIZE } from '../app/preset';
import { X5Processor } from '../sim/x5';
import { servePty } from '../sim/node/pty';
import type { X5Read } from './winReadX5';

const ROOT = path.resolve(import.meta.dirname, '..');
const { version } = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string };
const SETUP = path.join(ROOT, 'dist-win', `Quorvex-Setup-${version}.exe`);
const ZIP = path.join(ROOT, 'dist-win', `Quorvex-${version}-win-x64.zip`);
/** Generous limit of one wine command (the first start of a prefix is slow on a loaded machine). */
const LIMIT_MS = 240_000;

const scratch = mkdtempSync(path.join(os.tmpdir(), 'quorvex-wine-'));
const prefix = path.join(scratch, 'prefix');
const home = path.join(scratch, 'home');
const env = { ...process.env, WINEPREFIX: prefix, HOME: home, WINEDEBUG: '-all', WINEDLLOVERRIDES: 'mscoree,mshtml=', DISPLAY: '' };
const drive = (p: string): string => path.join(prefix, 'drive_c', ...p.split('\\').slice(1));
const user = 'C:\\users\\' + os.userInfo().username;
const INSTALLED = user + '\\AppData\\Local\\Programs\\Quorvex';
const SETTINGS = user + '\\AppData\\Local\\Quorvex';
const START_MENU = user + '\\AppData\\Roaming\\Microsoft\\Windows\\Start Menu\\Programs\\Quorvex.lnk';
const UNINSTALL_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Quorvex';

/** Ends when the command ends, or is ended after the limit; never blocks this process (the virtual X5 answers from it). */
function exited(file: string, args: readonly string[], stdio: ('ignore' | number)[]): Promise<number | null> {
  return new Promise((resolve) => {
    const child = spawn(file, args, { env, stdio, timeout: LIMIT_MS });
    child.once('error', () => resolve(null));
    child.once('exit', (code) => resolve(code));
  });
}

/**
 * Runs a wine command with its standard output and errors in a file (node.exe
 * cannot write to a pipe under wine), then waits for every process of the prefix.
 */
async function wine(args: readonly string[]): Promise<{ status: number | null; output: string }> {
  const file = path.join(scratch, 'out.txt');
  const fd = openSync(file, 'w');
  try {
    const status = await exited('wine', args, ['ignore', fd, fd]);
    await exited('wineserver', ['-w'], ['ignore', 'ignore', 'ignore']);
    return { status, output: readFileSync(file, 'utf8').replace(/\r/g, '') };
  } finally {
    closeSync(fd);
  }
}

function expect(ok: boolean, what: string): void {
  if (!ok) throw new Error(what);
}

/** The self-test's lines, judged on what wine can show. */
async function selfTest(exe: string): Promise<string> {
  const { output } = await wine([exe, '--self-test']);
  for (const title of ['Mô-đun cổng COM (serialport)', 'Cổng COM', 'Trang của chương trình', 'Thư mục cài đặt của người dùng']) {
    expect(output.includes(`ĐẠT  ${title}:`), `"${title}" không đạt:\n${output}`);
  }
  expect(/^LỖI {2}Mô-đun USB trực tiếp \(node-hid\): không dùng được: cannot initialize hidapi \(hid_init failed\)/m.test(output) || output.includes('ĐẠT  Mô-đun USB trực tiếp'), `node-hid: tệp nhị phân không nạp được (hidapi không được gọi tới):\n${output}`);
  return output.trim();
}

const steps: [string, () => Promise<string>][] = [
  [
    'Cài im lặng (/S)',
    async () => {
      execFileSync('wineboot', ['-i'], { env, stdio: 'ignore', timeout: LIMIT_MS });
      execFileSync('wine', ['reg', 'add', 'HKCU\\Software\\Wine', '/v', 'Version', '/d', 'win10', '/f'], { env, stdio: 'ignore', timeout: LIMIT_MS });
      const r = await wine([SETUP, '/S']);
      expect(r.status === 0, 'bộ cài trả về ' + r.status);
      for (const f of ['Quorvex.exe', 'uninstall.exe', 'runtime\\node.exe', 'app\\dist\\index.html', 'app\\dist-host\\main.js']) expect(existsSync(drive(INSTALLED + '\\' + f)), 'thiếu ' + f);
      expect(existsSync(drive(START_MENU)), 'thiếu lối tắt trong menu Start');
      expect(existsSync(path.join(home, 'Quorvex.lnk')) || existsSync(drive(user + '\\Desktop\\Quorvex.lnk')), 'thiếu lối tắt trên màn hình nền');
      const key = (await wine(['reg', 'query', UNINSTALL_KEY])).output;
      for (const v of ['Quorvex by KESTRANE', 'KESTRANE', version, 'uninstall.exe" /S']) expect(key.includes(v), 'mục "Apps & features" thiếu ' + v);
      return 'chương trình, lối tắt "Quorvex" (menu Start, màn hình nền) và mục gỡ cài đặt có đủ';
    },
  ],
  [
    'Tự kiểm tra (bản cài đặt), trình duyệt ghi trong App Paths',
    async () => {
      // no browser runs under wine: a stand-in file registered as the user's Edge shows the registry search at work
      const standIn = 'C:\\Browsers\\Edge\\msedge.exe';
      mkdirSync(path.dirname(drive(standIn)), { recursive: true });
      writeFileSync(drive(standIn), '');
      await wine(['reg', 'add', 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\App Paths\\msedge.exe', '/ve', '/d', standIn, '/f']);
      const output = await selfTest(INSTALLED + '\\Quorvex.exe');
      expect(output.includes('ĐẠT  Trình duyệt mở cửa sổ: ' + standIn), 'trình duyệt ghi trong App Paths không được tìm thấy:\n' + output);
      return output;
    },
  ],
  [
    'Tự kiểm tra (thư mục di động)',
    async () => {
      const dir = path.join(prefix, 'drive_c', 'portable');
      execFileSync('unzip', ['-q', ZIP, '-d', dir], { timeout: LIMIT_MS });
      return selfTest('C:\\portable\\Quorvex\\Quorvex.exe');
    },
  ],
  [
    'Đọc vang X5 ảo qua COM9',
    async () => {
      const processor = new X5Processor({ clock: realClock, seed: 5 });
      // every block differs from the built-in image, so a block read is told from a block left as it was
      for (let k = 0; k < BLOCK_CMDS.length; k++) processor.running.b[k * BLOCK_SIZE + 4 + (k % 3)] ^= 0x50 + k;
      processor.running.fixChecksums();
      const pty = await servePty(processor);
      try {
        symlinkSync(realpathSync(pty.path), path.join(prefix, 'dosdevices', 'com9'));
        await build({ entryPoints: [path.join(ROOT, 'scripts', 'winReadX5.ts')], outfile: drive(INSTALLED + '\\app\\winReadX5.js'), bundle: true, platform: 'node', format: 'esm', target: 'node22', packages: 'external', logLevel: 'warning' });
        const r = await wine([INSTALLED + '\\runtime\\node.exe', INSTALLED + '\\app\\winReadX5.js', 'COM9', 'C:\\x5.json']);
        const read = JSON.parse(readFileSync(drive('C:\\x5.json'), 'utf8')) as X5Read & { error?: string };
        expect(!read.error && r.status === 0, 'không đọc được: ' + (read.error ?? r.output));
        const want = BLOCK_CMDS.map((_c, k) => createHash('sha256').update(processor.running.blockData(k)).digest('hex'));
        const same = want.filter((d, k) => read.digests[k] === d).length;
        expect(read.blocks === BLOCK_CMDS.length && same === want.length, `đọc ${read.blocks}/${read.of} khối, ${same} khối khớp vang`);
        return `${read.blocks}/${read.of} khối, cả ${same} khối khớp dữ liệu của vang (bắt tay: ${read.handshake ? 'có' : 'không'})`;
      } finally {
        await pty.close();
      }
    },
  ],
  [
    'Gỡ im lặng (/S)',
    async () => {
      // the uninstaller runs on from a copy of itself: wineserver -w waits for it too
      await wine([INSTALLED + '\\uninstall.exe', '/S']);
      expect(!existsSync(drive(INSTALLED)), 'thư mục chương trình còn lại');
      expect(!existsSync(drive(START_MENU)) && !existsSync(path.join(home, 'Quorvex.lnk')), 'lối tắt còn lại');
      expect((await wine(['reg', 'query', UNINSTALL_KEY])).status !== 0, 'mục gỡ cài đặt còn lại');
      expect(existsSync(drive(SETTINGS + '\\profile')), 'cài đặt của người dùng bị xoá');
      return 'chương trình, lối tắt và mục gỡ cài đặt đã xoá; cài đặt của người dùng còn giữ';
    },
  ],
  [
    'Cài lại, gỡ im lặng và xoá cài đặt (/S /PURGE)',
    async () => {
      expect((await wine([SETUP, '/S'])).status === 0 && existsSync(drive(INSTALLED + '\\Quorvex.exe')), 'không cài lại được');
      await wine([INSTALLED + '\\uninstall.exe', '/S', '/PURGE']);
      expect(!existsSync(drive(INSTALLED)), 'thư mục chương trình còn lại');
      expect(!existsSync(drive(SETTINGS)), 'cài đặt của người dùng còn lại');
      return 'chương trình và cài đặt của người dùng đã xoá';
    },
  ],
];

async function main(): Promise<number> {
  for (const f of [SETUP, ZIP]) if (!existsSync(f)) throw new Error('chưa có ' + path.relative(ROOT, f) + ': npm run package:win');
  let passed = 0;
  for (const [title, run] of steps) {
    try {
      const detail = await run();
      console.log(`ĐẠT  ${title}: ${detail.replace(/\n/g, '\n      ')}`);
      passed++;
    } catch (e) {
      console.log(`LỖI  ${title}: ${(e instanceof Error ? e.message : String(e)).replace(/\n/g, '\n      ')}`);
    }
  }
  console.log(`Gói Windows dưới wine: ${passed === steps.length ? 'ĐẠT' : 'KHÔNG ĐẠT'} ${passed}/${steps.length} bước`);
  return passed === steps.length ? 0 : 1;
}

void main()
  .catch((e: unknown) => {
    console.log('Gói Windows dưới wine: KHÔNG ĐẠT — ' + (e instanceof Error ? e.message : String(e)));
    return 1;
  })
  .then((code) => {
    spawnSync('wineserver', ['-k'], { env });
    rmSync(scratch, { recursive: true, force: true });
    process.exit(code);
  });
