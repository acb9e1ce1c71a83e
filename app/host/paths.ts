// Where things are on this machine: the browser to run the window in and the
// per-user profile folder that keeps the page's stored settings.

import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export class HostSetupError extends Error {
  override name = 'HostSetupError';
}

function onPath(names: readonly string[], env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string[] {
  const dirs = (env.PATH ?? env.Path ?? '').split(platform === 'win32' ? ';' : ':').filter(Boolean);
  const exts = platform === 'win32' ? ['.exe'] : [''];
  return dirs.flatMap((d) => names.flatMap((n) => exts.map((e) => path.join(d, n + e))));
}

/** Candidate executables, most likely first. */
export function browserCandidates(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string[] {
  if (platform === 'win32') {
    const roots = [env['ProgramFiles'], env['ProgramFiles(x86)'], env['LOCALAPPDATA']].filter((r): r is string => !!r);
    const apps = ['Microsoft\\Edge\\Application\\msedge.exe', 'Google\\Chrome\\Application\\chrome.exe', 'Chromium\\Application\\chrome.exe'];
    return [...roots.flatMap((r) => apps.map((a) => path.win32.join(r, a))), ...onPath(['msedge', 'chrome', 'chromium'], env, platform)];
  }
  if (platform === 'darwin') {
    return ['Google Chrome', 'Microsoft Edge', 'Chromium'].map((n) => `/Applications/${n}.app/Contents/MacOS/${n}`);
  }
  return [
    ...onPath(['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'], env, platform),
    '/usr/bin/chromium',
    '/usr/lib/chromium/chromium',
    '/snap/bin/chromium',
    '/opt/google/chrome/chrome',
    '/opt/microsoft/msedge/msedge',
  ];
}

/** Runs a program with its arguments (no shell) and gives what it printed, or null when it failed. */
export type RunFile = (file: string, args: readonly string[]) => string | null;

export const runFile: RunFile = (file, args) => {
  try {
    return execFileSync(file, args, { encoding: 'utf8', windowsHide: true, stdio: ['ignore', 'pipe', 'ignore'], timeout: 5000 });
  } catch {
    return null;
  }
};

/** The browsers Windows registers under App Paths, by executable name. */
const APP_PATHS_NAMES = ['msedge.exe', 'chrome.exe'];
const APP_PATHS_KEY = 'SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\App Paths\\';
/** The per-user key first, then the machine's 64- and 32-bit views. */
const APP_PATHS_VIEWS: readonly (readonly string[])[] = [['HKCU\\' + APP_PATHS_KEY], ['HKLM\\' + APP_PATHS_KEY, '/reg:64'], ['HKLM\\' + APP_PATHS_KEY, '/reg:32']];

/**
 * The default value out of what `reg query KEY /ve` prints: the line with its
 * type (its own name is in the system's language), quotes taken off and
 * %VARIABLES% of an expandable string filled from the environment.
 */
export function regDefaultValue(text: string, env: NodeJS.ProcessEnv): string | null {
  const m = /^ {4}.*? {4}(REG_SZ|REG_EXPAND_SZ) {4}(.+)$/m.exec(text);
  if (!m) return null;
  let value = m[2].trim().replace(/^"(.*)"$/, '$1');
  if (m[1] === 'REG_EXPAND_SZ') {
    const vars = new Map(Object.entries(env).map(([k, v]) => [k.toLowerCase(), v]));
    value = value.replace(/%([^%]+)%/g, (all, name: string) => vars.get(name.toLowerCase()) ?? all);
  }
  return value || null;
}

/** Browsers registered under App Paths (Windows), read with the system's reg.exe. */
export function appPathsCandidates(env: NodeJS.ProcessEnv, run: RunFile): string[] {
  const reg = path.win32.join(env.SystemRoot ?? env.windir ?? 'C:\\Windows', 'System32', 'reg.exe');
  const out: string[] = [];
  for (const name of APP_PATHS_NAMES) {
    for (const [key, ...view] of APP_PATHS_VIEWS) {
      const text = run(reg, ['query', key + name, '/ve', ...view]);
      const value = text === null ? null : regDefaultValue(text, env);
      if (value && !out.includes(value)) out.push(value);
    }
  }
  return out;
}

function missingBrowser(platform: NodeJS.Platform): string {
  const example =
    platform === 'win32'
      ? '  set CHROME_PATH=C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe\nrồi mở lại chương trình từ cửa sổ dòng lệnh đó (npm start hoặc Quorvex.exe).'
      : '  CHROME_PATH=/usr/bin/chromium npm start';
  const install =
    platform === 'win32'
      ? 'Hãy cài Microsoft Edge hoặc Google Chrome'
      : platform === 'darwin'
        ? 'Hãy cài Google Chrome hoặc Microsoft Edge'
        : 'Hãy cài Chromium (Debian/Ubuntu: sudo apt-get install chromium) hoặc Google Chrome';
  return (
    'Không tìm thấy trình duyệt Chromium, Google Chrome hoặc Microsoft Edge để mở cửa sổ chương trình.\n' +
    install + ',\nhoặc đặt biến môi trường CHROME_PATH là đường dẫn tới tệp chạy của trình duyệt, ví dụ:\n' + example
  );
}

/**
 * The browser to run: `CHROME_PATH` when set, else the first installed
 * candidate; on Windows, when none of the usual folders has one, the browsers
 * registered under App Paths.
 */
export function findBrowser(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  exists: (p: string) => boolean = existsSync,
  run: RunFile = runFile,
): string {
  const chosen = env.CHROME_PATH;
  if (chosen) {
    if (exists(chosen)) return chosen;
    throw new HostSetupError('CHROME_PATH trỏ tới "' + chosen + '" nhưng không có tệp đó.\n' + missingBrowser(platform));
  }
  const found = browserCandidates(env, platform).find(exists) ?? (platform === 'win32' ? appPathsCandidates(env, run).find(exists) : undefined);
  if (!found) throw new HostSetupError(missingBrowser(platform));
  return found;
}

/** The per-user browser profile folder in the platform's application-data folder. */
export function profileDir(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  const home = os.homedir();
  if (platform === 'win32') return path.win32.join(env.LOCALAPPDATA ?? env.APPDATA ?? path.win32.join(home, 'AppData', 'Local'), 'Quorvex', 'profile');
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'Quorvex', 'profile');
  return path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), 'quorvex', 'profile');
}

/** The folder the user's downloads (saved presets) go to. */
export function downloadsDir(): string {
  return path.join(os.homedir(), 'Downloads');
}

/**
 * The program's folder: the nearest folder above `from` holding the program's
 * package.json (the host runs from its sources or compiled into dist-host/).
 */
export function programRoot(from: string, exists: (p: string) => boolean = existsSync, read: (p: string) => string = (p) => readFileSync(p, 'utf8')): string {
  for (let dir = path.resolve(from); ; dir = path.dirname(dir)) {
    const pkg = path.join(dir, 'package.json');
    if (exists(pkg)) {
      try {
        if ((JSON.parse(read(pkg)) as { name?: unknown }).name === 'quorvex') return dir;
      } catch {
        // not ours: look further up
      }
    }
    if (path.dirname(dir) === dir) throw new HostSetupError('Không tìm thấy thư mục chương trình (package.json của quorvex) từ ' + from);
  }
}
