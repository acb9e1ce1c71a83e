// A TCP connection to an X3 / X5 / X6 unit, opened and relayed by the desktop
// host. The relay keeps one consumer of incoming bytes, so the newest link
// receives them. The relay does not report the socket's end: the next write
// then fails with the host's "Chưa kết nối TCP".

import { NO_TCP_IN_BROWSER } from '../../core/browser/env';
import { tcpLabel, type Link } from '../link';
import { hostBridge, type NetworkRelay } from '../../bridge/browser';

export class TcpLink implements Link {
  /** Only the desktop build carries TCP. */
  static supported(): boolean {
    return hostBridge()?.network !== undefined;
  }

  onData: ((bytes: Uint8Array) => void) | null = null;
  onLost: (() => void) | null = null;

  constructor(
    readonly ip: string,
    readonly portNo: number,
    private readonly relay: NetworkRelay | undefined = hostBridge()?.network,
  ) {}

  get label(): string {
    return tcpLabel(this.ip, this.portNo);
  }

  async open(): Promise<void> {
    const relay = this.relay;
    // the page runs in a plain browser: say so, rather than a relay error
    if (!relay) throw new Error(NO_TCP_IN_BROWSER);
    relay.setDataConsumer((bytes) => this.onData?.(Uint8Array.from(bytes)));
    await relay.connect(this.ip, this.portNo);
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (!this.relay) throw new Error('Chưa kết nối TCP');
    await this.relay.send(Array.from(bytes));
  }

  async close(): Promise<void> {
    try {
      await this.relay?.close();
    } catch {
      // closing never fails for the owner
    }
  }
}
