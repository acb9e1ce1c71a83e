// The system clipboard, read and written by the host with the platform's own
// tools (the page has no clipboard permission). Text goes through stdin and
// stdout, never through a command line.

import { spawn } from 'node:child_process';

export interface Clipboard {
  read(): Promise<string>;
  write(text: string): Promise<void>;
}

/** A command line: program and arguments. */
type Command = [string, ...string[]];

interface Tool {
  read: Command;
  write: Command;
}

const PS: string[] = ['-NoProfile', '-NonInteractive', '-Command'];

function toolsFor(platform: NodeJS.Platform): Tool[] {
  if (platform === 'win32') {
    return [
      {
        read: ['powershell.exe', ...PS, '[Console]::OutputEncoding=[Text.Encoding]::UTF8; Get-Clipboard -Raw'],
        write: ['powershell.exe', ...PS, '[Console]::InputEncoding=[Text.Encoding]::UTF8; Set-Clipboard -Value ([Console]::In.ReadToEnd())'],
      },
    ];
  }
  if (platform === 'darwin') return [{ read: ['pbpaste'], write: ['pbcopy'] }];
  return [
    { read: ['xclip', '-selection', 'clipboard', '-o'], write: ['xclip', '-selection', 'clipboard', '-i'] },
    { read: ['xsel', '--clipboard', '--output'], write: ['xsel', '--clipboard', '--input'] },
    { read: ['wl-paste', '--no-newline'], write: ['wl-copy'] },
  ];
}

/** Runs a tool, feeding `input` on stdin; resolves with stdout when it exits with 0. */
function run([cmd, ...args]: Command, input?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // a writer (xclip, xsel) leaves a child serving the selection: do not wait for its stdout
    const reading = input === undefined;
    const child = spawn(cmd, args, { stdio: ['pipe', reading ? 'pipe' : 'ignore', 'ignore'], windowsHide: true });
    const out: Buffer[] = [];
    child.stdout?.on('data', (b: Buffer) => out.push(b));
    child.on('error', reject);
    child.on(reading ? 'close' : 'exit', (code) =>
      code === 0 ? resolve(Buffer.concat(out).toString('utf8')) : reject(new Error(cmd + ' ' + String(code))),
    );
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(input ?? '');
  });
}

export class SystemClipboard implements Clipboard {
  private readonly tools: Tool[];

  constructor(platform: NodeJS.Platform = process.platform) {
    this.tools = toolsFor(platform);
  }

  read(): Promise<string> {
    return this.attempt((t) => run(t.read));
  }

  async write(text: string): Promise<void> {
    await this.attempt((t) => run(t.write, text));
  }

  private async attempt<U>(fn: (t: Tool) => Promise<U>): Promise<U> {
    for (const t of this.tools) {
      try {
        return await fn(t);
      } catch {
        // try the next tool
      }
    }
    throw new Error('Không dùng được bộ nhớ tạm của máy (trên Linux cần cài xclip hoặc xsel)');
  }
}
