// Opens the application window: a Chromium-family browser in app mode, driven
// by playwright-core over a pipe (no debugging port). The page is served from
// the bundle folder under a private https origin that never reaches the
// network, so it is a secure context and keeps the same stored settings in
// the same profile on every start.

import { existsSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Download, type Page } from 'playwright-core';
import { BridgeHost } from './bridgeHost';
import { serveFromBundle } from './bundle';
import { SystemClipboard, type Clipboard } from './clipboard';
import type { HostEvent } from './events';
import type { HidBackend } from './hidService';
import { outboundUrl, systemOpener, type Opener } from './opener';
import { pageBridgeScript } from './pageBridge';
import { downloadsDir } from './paths';
import type { VirtualPorts } from './virtualPorts';

/** The private origin the page is served under (".invalid" never resolves). */
export const APP_ORIGIN = 'https://quorvex.invalid';
export const APP_URL = APP_ORIGIN + '/';
export const APP_TITLE = 'Quorvex by KESTRANE';
export const WINDOW_SIZE = { width: 1500, height: 960 };
export const WINDOW_MIN = { width: 1100, height: 700 };

const BINDING = '__quorvexCall';
const EVENTS = '__quorvexEvent';
const BRIDGE_GLOBAL = 'quorvexHost';

export interface HostOptions {
  browserPath: string;
  /** The built page (`dist/`). */
  bundleDir: string;
  profileDir: string;
  /** Tests run the browser without a window. */
  headless?: boolean;
  opener?: Opener;
  clipboard?: Clipboard;
  extraSerialPaths?: readonly string[];
  /** Virtual processors listed as serial ports (`--virtual`). */
  virtualPorts?: VirtualPorts;
  /** Tests: the page's virtual room renders on a virtual clock, as fast as the computer allows. */
  virtualClock?: boolean;
  hidBackend?: HidBackend;
  tcpLimitMs?: number;
  /** More browser switches (tests: fake media devices). */
  extraArgs?: readonly string[];
  platform?: NodeJS.Platform;
  osRelease?: string;
}

export interface RunningHost {
  context: BrowserContext;
  page: Page;
  bridge: BridgeHost;
  /** Resolves when the window is gone (the user closed it, or `close`). */
  closed: Promise<void>;
  close(): Promise<void>;
}

/** Browser switches of the application window. */
export function browserArgs(o: HostOptions): string[] {
  const platform = o.platform ?? process.platform;
  const args = [
    '--no-first-run',
    '--no-default-browser-check',
    '--hide-crash-restore-bubble',
    '--test-type',
    '--disable-features=Translate,MediaRouter',
    '--password-store=basic',
  ];
  if (!o.headless) {
    args.push('--app=data:text/html,<title>' + encodeURIComponent(APP_TITLE) + '</title>');
    args.push(`--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`);
  }
  // old graphics drivers of Windows 7 / 8 leave an accelerated window white or flickering
  if (platform === 'win32' && (o.osRelease ?? os.release()).startsWith('6.')) args.push('--disable-gpu');
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
  return [...args, ...(o.extraArgs ?? [])];
}

function uniquePath(dir: string, name: string): string {
  const safe = path.basename(name).replace(/[<>:"/\\|?*]/g, '_') || 'tai-ve';
  const ext = path.extname(safe);
  const stem = safe.slice(0, safe.length - ext.length);
  let p = path.join(dir, safe);
  for (let i = 1; existsSync(p); i++) p = path.join(dir, `${stem} (${i})${ext}`);
  return p;
}

/** Keeps a download in `dir` under its name (numbered when taken); resolves the full path. */
async function saveDownload(d: Download, dir: string, name: string): Promise<string> {
  mkdirSync(dir, { recursive: true });
  const file = uniquePath(dir, name);
  await d.saveAs(file);
  const failure = await d.failure();
  if (failure) throw new Error(failure);
  return file;
}

async function holdMinimumSize(cdp: CDPSession): Promise<void> {
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
  if (bounds.windowState !== 'normal') return;
  const width = Math.max(bounds.width ?? 0, WINDOW_MIN.width);
  const height = Math.max(bounds.height ?? 0, WINDOW_MIN.height);
  if (width !== bounds.width || height !== bounds.height) await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
}

export async function launchHost(o: HostOptions): Promise<RunningHost> {
  mkdirSync(o.profileDir, { recursive: true });
  const opener = o.opener ?? systemOpener();
  let page: Page | null = null;
  let cdp: CDPSession | null = null;

  // host events reach the page in order, one evaluation after the other
  let queue: Promise<unknown> = Promise.resolve();
  const emit = (ev: HostEvent): void => {
    const target = page;
    if (!target || target.isClosed()) return;
    const js = `window[${JSON.stringify(EVENTS)}]?.(${JSON.stringify(ev)})`;
    queue = queue.then(() => target.evaluate(js)).catch(() => undefined);
  };

  const bridge = new BridgeHost({
    emit,
    clipboard: o.clipboard ?? new SystemClipboard(),
    opener,
    extraSerialPaths: o.extraSerialPaths,
    virtualPorts: o.virtualPorts,
    hidBackend: o.hidBackend,
    tcpLimitMs: o.tcpLimitMs,
    onResize: () => {
      if (cdp && !o.headless) holdMinimumSize(cdp).catch(() => undefined);
    },
  });

  const context = await chromium.launchPersistentContext(o.profileDir, {
    executablePath: o.browserPath,
    headless: o.headless ?? false,
    args: browserArgs(o),
    ignoreDefaultArgs: ['--enable-automation'],
    viewport: null,
    acceptDownloads: true,
    bypassCSP: false,
  });

  const closed = new Promise<void>((resolve) => context.once('close', () => resolve()));
  try {
    // the routes and the bridge are independent: set up side by side, before the page loads
    await Promise.all([
      // any navigation away from the application goes to the system instead
      context.route('**/*', async (route) => {
        const req = route.request();
        if (!req.isNavigationRequest()) return route.continue();
        const href = outboundUrl(req.url());
        if (href) opener(href);
        return route.abort('blockedbyclient');
      }),
      context.route(APP_ORIGIN + '/**', (route) => {
        const s = serveFromBundle(o.bundleDir, new URL(route.request().url()).pathname);
        return route.fulfill({ status: s.status, contentType: s.contentType, body: s.body });
      }),
      // the binding's own script must run before the bridge script that uses it
      context
        .exposeBinding(BINDING, (_source, call: unknown) => bridge.handle(call))
        .then(() => context.addInitScript(pageBridgeScript({ binding: BINDING, events: EVENTS, global: BRIDGE_GLOBAL, title: APP_TITLE, virtualRoom: (o.virtualPorts?.devices.length ?? 0) > 0, virtualClock: o.virtualClock }))),
    ]);

    page = context.pages()[0] ?? (await context.newPage());
    const main = page;
    // new windows are refused: the bridge script sends links to the system, anything left is closed
    context.on('page', (p) => {
      if (p !== main) p.close().catch(() => undefined);
    });
    main.on('download', (d) => {
      // the page learns the full path, or why the file could not be kept
      const name = d.suggestedFilename();
      saveDownload(d, downloadsDir(), name).then(
        (file) => emit({ type: 'download.saved', name, path: file }),
        (e: unknown) => {
          console.error('Không lưu được tệp tải về:', e);
          emit({ type: 'download.failed', name, message: e instanceof Error ? e.message : String(e) });
        },
      );
    });
    main.once('close', () => {
      context.close().catch(() => undefined);
    });
    if (!o.headless) {
      // Closing the window with unsaved work raises the page's leave / stay question in the
      // browser's own dialog: it is the user's to answer (the automation would accept it unseen).
      // Any other dialog is dismissed, as the automation does by itself.
      main.on('dialog', (d) => {
        if (d.type() !== 'beforeunload') d.dismiss().catch(() => undefined);
      });
    }

    const session = (cdp = await context.newCDPSession(main));
    await Promise.all([
      // the measurement microphone and the choice of audio output; everything else refused
      session.send('Browser.grantPermissions', { origin: APP_ORIGIN, permissions: ['audioCapture', 'speakerSelection'] }),
      o.headless
        ? undefined
        : session.send('Browser.getWindowForTarget').then(({ windowId }) => session.send('Browser.setWindowBounds', { windowId, bounds: { ...WINDOW_SIZE } })),
    ]);
    await main.goto(APP_URL);
    // the first load was a blank page: forget it, so the page may close its own window ("Thoát")
    await cdp.send('Page.resetNavigationHistory');
  } catch (e) {
    await context.close().catch(() => undefined);
    throw e;
  }

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> =>
    (closing ??= (async () => {
      await bridge.shutdown();
      await context.close().catch(() => undefined);
    })());
  closed.then(() => bridge.shutdown()).catch(() => undefined);
  return { context, page, bridge, closed, close };
}
