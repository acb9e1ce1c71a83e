// Entry point of the desktop program (`npm start`): builds or finds the page,
// finds a browser, opens the window and lives until the window is closed.
// Problems of the setup are told in the terminal in plain words.

import type { Page } from 'playwright-core';
import { parseArgs, USAGE } from './args';
import { ensureBundle } from './bundle';
import { launchHost } from './launch';
import { findBrowser, HostSetupError, profileDir, programRoot } from './paths';
import { VirtualPorts } from './virtualPorts';

const ROOT = programRoot(import.meta.dirname);

/**
 * Returns text only on Linux with both DISPLAY and WAYLAND_DISPLAY unset or empty. A null result
 * means no objection here, not that a display really works.
 */
function noDisplay(): string | null {
  if (process.platform !== 'linux' || process.env.DISPLAY || process.env.WAYLAND_DISPLAY) return null;
  return (
    'Không có màn hình để mở cửa sổ chương trình (biến DISPLAY chưa đặt).\n' +
    'Hãy chạy trong phiên đồ họa của máy, hoặc trên máy không có màn hình: xvfb-run npm start'
  );
}

/**
 * HostSetupError messages are already written for the user and pass through whole. Other errors
 * are recognised by their text, and the fallback keeps only the first line, so a long launch log
 * stays out of the terminal.
 */
function explain(e: unknown): string {
  if (e instanceof HostSetupError) return e.message;
  const msg = e instanceof Error ? e.message : String(e);
  if (/ProcessSingleton|SingletonLock|profile.*in use/i.test(msg)) {
    return 'Chương trình đang chạy ở một cửa sổ khác (hồ sơ đang được dùng). Hãy đóng cửa sổ đó rồi mở lại.';
  }
  if (/Missing X server|cannot open display|ozone/i.test(msg)) return noDisplay() ?? 'Không mở được cửa sổ: không kết nối được màn hình.';
  return 'Không mở được cửa sổ chương trình: ' + msg.split('\n')[0];
}

/** Milliseconds from this process's start to the first paint of the page. */
async function firstPaintMs(page: Page): Promise<number> {
  await page.waitForFunction(() => performance.getEntriesByType('paint').length > 0, undefined, { timeout: 0 });
  // Both time origins are epoch milliseconds, so the two processes can be compared: page origin
  // 5000 plus paint at 120, minus a host origin of 4000, gives 1120 ms.
  const at = await page.evaluate(() => performance.timeOrigin + performance.getEntriesByType('paint')[0].startTime);
  return at - performance.timeOrigin;
}

async function main(): Promise<number> {
  const args = parseArgs(process.argv.slice(2));
  if (args.help) {
    console.log(USAGE);
    return 0;
  }
  // The browser and display checks come before ensureBundle, so a machine that cannot show the
  // window fails before that work starts.
  const browserPath = findBrowser();
  const display = noDisplay();
  if (display) throw new HostSetupError(display);
  const bundleDir = ensureBundle(ROOT, (line) => console.log(line));
  const host = await launchHost({
    browserPath,
    bundleDir,
    profileDir: args.profileDir ?? profileDir(),
    extraSerialPaths: args.serialPaths,
    virtualPorts: args.virtual.length ? new VirtualPorts(args.virtual) : undefined,
  });
  if (args.startupTime) console.log(`Trang hiện lên sau ${Math.round(await firstPaintMs(host.page))} ms kể từ khi khởi động.`);
  // A failed close is swallowed because nobody awaits this promise; main itself keeps waiting on
  // host.closed.
  const stop = (): void => {
    host.close().catch(() => undefined);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  await host.closed;
  await host.close();
  return 0;
}

// The explicit exit ends the process even if some handle is still open.
main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(explain(e));
    process.exit(1);
  },
);
