// A virtual processor on a pseudo-terminal pair made by socat: the device
// holds one end (opened with `serialport`), the program opens the other end
// as it would open a COM port. Pulling the cable ends socat, so the
// program's end goes away as an unplugged adapter does.
import { spawn, type ChildProcess } from 'node:child_process';
import { SerialPort } from 'serialport';
import type { DeviceSink, VirtualProcessor } from '../processor';

export interface PtyDevice {
  /** the end the program opens */
  readonly path: string;
  /** the end the device holds */
  readonly devicePath: string;
  /** settles when the pair is gone (closed, or the cable was pulled) */
  readonly ended: Promise<void>;
  close(): Promise<void>;
}

export interface PtyOptions {
  /** a fixed name (symbolic link) for the program's end, e.g. /tmp/vang-x5 */
  link?: string;
}

const PTY_LINE = /PTY is (\S+)\n/g;
const START_LIMIT_MS = 5000;

/** Starts socat and waits for the two terminal names it prints. */
function startSocat(link?: string): Promise<{ child: ChildProcess; paths: [string, string] }> {
  return new Promise((resolve, reject) => {
    let child: ChildProcess;
    try {
      const programEnd = 'pty,raw,echo=0' + (link ? ',link=' + link : '');
      child = spawn('socat', ['-d', '-d', 'pty,raw,echo=0', programEnd], { stdio: ['ignore', 'ignore', 'pipe'] });
    } catch (e) {
      reject(new Error('Không chạy được socat: ' + (e as Error).message));
      return;
    }
    let text = '';
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error('socat không tạo được cặp cổng ảo'));
    }, START_LIMIT_MS);
    child.once('error', (e: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      reject(new Error(e.code === 'ENOENT' ? 'Chưa cài socat (apt-get install socat)' : 'Không chạy được socat: ' + e.message));
    });
    const stderr = child.stderr!;
    stderr.setEncoding('utf8');
    const onText = (chunk: string): void => {
      text += chunk;
      const paths = [...text.matchAll(PTY_LINE)].map((m) => m[1]);
      if (paths.length < 2) return;
      clearTimeout(timer);
      stderr.off('data', onText);
      stderr.resume(); // keep draining socat's messages
      resolve({ child, paths: [paths[0], paths[1]] });
    };
    stderr.on('data', onText);
  });
}

function openPort(path: string, baudRate: number): Promise<SerialPort> {
  return new Promise((resolve, reject) => {
    const port = new SerialPort({ path, baudRate, autoOpen: false });
    port.open((err) => (err ? reject(new Error(err.message)) : resolve(port)));
  });
}

/** Puts the processor on a fresh pseudo-terminal pair; the program opens `path`. */
export async function servePty(processor: VirtualProcessor, opts: PtyOptions = {}): Promise<PtyDevice> {
  if (opts.link !== undefined && !/^[\w./-]+$/.test(opts.link)) throw new Error('Tên cổng ảo chỉ được gồm chữ, số, ".", "_", "-" và "/"');
  const { child, paths } = await startSocat(opts.link);
  let port: SerialPort;
  try {
    port = await openPort(paths[0], processor.baud);
  } catch (e) {
    child.kill();
    throw e;
  }
  let closed = false;
  const exited =
    child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const sink: DeviceSink = {
    data: (bytes) => {
      if (port.isOpen) port.write(Buffer.from(bytes));
    },
    lost: () => {
      // the cable is pulled: both terminals go away with socat
      child.kill();
    },
  };
  processor.attach(sink);
  port.on('data', (chunk: Buffer) => processor.receive(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length)));
  port.on('error', () => undefined);
  return {
    path: opts.link ?? paths[1],
    devicePath: paths[0],
    ended: exited,
    close: async () => {
      if (closed) return;
      closed = true;
      processor.detach(sink);
      await new Promise<void>((resolve) => (port.isOpen ? port.close(() => resolve()) : resolve()));
      if (child.exitCode === null && child.signalCode === null) child.kill();
      await exited;
    },
  };
}
