// `npm start` as an installer runs it: the host compiled to plain JavaScript
// (made again when its sources changed) opens the window on the application
// page; on an Xvfb display of the test's own.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { USAGE } from '../../app/host/args';
import { HAS_XVFB, ownDisplay } from './display';
import { ROOT, testBrowser } from './harness';

const START = path.join(ROOT, 'scripts', 'start.js');

describe('npm start', () => {
  // Hosts still running when a test fails halfway are killed at the end; for one that has already
  // exited the kill does nothing.
  const started: ChildProcess[] = [];
  afterAll(() => started.forEach((p) => p.kill('SIGKILL')));

  it('runs the compiled host, made from the sources as they are', () => {
    const r = spawnSync(process.execPath, [START, '--help'], { cwd: ROOT, encoding: 'utf8', timeout: 60000 });
    expect([r.status, r.stdout.trim()]).toEqual([0, USAGE]);
    // The start script records a SHA-256 for each source it compiled. Equal hashes after the run
    // above show that the compiled host matches the files as they are now; three of them stand for
    // the rest.
    const sources = JSON.parse(readFileSync(path.join(ROOT, 'dist-host', 'sources.json'), 'utf8')) as Record<string, string>;
    for (const rel of ['app/host/main.ts', 'app/host/launch.ts', 'app/host/pageBridge.ts']) {
      expect(sources[rel], rel).toBe(createHash('sha256').update(readFileSync(path.join(ROOT, rel))).digest('hex'));
    }
  });

  it.skipIf(!HAS_XVFB)('opens the window on the page, tells how long it took, and closes with the browser on a stop signal', async () => {
    const { display, close } = await ownDisplay();
    const profile = mkdtempSync(path.join(os.tmpdir(), 'quorvex-start-'));
    try {
      const host = spawn(process.execPath, [START, '--profile', profile, '--startup-time'], {
        cwd: ROOT,
        env: { ...process.env, DISPLAY: display, CHROME_PATH: testBrowser() },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      started.push(host);
      // Both output streams are gathered in one string, and the pattern's m flag finds the startup
      // line among any others.
      let out = '';
      host.stdout!.on('data', (b: Buffer) => (out += b.toString()));
      host.stderr!.on('data', (b: Buffer) => (out += b.toString()));
      await expect.poll(() => out, { timeout: 60000 }).toMatch(/^Trang hiện lên sau \d+ ms kể từ khi khởi động\.$/m);
      // the page's settings went to the profile the host was given
      expect(existsSync(path.join(profile, 'Default'))).toBe(true);
      // The listener is attached before the signal is sent, so a quick exit can't be missed. A
      // process ended by the signal itself reports null, so 0 shows that the host handled SIGTERM
      // and finished on its own.
      const exited = new Promise<number | null>((r) => host.once('exit', (code) => r(code)));
      host.kill('SIGTERM');
      expect(await exited).toBe(0);
    } finally {
      // Runs after a failed check too, so neither the display nor the temporary profile is left
      // behind.
      await close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
