// A terminal whose other end has gone (a pulled USB adapter, a pseudo-terminal
// whose owner ended) reads as end-of-file from then on. The port library reads
// again at once on an empty read, so a read that starts after the hang-up spins
// for ever and the loss is never reported; only a read already waiting when the
// cable goes sees it. Opened ports of the system read through `watchHangUp`
// instead: an empty read is the loss, and the library closes the port for it.

import { read } from 'node:fs';
import { promisify } from 'node:util';

const readAsync = promisify(read);

/** What a Unix port binding of the library has once open: its descriptor and its readiness poller. */
interface UnixPortBinding {
  fd: number | null;
  readonly isOpen: boolean;
  poller: { once(event: 'readable', cb: (err: Error | null) => void): unknown };
  read(buffer: Buffer, offset: number, length: number): Promise<{ bytesRead: number; buffer: Buffer }>;
}

function isUnixBinding(b: unknown): b is UnixPortBinding {
  const x = b as Partial<UnixPortBinding> | undefined;
  return typeof x?.fd === 'number' && typeof x.poller?.once === 'function' && typeof x.read === 'function';
}

/** The port was closed by its owner: the library takes this as no loss. */
function notOpen(): Error {
  return Object.assign(new Error('Port is not open'), { canceled: true });
}

/**
 * Makes the opened port behind `stream` (a `serialport` port, its binding on
 * `.port`) report a hang-up as a disconnection. Ports of other systems, whose
 * bindings read differently, are left as they are. Call it after the port has
 * opened and before anyone reads from it.
 */
export function watchHangUp(stream: unknown): void {
  const binding = (stream as { port?: unknown }).port;
  if (!isUnixBinding(binding)) return;
  binding.read = async (buffer, offset, length) => {
    for (;;) {
      if (!binding.isOpen || binding.fd === null) throw notOpen();
      let bytesRead: number;
      try {
        ({ bytesRead } = await readAsync(binding.fd, buffer, offset, length, null));
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code;
        if (code !== 'EAGAIN' && code !== 'EWOULDBLOCK' && code !== 'EINTR') throw err;
        if (!binding.isOpen) throw notOpen();
        await new Promise<void>((resolve, reject) => binding.poller.once('readable', (e) => (e ? reject(e) : resolve())));
        continue;
      }
      // the port reads at least one byte or waits (VMIN 1): nothing at all is the other end gone
      if (bytesRead === 0) throw Object.assign(new Error('Thiết bị đã bị ngắt'), { disconnect: true });
      return { bytesRead, buffer };
    }
  };
}
