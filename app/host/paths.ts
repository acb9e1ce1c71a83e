// Where things are on this machine: the browser to run the window in and the
// per-user profile folder that keeps the page's stored settings.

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

function missingBrowser(platform: NodeJS.Platform): string {
  const example =
    platform === 'win32'
      ? '  set CHROME_PATH=C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe\n  npm start'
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

/** The browser to run: `CHROME_PATH` when set, else the first installed candidate. */
export function findBrowser(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  exists: (p: string) => boolean = existsSync,
): string {
  const chosen = env.CHROME_PATH;
  if (chosen) {
    if (exists(chosen)) return chosen;
    throw new HostSetupError('CHROME_PATH trỏ tới "' + chosen + '" nhưng không có tệp đó.\n' + missingBrowser(platform));
  }
  const found = browserCandidates(env, platform).find(exists);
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
