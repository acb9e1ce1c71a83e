// The installation's own check (`--self-test`), the first thing support asks a
// user to run: it loads both native modules, lists the serial ports and HID
// devices they see, checks the page bundle and the user's settings folder and
// names the browser the window would open in. One line per check, a summary
// line, and an exit status of 0 only when every check passed.

import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { serveFromBundle } from './bundle';

/** One check: resolves with what it found, or fails with the reason in the user's words. */
export interface SelfCheck {
  title: string;
  run(): Promise<string>;
}

export const PASS = 'ĐẠT';
export const FAIL = 'LỖI';

function reason(e: unknown): string {
  return (e instanceof Error ? e.message : String(e)).split('\n')[0];
}

/** Runs every check in order, printing one line each and a closing count; true when all passed. */
export async function runSelfTest(checks: readonly SelfCheck[], print: (line: string) => void): Promise<boolean> {
  let passed = 0;
  for (const check of checks) {
    try {
      print(`${PASS}  ${check.title}: ${await check.run()}`);
      passed++;
    } catch (e) {
      print(`${FAIL}  ${check.title}: ${reason(e)}`);
    }
  }
  const all = passed === checks.length;
  print(`Tự kiểm tra: ${passed}/${checks.length} mục đạt` + (all ? '.' : ' — gửi các dòng trên cho bộ phận hỗ trợ.'));
  return all;
}

/** "3 cổng: COM1, COM3, COM9", or what to do when there is none. */
export function listed(what: string, names: readonly string[], none: string): string {
  return names.length ? `${names.length} ${what}: ${names.join(', ')}` : none;
}

/** The local files a page or style sheet refers to (scripts, styles, icons, fonts). */
export function localReferences(text: string): string[] {
  const refs = [...text.matchAll(/\b(?:src|href)\s*=\s*["']([^"']+)["']|url\(\s*["']?([^"')]+)["']?\s*\)/g)].map((m) => (m[1] ?? m[2]).trim());
  return refs.filter((r) => r && !/^(?:[a-z][a-z0-9+.-]*:|\/\/|#)/i.test(r));
}

/**
 * Checks that the bundle's page is there and that every file it or its style
 * sheets refer to is served from the bundle folder; tells how many files it has.
 */
export function checkBundle(dist: string): string {
  const page = serveFromBundle(dist, '/');
  if (page.status !== 200) throw new Error('thiếu trang chính (' + path.join(dist, 'index.html') + ')');
  const missing: string[] = [];
  const seen = new Set<string>();
  const visit = (text: string, base: string): void => {
    for (const ref of localReferences(text)) {
      const url = path.posix.normalize(path.posix.join(base, ref.split(/[?#]/)[0]));
      if (seen.has(url)) continue;
      seen.add(url);
      const got = serveFromBundle(dist, url);
      if (got.status !== 200) missing.push(url);
      else if (url.endsWith('.css')) visit(got.body.toString('utf8'), path.posix.dirname(url));
    }
  };
  visit(page.body.toString('utf8'), '/');
  if (missing.length) throw new Error('thiếu ' + missing.length + ' tệp của trang: ' + missing.slice(0, 3).join(', ') + (missing.length > 3 ? ', …' : ''));
  const files = readdirSync(dist, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length;
  return `đủ (${files} tệp, ${seen.size} tệp được trang dùng) trong ${dist}`;
}

/** Checks that the settings folder can be made and written to. */
export function checkWritable(dir: string): string {
  mkdirSync(dir, { recursive: true });
  const probe = path.join(dir, `.tu-kiem-tra-${process.pid}`);
  writeFileSync(probe, 'ok');
  const back = readFileSync(probe, 'utf8');
  rmSync(probe, { force: true });
  if (back !== 'ok') throw new Error('không ghi được vào ' + dir);
  return 'ghi được (' + dir + ')';
}

export interface HostCheckOptions {
  bundleDir: string;
  profileDir: string;
  /** The browser the window would open in; fails with the message the user would see. */
  browser(): string;
}

/** The module, or a failure that says it could not be loaded and why. */
export async function loaded<T>(module: Promise<T>, use: (m: T) => string | Promise<string> = () => 'đã nạp'): Promise<string> {
  let m: T;
  try {
    m = await module;
  } catch (e) {
    throw new Error('không nạp được: ' + reason(e), { cause: e });
  }
  try {
    return await use(m);
  } catch (e) {
    throw new Error('không dùng được: ' + reason(e), { cause: e });
  }
}

/** The checks of an installed program, native modules loaded only when their check runs. */
export function hostChecks(o: HostCheckOptions): SelfCheck[] {
  const serial = import('serialport');
  const hid = import('node-hid');
  // a module that cannot load fails its own checks, not the run
  serial.catch(() => undefined);
  hid.catch(() => undefined);
  return [
    { title: 'Mô-đun cổng COM (serialport)', run: () => loaded(serial) },
    {
      title: 'Cổng COM',
      run: async () => {
        const ports = await (await serial).SerialPort.list();
        return listed('cổng', ports.map((p) => p.path), 'không có cổng nào (cắm cáp USB của vang rồi chạy lại nếu cần)');
      },
    },
    // hidapi starts when the module's binary is first used
    { title: 'Mô-đun USB trực tiếp (node-hid)', run: () => loaded(hid, (m) => 'đã nạp, hidapi ' + m.getHidapiVersion()) },
    {
      title: 'Thiết bị USB trực tiếp (HID)',
      run: async () => {
        const devices = await (await hid).devicesAsync();
        const names = [...new Set(devices.map((d) => `${d.product || 'HID'} ${(d.vendorId ?? 0).toString(16).padStart(4, '0')}:${(d.productId ?? 0).toString(16).padStart(4, '0')}`))];
        return listed('thiết bị', names, 'không có thiết bị nào');
      },
    },
    { title: 'Trang của chương trình', run: async () => checkBundle(o.bundleDir) },
    { title: 'Thư mục cài đặt của người dùng', run: async () => checkWritable(o.profileDir) },
    { title: 'Trình duyệt mở cửa sổ', run: async () => o.browser() },
  ];
}
