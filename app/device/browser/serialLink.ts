// A serial (COM) port: the web platform's own in the web build, the host's
// proxy of a `serialport` port in the desktop build. Both have one shape.

import { notFoundError, serialLabel, type Link } from '../link';
import { inOwnWords } from './platformErrors';
import { serialPlatform, type SerialPlatform, type SerialPortLike } from '../../bridge/browser';

/** Receive buffer of the port in bytes. */
const BUFFER_SIZE = 4096;

export class SerialLink implements Link {
  /** Whether the platform offers serial ports at all. */
  static supported(): boolean {
    return serialPlatform() !== undefined;
  }

  port: SerialPortLike | null = null;
  reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  alive = false;
  onData: ((bytes: Uint8Array) => void) | null = null;
  onLost: (() => void) | null = null;
  private loop: Promise<void> | null = null;

  /**
   * @param baud line speed
   * @param fixed a port already granted (the automatic port search); `open` then asks no one
   * @param platform where ports come from (the host's or the browser's)
   */
  constructor(
    readonly baud = 115200,
    readonly fixed: SerialPortLike | null = null,
    private readonly platform: SerialPlatform | undefined = serialPlatform(),
  ) {}

  get label(): string {
    return serialLabel(this.port?.getInfo());
  }

  async open(): Promise<void> {
    let port = this.fixed;
    if (!port) {
      if (!this.platform) throw notFoundError('Máy này không hỗ trợ cổng COM');
      const platform = this.platform;
      port = await inOwnWords('serial', () => platform.requestPort());
    }
    const chosen = port;
    await inOwnWords('serial', () =>
      chosen.open({ baudRate: this.baud, dataBits: 8, stopBits: 1, parity: 'none', flowControl: 'none', bufferSize: BUFFER_SIZE }),
    );
    this.port = port;
    try {
      await port.setSignals({ dataTerminalReady: true, requestToSend: true });
    } catch {
      // pseudo-terminals and some adapters have no control lines
    }
    this.alive = true;
    this.loop = this.readLoop(port);
  }

  private async readLoop(port: SerialPortLike): Promise<void> {
    while (this.alive && this.port === port && port.readable) {
      const reader = port.readable.getReader();
      this.reader = reader;
      try {
        for (;;) {
          let chunk: ReadableStreamReadResult<Uint8Array>;
          try {
            chunk = await reader.read();
          } catch {
            // the device went away (cable pulled, adapter reset)
            if (this.alive) {
              this.alive = false;
              this.onLost?.();
            }
            return;
          }
          if (chunk.done) break;
          if (chunk.value.length > 0) this.onData?.(chunk.value);
        }
      } finally {
        if (this.reader === reader) this.reader = null;
        reader.releaseLock();
      }
    }
  }

  async write(bytes: Uint8Array): Promise<void> {
    const writable = this.port?.writable;
    if (!writable) throw new Error('Cổng COM chưa mở');
    const writer = writable.getWriter();
    try {
      await writer.write(bytes);
    } finally {
      writer.releaseLock();
    }
  }

  async close(): Promise<void> {
    this.alive = false;
    const port = this.port;
    try {
      await this.reader?.cancel();
    } catch {
      // the reader may already have failed
    }
    try {
      await this.loop;
    } catch {
      // the loop never rejects; nothing to report on close
    }
    this.loop = null;
    try {
      await port?.close();
    } catch {
      // already closed or gone
    }
    this.port = null;
  }
}
