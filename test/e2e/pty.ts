// A pair of connected pseudo-terminals made by socat, for the real serialport path.

import { spawn, type ChildProcess } from 'node:child_process';

export interface PtyPair {
  a: string;
  b: string;
  proc: ChildProcess;
  /** Ends socat: both terminals go away, as a pulled cable does. */
  kill(): Promise<void>;
}

export function ptyPair(): Promise<PtyPair> {
  return new Promise((resolve, reject) => {
    const proc = spawn('socat', ['-d', '-d', 'pty,raw,echo=0', 'pty,raw,echo=0'], { stdio: ['ignore', 'ignore', 'pipe'] });
    const paths: string[] = [];
    let err = '';
    proc.on('error', reject);
    proc.stderr!.on('data', (b: Buffer) => {
      err += String(b);
      for (const m of String(b).matchAll(/PTY is (\S+)/g)) paths.push(m[1]);
      if (paths.length === 2 && /starting data transfer loop/.test(err)) {
        const exited = new Promise<void>((r) => proc.once('exit', () => r()));
        resolve({
          a: paths[0],
          b: paths[1],
          proc,
          kill: async () => {
            if (proc.exitCode === null) proc.kill('SIGTERM');
            await exited;
          },
        });
      }
    });
    proc.once('exit', (code) => reject(new Error('socat ended (' + code + '): ' + err)));
  });
}
