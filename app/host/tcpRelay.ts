// The one TCP socket the host carries on the page's behalf. A new connect
// drops the current socket (and any connect still in progress) first; errors
// of a connected socket are ignored and its end is not reported: the page's
// next send fails with "Chưa kết nối TCP".

import net from 'node:net';

export const TCP_CONNECT_LIMIT_MS = 4000;

export class TcpRelay {
  private current: net.Socket | null = null;
  private connecting: { socket: net.Socket; fail: (e: Error) => void } | null = null;

  /**
   * @param onData receives every chunk of the current socket as byte values
   * @param limitMs time allowed for a connect
   */
  constructor(
    private readonly onData: (bytes: number[]) => void,
    private readonly limitMs = TCP_CONNECT_LIMIT_MS,
  ) {}

  connect(address: string, port: number): Promise<true> {
    this.drop();
    return new Promise<true>((resolve, reject) => {
      const socket = new net.Socket();
      let settled = false;
      const fail = (err: Error): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (this.connecting?.socket === socket) this.connecting = null;
        socket.destroy();
        reject(err);
      };
      const timer = setTimeout(() => fail(new Error('Hết thời gian kết nối tới ' + address + ':' + port)), this.limitMs);
      this.connecting = { socket, fail };
      socket.setNoDelay(true);
      socket.on('error', (err) => fail(err));
      socket.on('data', (chunk: Buffer) => {
        if (this.current === socket) this.onData(Array.from(chunk));
      });
      socket.on('close', () => {
        if (this.current === socket) this.current = null;
      });
      socket.connect({ host: address, port }, () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.connecting = null;
        this.current = socket;
        resolve(true);
      });
    });
  }

  send(bytes: Uint8Array): Promise<true> {
    const socket = this.current;
    if (!socket || socket.destroyed || !socket.writable) return Promise.reject(new Error('Chưa kết nối TCP'));
    return new Promise<true>((resolve, reject) => {
      socket.write(bytes, (err) => (err ? reject(new Error('Chưa kết nối TCP')) : resolve(true)));
    });
  }

  close(): Promise<true> {
    this.drop();
    return Promise.resolve(true);
  }

  /** Whether a socket is connected on the page's behalf. */
  get connected(): boolean {
    return this.current !== null;
  }

  private drop(): void {
    this.connecting?.fail(new Error('Kết nối đã bị hủy'));
    this.connecting = null;
    this.current?.destroy();
    this.current = null;
  }
}
