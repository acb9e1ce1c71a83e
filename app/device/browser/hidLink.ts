// An X12 unit on direct USB (HID): bytes travel in reports, either as they are
// (mode 0) or behind a length byte (mode 1). Works on the web platform's
// `navigator.hid` and on the host's `node-hid` proxies alike.

import { chooseOutReport, frameHidWrite, HID_DEFAULT_REPORT_LEN, HID_MODES, hidInfo, unwrapHidInput, type HidMode } from '../hidReports';
import { hidLabel, notFoundError, type Link } from '../link';
import { inOwnWords } from './platformErrors';
import { hidPlatform, type HidConnectionEventLike, type HidDeviceLike, type HidInputReportEventLike, type HidPlatform } from '../../bridge/browser';

/**
 * Holds one chosen USB device from open to close. What arrives is unwrapped by mode and handed to
 * onData; what is written is cut into reports of outLen. Both listeners are arrow fields, so close
 * can remove the very functions that open added.
 */
export class HidLink implements Link {
  /** Whether the platform offers HID devices at all. */
  static supported(): boolean {
    return hidPlatform() !== undefined;
  }

  dev: HidDeviceLike | null = null;
  mode: HidMode = 0;
  outId = 0;
  outLen = HID_DEFAULT_REPORT_LEN;
  feature = false;
  alive = false;
  readonly modes = HID_MODES;
  onData: ((bytes: Uint8Array) => void) | null = null;
  onLost: (() => void) | null = null;

  private readonly onInput = (e: Event): void => {
    if (!this.onData) return;
    const ev = e as HidInputReportEventLike;
    // The view may cover only part of its buffer, so offset and length are passed on; the bare
    // buffer could bring in bytes from outside this report.
    const data = new Uint8Array(ev.data.buffer, ev.data.byteOffset, ev.data.byteLength);
    const bytes = unwrapHidInput(data, this.mode);
    if (bytes) this.onData(bytes);
  };

  private readonly onDisconnect = (e: Event): void => {
    // The platform reports other HID devices here too, so those are ignored. Clearing alive first
    // keeps onLost to one call, and close clears it as well, so a deliberate close raises no loss.
    if (!this.alive || (e as HidConnectionEventLike).device !== this.dev) return;
    this.alive = false;
    this.onLost?.();
  };

  constructor(private readonly platform: HidPlatform | undefined = hidPlatform()) {}

  get label(): string {
    return hidLabel(this.dev);
  }

  setMode(m: HidMode): void {
    this.mode = m;
  }

  async open(): Promise<void> {
    if (!this.platform) throw notFoundError('Chưa chọn thiết bị USB.');
    const platform = this.platform;
    // An empty filter list narrows nothing down. A cancelled chooser gives an empty array, which
    // the not-found error below covers.
    const devices = await inOwnWords('hid', () => platform.requestDevice({ filters: [] }));
    const dev = devices[0];
    if (!dev) throw notFoundError('Chưa chọn thiết bị USB.');
    if (!dev.opened) await inOwnWords('hid', () => dev.open());
    // Set only once the device is open, so after a failed first open write still throws instead of
    // sending.
    this.dev = dev;
    ({ outId: this.outId, outLen: this.outLen, feature: this.feature } = chooseOutReport(dev.collections));
    dev.addEventListener('inputreport', this.onInput);
    this.platform.addEventListener('disconnect', this.onDisconnect);
    this.alive = true;
  }

  async write(bytes: Uint8Array): Promise<void> {
    const dev = this.dev;
    if (!dev) throw new Error('Thiết bị USB chưa mở');
    // Each report is awaited before the next goes out, which keeps the pieces of one message in
    // order.
    for (const report of frameHidWrite(bytes, this.outLen, this.mode)) {
      if (this.feature) await dev.sendFeatureReport(this.outId, report);
      else await dev.sendReport(this.outId, report);
    }
  }

  info(): string {
    return hidInfo(this.dev);
  }

  async close(): Promise<void> {
    this.alive = false;
    const dev = this.dev;
    try {
      this.platform?.removeEventListener('disconnect', this.onDisconnect);
      dev?.removeEventListener('inputreport', this.onInput);
    } catch {
      // nothing to stop
    }
    try {
      await dev?.close();
    } catch {
      // already gone
    }
    this.dev = null;
  }
}
