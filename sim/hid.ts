// An X12 on direct USB: the virtual processor behind 64-byte HID reports, in
// the shape the page's HID link opens (the web platform's device, or the
// desktop host's proxy of one). The device frames its stream in one of the
// two ways X12 units do: mode 0 puts the bytes into the report as they are,
// mode 1 puts the length of the piece into the first byte.
import type { DeviceSink, VirtualProcessor } from './processor';

export const HID_REPORT_LEN = 64;
export type VirtualHidMode = 0 | 1;

const REPORT_ITEMS = [{ reportSize: 8, reportCount: HID_REPORT_LEN }];

/** The event of an input report: the data without the report id. */
export class VirtualInputReportEvent extends Event {
  constructor(
    readonly device: VirtualHidDevice,
    readonly reportId: number,
    readonly data: DataView,
  ) {
    super('inputreport');
  }
}

/** The event of a device that went away. */
export class VirtualHidConnectionEvent extends Event {
  constructor(
    type: 'connect' | 'disconnect',
    readonly device: VirtualHidDevice,
  ) {
    super(type);
  }
}

/** The bytes of a report as the device reads them; null when the report carries none. */
export function unwrapReport(report: Uint8Array, mode: VirtualHidMode): Uint8Array | null {
  if (mode === 0) return report;
  const n = report[0];
  return n > 0 && n < report.length ? report.subarray(1, 1 + n) : null;
}

/** A chunk of the device's stream cut into input reports. */
export function wrapReports(bytes: Uint8Array, mode: VirtualHidMode): Uint8Array[] {
  const piece = HID_REPORT_LEN - mode;
  const out: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += piece) {
    const part = bytes.subarray(at, Math.min(at + piece, bytes.length));
    const r = new Uint8Array(HID_REPORT_LEN);
    if (mode === 1) r[0] = part.length;
    r.set(part, mode);
    out.push(r);
  }
  return out;
}

export interface VirtualHidOptions {
  mode?: VirtualHidMode;
  vendorId?: number;
  productId?: number;
  productName?: string;
}

export class VirtualHidDevice extends EventTarget {
  readonly vendorId: number;
  readonly productId: number;
  readonly productName: string;
  /** the device's framing of reports */
  mode: VirtualHidMode;
  /** one vendor collection with a 64-byte input and a 64-byte output report, without ids */
  readonly collections = [
    {
      usagePage: 0xff00,
      usage: 1,
      children: [],
      inputReports: [{ reportId: 0, items: REPORT_ITEMS }],
      outputReports: [{ reportId: 0, items: REPORT_ITEMS }],
      featureReports: [],
    },
  ];
  opened = false;
  private sink: DeviceSink | null = null;
  /** set by the platform this device is listed on, to report its loss */
  onUnplug: ((dev: VirtualHidDevice) => void) | null = null;

  constructor(
    readonly processor: VirtualProcessor,
    opts: VirtualHidOptions = {},
  ) {
    super();
    this.mode = opts.mode ?? 0;
    this.vendorId = opts.vendorId ?? 0x0483;
    this.productId = opts.productId ?? 0x5750;
    this.productName = opts.productName ?? 'Vang ảo X12';
  }

  async open(): Promise<void> {
    if (this.opened) return;
    const sink: DeviceSink = {
      data: (bytes) => {
        if (this.sink !== sink) return;
        for (const r of wrapReports(bytes, this.mode)) this.dispatchEvent(new VirtualInputReportEvent(this, 0, new DataView(r.buffer)));
      },
      lost: () => {
        if (this.sink !== sink) return;
        this.sink = null;
        this.opened = false;
        this.onUnplug?.(this);
      },
    };
    this.sink = sink;
    this.opened = true;
    // No serial adapter re-chunks the stream here: each answer goes out in
    // reports of its own, zero-filled only after its last byte (in mode 0 a
    // zero-filled report in the middle of an answer would corrupt it).
    this.processor.chunks = false;
    this.processor.attach(sink);
  }

  async sendReport(_reportId: number, data: Uint8Array): Promise<void> {
    if (!this.opened) throw new Error('Thiết bị USB chưa mở');
    const bytes = unwrapReport(Uint8Array.from(data), this.mode);
    if (bytes) this.processor.receive(bytes);
  }

  /** The device reads feature reports like output reports. */
  sendFeatureReport(reportId: number, data: Uint8Array): Promise<void> {
    return this.sendReport(reportId, data);
  }

  async close(): Promise<void> {
    const sink = this.sink;
    this.sink = null;
    this.opened = false;
    if (sink) this.processor.detach(sink);
  }
}

/** A HID platform listing virtual devices; firing 'disconnect' when one is unplugged. */
export class VirtualHidPlatform extends EventTarget {
  constructor(readonly devices: readonly VirtualHidDevice[]) {
    super();
    for (const d of devices) d.onUnplug = (dev) => this.dispatchEvent(new VirtualHidConnectionEvent('disconnect', dev));
  }

  async requestDevice(_options: { filters: object[] }): Promise<VirtualHidDevice[]> {
    return this.devices.slice(0, 1);
  }

  async getDevices(): Promise<VirtualHidDevice[]> {
    return this.devices.slice();
  }
}
