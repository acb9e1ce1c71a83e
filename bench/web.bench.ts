// The web build against the desktop program: the size of the folder a web
// server hosts against what the desktop program needs besides Node itself
// (the same page plus the host's runtime packages), and the time to the first
// paint of the page — in a browser that is already open, against the desktop
// program's start (browser launch included) and against the page's own load
// inside the desktop window.
import { execFileSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { startWebServer } from '../scripts/serveWeb';
import { appBundle, ROOT, startTestHost, testBrowser } from '../test/e2e/harness';
import { plainBrowserArgs, webBuild } from '../test/e2e/web';
import type { BenchLine } from './report';

const RUNS = 5;

/** Bytes of the files under `dir`, leaving out nested package folders when asked. */
function folderBytes(dir: string, skipNested = false): number {
  let n = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) {
      if (!(skipNested && e.name === 'node_modules')) n += folderBytes(p, skipNested);
    } else if (e.isFile()) n += statSync(p).size;
  }
  return n;
}

/** The desktop program's runtime packages (production dependencies, each counted once). */
function hostPackagesBytes(): number {
  const out = execFileSync('npm', ['ls', '--omit=dev', '--all', '--parseable'], { cwd: ROOT, encoding: 'utf8', shell: process.platform === 'win32' });
  const dirs = out
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && path.resolve(l) !== ROOT);
  return [...new Set(dirs)].reduce((sum, d) => sum + folderBytes(d, true), 0);
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[xs.length >> 1];

const FCP = "performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1";

/** Milliseconds from navigation start to the first contentful paint, waiting until it is recorded. */
async function firstPaint(page: import('playwright-core').Page): Promise<number> {
  await page.waitForFunction(`(${FCP}) >= 0`, undefined, { timeout: 30000 });
  return (await page.evaluate(FCP)) as number;
}

/** The web build from 127.0.0.1 in an open Chromium, each load in a fresh profile (nothing cached). */
async function webFirstPaint(): Promise<number> {
  const server = await startWebServer(webBuild(), 0);
  const browser = await chromium.launch({ executablePath: testBrowser(), headless: true, args: plainBrowserArgs() });
  try {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(server.url);
      times.push(await firstPaint(page));
      await context.close();
    }
    return median(times);
  } finally {
    await browser.close();
    await server.close();
  }
}

/** The desktop program: from its start (profile, browser launch, bridge, page) to the first paint in its window. */
async function desktopFirstPaint(): Promise<{ start: number; page: number }> {
  appBundle();
  const starts: number[] = [];
  const pages: number[] = [];
  for (let i = 0; i < 3; i++) {
    const t0 = Date.now();
    const t = await startTestHost();
    try {
      const fcp = await firstPaint(t.page);
      const origin = (await t.page.evaluate('performance.timeOrigin')) as number;
      starts.push(origin + fcp - t0);
      pages.push(fcp);
    } finally {
      await t.close();
    }
  }
  return { start: median(starts), page: median(pages) };
}

export default async (): Promise<BenchLine[]> => {
  const web = folderBytes(webBuild()) / 1024;
  const desktop = (folderBytes(appBundle()) + hostPackagesBytes()) / 1024;
  const webPaint = await webFirstPaint();
  const host = await desktopFirstPaint();
  return [
    {
      name: 'web build folder (dist-web/), all files',
      ours: web,
      peer: desktop,
      unit: 'kB',
      peerName: 'desktop program without Node (page bundle + host runtime packages)',
    },
    {
      name: 'web build, load to first paint (127.0.0.1, browser already open, nothing cached)',
      ours: webPaint,
      peer: host.start,
      unit: 'ms',
      peerName: 'desktop start to first paint (browser launch included)',
    },
    {
      name: 'web build, load to first paint, same as above',
      ours: webPaint,
      peer: host.page,
      unit: 'ms',
      peerName: 'page load to first paint inside the desktop window',
    },
  ];
};
