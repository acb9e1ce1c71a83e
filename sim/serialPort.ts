// A virtual processor as a serial port of the shape the page's serial link
// opens (the web platform's port, or the desktop host's proxy of one): open
// with line settings, a readable and a writable byte stream, control lines,
// close, and loss as a failing read. The desktop host lists one of these for
// `--virtual`, so the demo device works on every system without a driver.
import type { DeviceSink, VirtualProcessor } from './processor';

export interface VirtualPortInfo {
  usbVendorId?: number;
  usbProductId?: number;
}

export interface VirtualPortOpenOptions {
  baudRate: number;
  dataBits?: number;
  stopBits?: number;
  parity?: string;
}

export class VirtualSerialPort {
  readable: ReadableStream<Uint8Array> | null = null;
  writable: WritableStream<Uint8Array> | null = null;
  /** line settings of the current opening */
  settings: VirtualPortOpenOptions | null = null;
  private sink: DeviceSink | null = null;
  private feed: ReadableStreamDefaultController<Uint8Array> | null = null;

  constructor(
    readonly processor: VirtualProcessor,
    private readonly info: VirtualPortInfo = {},
  ) {}

  getInfo(): VirtualPortInfo {
    return { ...this.info };
  }

  /**
   * Opens the port. At a line speed other than the device's, or with other
   * than 8 data bits, no parity and 1 stop bit, the device sees only noise:
   * it neither understands the program nor is understood.
   */
  async open(options: VirtualPortOpenOptions): Promise<void> {
    if (this.readable) throw new Error('Cổng ảo đã mở');
    const matched =
      options.baudRate === this.processor.baud &&
      (options.dataBits ?? 8) === 8 &&
      (options.stopBits ?? 1) === 1 &&
      (options.parity ?? 'none') === 'none';
    const sink: DeviceSink = {
      data: (bytes) => {
        if (this.sink === sink && matched) this.feed?.enqueue(bytes);
      },
      lost: () => {
        if (this.sink !== sink) return;
        this.sink = null;
        this.readable = this.writable = null;
        this.feed?.error(new Error('Thiết bị đã bị ngắt'));
        this.feed = null;
      },
    };
    this.readable = new ReadableStream<Uint8Array>({
      start: (c) => {
        this.feed = c;
      },
    });
    this.writable = new WritableStream<Uint8Array>({
      write: (chunk) => {
        if (this.sink !== sink) throw new Error('Cổng ảo đã đóng');
        if (matched) this.processor.receive(Uint8Array.from(chunk));
      },
    });
    this.settings = { ...options };
    this.sink = sink;
    this.processor.attach(sink);
  }

  /** DTR / RTS: accepted and ignored, as on a USB adapter with a device that does not use them. */
  async setSignals(_signals: { dataTerminalReady?: boolean; requestToSend?: boolean }): Promise<void> {}

  async close(): Promise<void> {
    const sink = this.sink;
    this.sink = null;
    if (sink) this.processor.detach(sink);
    try {
      this.feed?.close();
    } catch {
      // the reader already cancelled the stream
    }
    this.feed = null;
    this.readable = this.writable = null;
    this.settings = null;
  }
}
