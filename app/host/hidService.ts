// HID devices done in the host with `node-hid`, handed to the page as
// proxies. The host reads each chosen device's report descriptor and parses
// it into collections (node-hid gives none); input reports reach the page
// without their report id, as on the web platform.

import HID from 'node-hid';
import type { DeviceEntry, Emit } from './events';
import { parseReportDescriptor, type HidCollectionInfo } from './hidDescriptor';

/** What the host needs of one open device. */
export interface HidHandle {
  on(event: 'data', fn: (data: Buffer) => void): unknown;
  on(event: 'error', fn: (err: unknown) => void): unknown;
  removeAllListeners(): unknown;
  write(data: Buffer): Promise<number>;
  sendFeatureReport(data: Buffer): Promise<number>;
  getReportDescriptor(): Promise<Buffer>;
  close(): Promise<void>;
}

export interface HidDeviceInfo {
  path: string;
  vendorId: number;
  productId: number;
  product: string;
}

/** Where HID devices come from: node-hid, or a test's stand-in. */
export interface HidBackend {
  devices(): Promise<HidDeviceInfo[]>;
  open(path: string): Promise<HidHandle>;
}

export const nodeHidBackend: HidBackend = {
  async devices() {
    const seen = new Set<string>();
    const out: HidDeviceInfo[] = [];
    for (const d of await HID.devicesAsync()) {
      if (!d.path || seen.has(d.path)) continue;
      seen.add(d.path);
      out.push({ path: d.path, vendorId: d.vendorId, productId: d.productId, product: d.product ?? '' });
    }
    return out;
  },
  async open(path) {
    return (await HID.HIDAsync.open(path)) as unknown as HidHandle;
  },
};

/** A device as the page's proxy sees it. */
export interface HidDeviceRecord {
  deviceId: string;
  vendorId: number;
  productId: number;
  productName: string;
  collections: HidCollectionInfo[];
}

interface Session {
  handle: HidHandle;
  deviceId: string;
  usesReportIds: boolean;
}

export class HidService {
  private readonly known = new Map<string, HidDeviceInfo>();
  private readonly sessions = new Map<number, Session>();
  private nextSession = 1;

  constructor(
    private readonly emit: Emit,
    private readonly backend: HidBackend = nodeHidBackend,
  ) {}

  async list(): Promise<DeviceEntry[]> {
    let found: HidDeviceInfo[] = [];
    try {
      found = await this.backend.devices();
    } catch {
      // no HID access on this system
    }
    for (const d of found) this.known.set(d.path, d);
    return found.map((d) => ({ deviceId: d.path, name: d.product, vendorId: d.vendorId, productId: d.productId }));
  }

  private async descriptor(handle: HidHandle): Promise<{ collections: HidCollectionInfo[]; usesReportIds: boolean }> {
    try {
      return parseReportDescriptor(new Uint8Array(await handle.getReportDescriptor()));
    } catch {
      return { collections: [], usesReportIds: false };
    }
  }

  /** The record of a chosen device, with its parsed collections. */
  async describe(deviceId: string): Promise<HidDeviceRecord> {
    const info = this.known.get(deviceId);
    if (!info) throw new Error('Không thấy thiết bị USB');
    let collections: HidCollectionInfo[] = [];
    try {
      const handle = await this.backend.open(deviceId);
      collections = (await this.descriptor(handle)).collections;
      await handle.close();
    } catch {
      // an unreadable descriptor leaves the report choice to its defaults
    }
    return { deviceId, vendorId: info.vendorId, productId: info.productId, productName: info.product, collections };
  }

  async openDevice(deviceId: string): Promise<number> {
    if ([...this.sessions.values()].some((s) => s.deviceId === deviceId)) throw new Error('Thiết bị USB đang được dùng');
    const handle = await this.backend.open(deviceId);
    const { usesReportIds } = await this.descriptor(handle);
    const session = this.nextSession++;
    this.sessions.set(session, { handle, deviceId, usesReportIds });
    handle.on('data', (data: Buffer) => {
      if (!this.sessions.has(session)) return;
      // numbered reports arrive with their id first; the page gets it apart
      const reportId = usesReportIds ? (data[0] ?? 0) : 0;
      const bytes = Array.from(usesReportIds ? data.subarray(1) : data);
      this.emit({ type: 'hid.input', session, reportId, bytes });
    });
    handle.on('error', () => {
      if (!this.sessions.delete(session)) return;
      handle.removeAllListeners();
      this.emit({ type: 'hid.lost', session, deviceId });
      handle.close().catch(() => undefined);
    });
    return session;
  }

  private session(session: number): Session {
    const s = this.sessions.get(session);
    if (!s) throw new Error('Thiết bị USB chưa mở');
    return s;
  }

  async send(session: number, reportId: number, data: Buffer, feature: boolean): Promise<void> {
    const { handle } = this.session(session);
    const report = Buffer.concat([Buffer.of(reportId), data]);
    if (feature) await handle.sendFeatureReport(report);
    else await handle.write(report);
  }

  async close(session: number): Promise<void> {
    const s = this.sessions.get(session);
    if (!s) return;
    this.sessions.delete(session);
    s.handle.removeAllListeners();
    await s.handle.close().catch(() => undefined);
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this.sessions.keys()].map((k) => this.close(k)));
  }
}
