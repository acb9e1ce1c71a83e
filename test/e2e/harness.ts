// Browser tests start the page as the desktop host serves it: the same route
// under the private origin, the same bridge, the same launch code, only
// headless, with an observable link opener, an in-memory clipboard and extra
// serial paths. Everything a test starts is closed by the handle it gets.

import { mkdtempSync, mkdirSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import type { BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { ensureBundle } from '../../app/host/bundle';
import type { Clipboard } from '../../app/host/clipboard';
import type { HidBackend } from '../../app/host/hidService';
import { APP_URL, launchHost, type RunningHost } from '../../app/host/launch';
import { findBrowser } from '../../app/host/paths';
import type { VirtualPorts } from '../../app/host/virtualPorts';

export const ROOT = path.resolve(import.meta.dirname, '..', '..');
/** Screenshots of browser tests (ignored by git). */
export const SHOT_DIR = path.join(ROOT, 'test-output', 'screens');

let bundle: string | null = null;

/** The built page, built once per test run when missing or stale (by the layer's global setup when there is one). */
export function appBundle(): string {
  return (bundle ??= providedBundle() ?? ensureBundle(ROOT));
}

/** The folder the layer's global setup built, inside a test run; nothing elsewhere (benchmarks). */
function providedBundle(): string | undefined {
  try {
    return inject('pageBundle');
  } catch {
    return undefined;
  }
}

const fixtureDirs: string[] = [];
process.once('exit', () => fixtureDirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A tiny page served in place of the application, for tests of the host alone (removed when the run ends). */
export function fixtureBundle(html: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvex-page-'));
  fixtureDirs.push(dir);
  writeFileSync(path.join(dir, 'index.html'), html);
  return dir;
}

export function testBrowser(): string {
  if (process.env.CHROME_PATH) return findBrowser();
  return existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : findBrowser();
}

/** A clipboard that lives in the test. */
export class MemoryClipboard implements Clipboard {
  text = '';
  async read(): Promise<string> {
    return this.text;
  }
  async write(text: string): Promise<void> {
    this.text = text;
  }
}

export interface TestHostOptions {
  /** The page to serve: the application bundle (default) or a folder made by `fixtureBundle`. */
  bundleDir?: string;
  /** A profile folder to reuse across runs; a fresh temporary one by default. */
  profileDir?: string;
  extraSerialPaths?: string[];
  /** Virtual processors listed as serial ports, as `--virtual` adds them. */
  virtualPorts?: VirtualPorts;
  /** The page's virtual room on a virtual clock: rendered as fast as the computer allows, the tools' time following it. */
  virtualClock?: boolean;
  hidBackend?: HidBackend;
  tcpLimitMs?: number;
  extraArgs?: string[];
  /** Headful (under Xvfb) for screenshots of the real window. */
  headless?: boolean;
}

export interface TestHost {
  page: Page;
  context: BrowserContext;
  host: RunningHost;
  /** Every address handed to the system opener. */
  opened: string[];
  clipboard: MemoryClipboard;
  profileDir: string;
  /** Closes the browser; removes the profile unless the test supplied it. */
  close(): Promise<void>;
}

export async function startTestHost(o: TestHostOptions = {}): Promise<TestHost> {
  const ownProfile = !o.profileDir;
  const profileDir = o.profileDir ?? mkdtempSync(path.join(os.tmpdir(), 'quorvex-profile-'));
  const opened: string[] = [];
  const clipboard = new MemoryClipboard();
  const host = await launchHost({
    browserPath: testBrowser(),
    bundleDir: o.bundleDir ?? appBundle(),
    profileDir,
    headless: o.headless ?? true,
    opener: (url) => opened.push(url),
    clipboard,
    extraSerialPaths: o.extraSerialPaths,
    virtualPorts: o.virtualPorts,
    virtualClock: o.virtualClock,
    hidBackend: o.hidBackend,
    tcpLimitMs: o.tcpLimitMs,
    extraArgs: o.extraArgs,
  });
  return {
    page: host.page,
    context: host.context,
    host,
    opened,
    clipboard,
    profileDir,
    async close() {
      await host.close();
      if (ownProfile) rmSync(profileDir, { recursive: true, force: true });
    },
  };
}

/** Bundles modules of the program into one script that puts their exports on `window[name]`. */
export function pageModule(entries: string[], name: string): Promise<string> {
  return pageScript(entries.map((e) => `export * from ${JSON.stringify('./' + e)};`).join('\n'), name);
}

/** Bundles TypeScript source (imports relative to the repository) into one script that puts its exports on `window[name]`. */
export async function pageScript(contents: string, name: string): Promise<string> {
  const out = await build({
    stdin: { contents, resolveDir: ROOT, loader: 'ts', sourcefile: name + '.ts' },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: name,
    target: 'es2022',
    platform: 'browser',
    loader: { '.css': 'empty' },
    // a script has no module URL: asset paths resolve against the page
    define: { 'import.meta.url': 'document.baseURI' },
  });
  return out.outputFiles[0].text;
}

let fontsCss: Promise<string> | null = null;

/** The page's own faces as one stylesheet with the font files written into it, for pages a test builds itself. */
export function pageFontsCss(): Promise<string> {
  return (fontsCss ??= build({
    stdin: { contents: '@import "./app/assets/fonts/ui.css";\n@import "./app/assets/fonts/symbols.css";', resolveDir: ROOT, loader: 'css' },
    bundle: true,
    write: false,
    loader: { '.woff2': 'dataurl' },
    logLevel: 'silent',
  }).then((out) => out.outputFiles[0].text));
}

/** Loads every face the page declares, as the program's start-up does before it draws. */
export async function loadPageFonts(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all([...document.fonts].map((f) => f.load())));
}

/** Saves a screenshot of the page under `test-output/screens/<name>.png`. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SHOT_DIR, { recursive: true });
  const file = path.join(SHOT_DIR, name + '.png');
  await page.screenshot({ path: file });
  return file;
}

/** Sets the window's size and clicks the start screen away, as a user opening the program does. */
export async function openEditor(page: Page, width: number, height: number): Promise<void> {
  await page.setViewportSize({ width, height });
  await page.locator('#splash').click();
  await page.locator('#splash').waitFor({ state: 'detached' });
}

export { APP_URL };
