// An X5 virtual processor behind a TCP server on the loopback address, as a
// device on the local network would be reached. One client at a time: a new
// connection takes the device over from the previous one, which is closed.
import { createServer, type Server, type Socket } from 'node:net';
import type { DeviceSink, VirtualProcessor } from '../processor';

export const DEFAULT_TCP_PORT = 8080;
const LOOPBACK = '127.0.0.1';

export interface TcpDevice {
  readonly host: string;
  readonly port: number;
  /** connections accepted so far */
  readonly accepted: number;
  close(): Promise<void>;
}

/** Listens on 127.0.0.1 (port 0 picks a free one); resolves once listening. */
export async function serveTcp(processor: VirtualProcessor, port = DEFAULT_TCP_PORT): Promise<TcpDevice> {
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Cổng TCP ${port} không hợp lệ (0–65535)`);
  let current: Socket | null = null;
  let accepted = 0;
  const server: Server = createServer((socket) => {
    accepted++;
    current?.destroy();
    current = socket;
    socket.setNoDelay(true);
    const sink: DeviceSink = {
      data: (bytes) => {
        if (!socket.destroyed) socket.write(bytes);
      },
      lost: () => socket.destroy(),
    };
    processor.attach(sink);
    socket.on('data', (chunk: Buffer) => {
      if (current === socket) processor.receive(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length));
    });
    socket.on('error', () => socket.destroy());
    socket.on('close', () => {
      if (current === socket) current = null;
      processor.detach(sink);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', (err: NodeJS.ErrnoException) =>
      reject(new Error(err.code === 'EADDRINUSE' ? `Cổng TCP ${port} đang được dùng` : err.message)),
    );
    server.listen(port, LOOPBACK, () => resolve());
  });
  const addr = server.address();
  const bound = typeof addr === 'object' && addr ? addr.port : port;
  return {
    host: LOOPBACK,
    port: bound,
    get accepted() {
      return accepted;
    },
    close: () =>
      new Promise<void>((resolve) => {
        current?.destroy();
        server.close(() => resolve());
      }),
  };
}
