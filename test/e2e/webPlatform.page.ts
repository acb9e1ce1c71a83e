// Test-only stand-ins for the browser's own serial ports and HID devices, run
// in the page before the program's code. They take the place of
// `navigator.serial` and `navigator.hid` (the platform) and nothing else: the
// program's links, choosers and controllers run as shipped. Every byte is
// forwarded to the test process, where a virtual processor answers; the
// test's answer to a port or device request plays the part of the user in
// the browser's own chooser.
//
// Page → test: the exposed binding `__webStandIn` with one call record.
// Test → page: `__webStandInEvent(event)` with the device's bytes and losses.

type Bytes = number[];

interface PortInfo {
  usbVendorId?: number;
  usbProductId?: number;
}

interface HidRecord {
  vendorId: number;
  productId: number;
  productName: string;
  collections: unknown[];
}

export type StandInCall =
  | { op: 'serial.request' }
  | { op: 'serial.open'; options: { baudRate: number; dataBits?: number; stopBits?: number; parity?: string } }
  | { op: 'serial.write'; bytes: Bytes }
  | { op: 'serial.signals'; signals: { dataTerminalReady?: boolean; requestToSend?: boolean } }
  | { op: 'serial.close' }
  | { op: 'hid.request'; filters: unknown[] }
  | { op: 'hid.open' }
  | { op: 'hid.send'; reportId: number; bytes: Bytes; feature: boolean }
  | { op: 'hid.close' };

export type StandInEvent =
  | { type: 'serial.data'; bytes: Bytes }
  | { type: 'serial.lost' }
  | { type: 'hid.input'; reportId: number; bytes: Bytes }
  | { type: 'hid.lost' };

/** What the page script can be told to stand in for. */
export interface StandInSetup {
  serial: boolean;
  hid: boolean;
}

export function install(setup: StandInSetup): void {
  const w = window as unknown as Record<string, unknown>;
  const binding = w.__webStandIn as (c: StandInCall) => Promise<unknown>;
  const call = <T>(c: StandInCall): Promise<T> => binding(c) as Promise<T>;

  const drop = (name: 'serial' | 'hid'): void => {
    // a browser without the facility has no such property at all
    delete (Navigator.prototype as unknown as Record<string, unknown>)[name];
  };
  const provide = (name: 'serial' | 'hid', value: unknown): void => {
    Object.defineProperty(Navigator.prototype, name, { configurable: true, enumerable: true, get: () => value });
  };

  // ---- serial: one port, the one the test's virtual processor sits behind ----
  class StandInPort {
    private feed: ReadableStreamDefaultController<Uint8Array> | null = null;
    private stream: ReadableStream<Uint8Array> | null = null;
    private sink: WritableStream<Uint8Array> | null = null;
    private opened = false;
    constructor(private readonly info: PortInfo) {}

    getInfo(): PortInfo {
      return { ...this.info };
    }
    get readable(): ReadableStream<Uint8Array> | null {
      // as in the browser: a cancelled stream is replaced while the port is open
      if (this.opened && !this.stream) this.newStream();
      return this.stream;
    }
    get writable(): WritableStream<Uint8Array> | null {
      return this.sink;
    }
    private newStream(): void {
      const stream = new ReadableStream<Uint8Array>({
        start: (c) => {
          this.feed = c;
        },
        cancel: () => {
          if (this.stream !== stream) return;
          this.stream = null;
          this.feed = null;
        },
      });
      this.stream = stream;
    }
    async open(options: { baudRate: number; dataBits?: number; stopBits?: number; parity?: string }): Promise<void> {
      if (this.opened) throw new DOMException('The port is already open.', 'InvalidStateError');
      const answer = await call<{ busy?: boolean } | null>({ op: 'serial.open', options });
      // another program holds the port: the browser's own words
      if (answer?.busy) throw new DOMException('Failed to open serial port.', 'NetworkError');
      this.opened = true;
      this.sink = new WritableStream<Uint8Array>({
        write: async (chunk) => {
          await call({ op: 'serial.write', bytes: Array.from(chunk) });
        },
      });
    }
    async setSignals(signals: { dataTerminalReady?: boolean; requestToSend?: boolean }): Promise<void> {
      if (!this.opened) throw new DOMException('The port is closed.', 'InvalidStateError');
      await call({ op: 'serial.signals', signals });
    }
    async close(): Promise<void> {
      // the browser refuses to close a port whose streams are still locked
      if (this.stream?.locked || this.sink?.locked) throw new TypeError('Cannot close a port with a locked stream.');
      if (!this.opened) return;
      this.opened = false;
      try {
        this.feed?.close();
      } catch {
        // already cancelled
      }
      this.feed = null;
      this.stream = null;
      this.sink = null;
      await call({ op: 'serial.close' });
    }
    data(bytes: Bytes): void {
      if (!this.opened) return;
      if (!this.stream) this.newStream();
      this.feed?.enqueue(Uint8Array.from(bytes));
    }
    lost(): void {
      if (!this.opened) return;
      this.opened = false;
      this.feed?.error(new DOMException('The device has been lost.', 'NetworkError'));
      this.feed = null;
      this.stream = null;
      this.sink = null;
    }
  }

  let port: StandInPort | null = null;
  const granted: StandInPort[] = [];
  const serial = Object.freeze({
    async requestPort(): Promise<StandInPort> {
      const info = await call<PortInfo | null>({ op: 'serial.request' });
      if (!info) throw new DOMException('No port selected by the user.', 'NotFoundError');
      port ??= new StandInPort(info);
      if (!granted.includes(port)) granted.push(port);
      return port;
    },
    async getPorts(): Promise<StandInPort[]> {
      return granted.slice();
    },
  });

  // ---- HID: one device, the test's virtual X12 on direct USB ----
  const hid = new EventTarget();
  class StandInHidDevice extends EventTarget {
    opened = false;
    readonly vendorId: number;
    readonly productId: number;
    readonly productName: string;
    readonly collections: unknown[];
    constructor(rec: HidRecord) {
      super();
      this.vendorId = rec.vendorId;
      this.productId = rec.productId;
      this.productName = rec.productName;
      this.collections = rec.collections;
    }
    async open(): Promise<void> {
      if (this.opened) return;
      await call({ op: 'hid.open' });
      this.opened = true;
    }
    async close(): Promise<void> {
      if (!this.opened) return;
      this.opened = false;
      await call({ op: 'hid.close' });
    }
    private async send(reportId: number, data: BufferSource, feature: boolean): Promise<void> {
      if (!this.opened) throw new DOMException('The device must be opened first.', 'InvalidStateError');
      const view = ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : new Uint8Array(data);
      await call({ op: 'hid.send', reportId, bytes: Array.from(view), feature });
    }
    sendReport(reportId: number, data: BufferSource): Promise<void> {
      return this.send(reportId, data, false);
    }
    sendFeatureReport(reportId: number, data: BufferSource): Promise<void> {
      return this.send(reportId, data, true);
    }
    input(reportId: number, bytes: Bytes): void {
      if (!this.opened) return;
      const ev = new Event('inputreport');
      Object.assign(ev, { device: this, reportId, data: new DataView(Uint8Array.from(bytes).buffer) });
      this.dispatchEvent(ev);
    }
    lost(): void {
      if (!this.opened) return;
      this.opened = false;
      const ev = new Event('disconnect');
      Object.assign(ev, { device: this });
      hid.dispatchEvent(ev);
    }
  }
  let device: StandInHidDevice | null = null;
  Object.assign(hid, {
    async requestDevice(options: { filters: unknown[] }): Promise<StandInHidDevice[]> {
      const rec = await call<HidRecord | null>({ op: 'hid.request', filters: options.filters });
      if (!rec) return [];
      device ??= new StandInHidDevice(rec);
      return [device];
    },
    async getDevices(): Promise<StandInHidDevice[]> {
      return device ? [device] : [];
    },
  });

  if (setup.serial) provide('serial', serial);
  else drop('serial');
  if (setup.hid) provide('hid', hid);
  else drop('hid');

  w.__webStandInEvent = (ev: StandInEvent): void => {
    if (ev.type === 'serial.data') port?.data(ev.bytes);
    else if (ev.type === 'serial.lost') port?.lost();
    else if (ev.type === 'hid.input') device?.input(ev.reportId, ev.bytes);
    else device?.lost();
  };
}
