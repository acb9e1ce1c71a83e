// An Xvfb display of the test's own, for the real window: Xvfb picks a free
// display number itself and tells it once the display accepts clients, so
// test files running side by side never share or race for one.
import { spawn, spawnSync } from 'node:child_process';

export const HAS_XVFB = spawnSync('sh', ['-c', 'command -v Xvfb']).status === 0;

export interface OwnDisplay {
  /** the value for DISPLAY, ":N" */
  display: string;
  /** Ends the X server and waits until it is gone. */
  close(): Promise<void>;
}

export function ownDisplay(timeoutMs = 30000): Promise<OwnDisplay> {
  return new Promise((resolve, reject) => {
    // fd 3: Xvfb writes the display number there when it is ready
    const proc = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
    const exited = new Promise<void>((r) => proc.once('exit', () => r()));
    let err = '';
    let told = '';
    const fail = (why: string): void => {
      clearTimeout(timer);
      if (proc.exitCode === null) proc.kill('SIGKILL');
      reject(new Error(why + (err.trim() ? ': ' + err.trim() : '')));
    };
    const timer = setTimeout(() => fail('Xvfb did not start'), timeoutMs);
    proc.on('error', (e) => fail('Xvfb did not start (' + e.message + ')'));
    proc.stderr!.on('data', (b: Buffer) => (err += String(b)));
    proc.stdio[3]!.on('data', (b: Buffer) => {
      told += String(b);
      const m = /^(\d+)\n/.exec(told);
      if (!m) return;
      clearTimeout(timer);
      resolve({
        display: ':' + m[1],
        close: async () => {
          if (proc.exitCode === null) proc.kill('SIGTERM');
          await exited;
        },
      });
    });
    proc.once('exit', (code) => fail('Xvfb ended (' + code + ')'));
  });
}
