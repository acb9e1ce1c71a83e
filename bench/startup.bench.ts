// Start-up: from the start of the host's process (`npm start` runs
// `node scripts/start.js`) to the first paint of the application page in its
// window, against a bare start of the same browser, with the same switches, to
// a blank page from a plain Node process. Both on a warm start: the profile
// folder exists and the page and the host are compiled (a warm-up start of
// each comes first); the two alternate so that a busy moment of the machine
// hurts both alike. Without a display both run on an Xvfb display of their own.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureBundle } from '../app/host/bundle';
import { browserArgs } from '../app/host/launch';
import { ROOT, testBrowser } from '../test/e2e/harness';
import type { BenchLine } from './report';

const RUNS = 5;
const STARTED = /(\d+(?:\.\d+)?) ms/;

/**
 * Runs `node args…` on `display` until it prints the milliseconds from its
 * start to its page's first paint; then ends it and waits until it is gone
 * (the next start must not find the profile in use).
 */
function start(args: string[], display: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, DISPLAY: display } });
    let out = '';
    let err = '';
    let ms: number | null = null;
    const limit = setTimeout(() => child.kill('SIGTERM'), 120000);
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString();
      const m = STARTED.exec(out);
      if (m && ms === null) {
        ms = Number(m[1]);
        child.kill('SIGTERM');
      }
    });
    child.stderr.on('data', (b: Buffer) => (err += b.toString()));
    child.on('error', reject);
    child.on('exit', () => {
      clearTimeout(limit);
      if (ms !== null) resolve(ms);
      else reject(new Error(`${args.join(' ')}: ${err.trim() || 'no start-up time printed'}`));
    });
  });
}

/** The display to start on: this one, or an Xvfb display of the run's own. */
async function display(): Promise<{ name: string; close(): void }> {
  if (process.env.DISPLAY) return { name: process.env.DISPLAY, close: () => undefined };
  const name = `:${100 + (process.pid % 800)}`;
  const server = spawn('Xvfb', [name, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  let failed: Error | null = null;
  server.on('error', (e) => (failed = e));
  await new Promise((r) => setTimeout(r, 500));
  if (failed || server.exitCode !== null) throw new Error('no display: set DISPLAY or install Xvfb' + (failed ? ` (${(failed as Error).message})` : ''));
  return { name, close: () => server.kill('SIGTERM') };
}

const median = (t: number[]): number => [...t].sort((a, b) => a - b)[t.length >> 1];

export default async function startup(): Promise<BenchLine[]> {
  const browserPath = testBrowser();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvex-startup-'));
  const screen = await display();
  try {
    ensureBundle(ROOT);
    const oursProfile = path.join(dir, 'ours');
    const bareProfile = path.join(dir, 'bare');
    const ours = () => start([path.join('scripts', 'start.js'), '--profile', oursProfile, '--startup-time'], screen.name);
    // the window the host opens, with a blank page of its own instead of ours
    const switches = browserArgs({ browserPath, bundleDir: '', profileDir: bareProfile, headless: false }).map((a) =>
      a.startsWith('--app=') ? '--app=data:text/html,<title>.</title><p>.</p>' : a,
    );
    const bare = () => start([path.join('bench', 'startupBare.mjs'), browserPath, bareProfile, JSON.stringify(switches)], screen.name);
    await ours();
    await bare();
    const a: number[] = [];
    const b: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      a.push(await ours());
      b.push(await bare());
    }
    return [
      {
        name: `start-up, process start → first paint of the page in its window, warm start (median of ${RUNS})`,
        ours: median(a),
        peer: median(b),
        unit: 'ms',
        peerName: 'bare start of the same browser to a blank page',
        goal: '≤ 1.3×',
      },
    ];
  } finally {
    screen.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
