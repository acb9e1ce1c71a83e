// Report layout of a HID device as the platform describes it (collections of
// input, output and feature reports), the choice of the report a HID link
// writes with, the two framings of the byte stream into reports, and the
// one-line description written into the communication log.

import { usbIds } from './link';

export interface HidReportItem {
  /** Bits per field. */
  reportSize?: number;
  /** Number of fields. */
  reportCount?: number;
}

export interface HidReport {
  /** 0 or missing when the device numbers no reports. */
  reportId?: number;
  items?: HidReportItem[];
}

export interface HidCollection {
  usagePage?: number;
  usage?: number;
  children?: HidCollection[];
  inputReports?: HidReport[];
  outputReports?: HidReport[];
  featureReports?: HidReport[];
}

/** 0: reports carry the bytes as they are; 1: the first byte of each report holds the length. */
export type HidMode = 0 | 1;

export const HID_MODES: readonly HidMode[] = [0, 1];

/** Report size used when the chosen report has no size of its own. */
export const HID_DEFAULT_REPORT_LEN = 64;

/** Longest piece one length byte can announce in the length-prefixed framing. */
const MAX_PREFIXED_PIECE = 255;

/** Every collection of the device, each followed by its nested ones. */
export function allCollections(collections: readonly HidCollection[]): HidCollection[] {
  const out: HidCollection[] = [];
  const visit = (list: readonly HidCollection[]): void => {
    for (const c of list) {
      out.push(c);
      if (c.children) visit(c.children);
    }
  };
  visit(collections);
  return out;
}

/** Size of a report in bytes: the bits of all its items, rounded up to whole bytes. */
export function reportBytes(report: HidReport): number {
  let bits = 0;
  for (const item of report.items ?? []) bits += (item.reportSize ?? 0) * (item.reportCount ?? 0);
  return Math.ceil(bits / 8);
}

/** How a HID link writes: report id, report size and whether as feature reports. */
export interface HidOutChoice {
  outId: number;
  outLen: number;
  feature: boolean;
}

/** The first output report over all collections; without one, the first feature report. */
export function chooseOutReport(collections: readonly HidCollection[]): HidOutChoice {
  const all = allCollections(collections);
  const outputs = all.flatMap((c) => c.outputReports ?? []);
  const features = all.flatMap((c) => c.featureReports ?? []);
  const chosen = outputs[0] ?? features[0];
  const len = chosen ? reportBytes(chosen) : 0;
  return {
    outId: chosen?.reportId ?? 0,
    outLen: len > 0 ? len : HID_DEFAULT_REPORT_LEN,
    feature: outputs.length === 0 && features.length > 0,
  };
}

/**
 * Cuts a write into reports of `outLen` bytes, zero-filled. Mode 0 copies
 * pieces of `outLen` bytes; mode 1 puts the piece's length in the first byte
 * and the piece after it.
 */
export function frameHidWrite(bytes: Uint8Array, outLen: number, mode: HidMode): Uint8Array[] {
  const prefix = mode === 1 ? 1 : 0;
  const piece = mode === 1 ? Math.min(outLen - 1, MAX_PREFIXED_PIECE) : outLen;
  if (piece < 1) throw new Error('Báo cáo HID quá ngắn để gửi dữ liệu');
  const reports: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += piece) {
    const part = bytes.subarray(at, Math.min(at + piece, bytes.length));
    const report = new Uint8Array(outLen);
    if (prefix) report[0] = part.length;
    report.set(part, prefix);
    reports.push(report);
  }
  return reports;
}

/**
 * The bytes an input report carries, or null when it is dropped (an empty
 * report). In mode 1 a first byte L with 0 < L < report size announces the L
 * bytes after it; any other report is passed on whole.
 */
export function unwrapHidInput(report: Uint8Array, mode: HidMode): Uint8Array | null {
  if (report.length === 0) return null;
  const len = report[0];
  if (mode === 1 && len > 0 && len < report.length) return report.slice(1, 1 + len);
  return report.slice();
}

function reportList(prefix: string, reports: readonly HidReport[] | undefined): string {
  return (reports ?? []).map((r) => prefix + '#' + (r.reportId ?? 0) + ':' + reportBytes(r) + 'B').join(' ');
}

/** One group of the description: `usage ff00/1 [in#0:64B out#0:64B]`. */
function collectionInfo(c: HidCollection): string {
  const lists = [
    reportList('in', c.inputReports),
    reportList('out', c.outputReports),
    reportList('feat', c.featureReports),
  ].filter((s) => s !== '');
  return 'usage ' + (c.usagePage ?? 0).toString(16) + '/' + (c.usage ?? 0).toString(16) + ' [' + lists.join(' ') + ']';
}

/** The one-line report layout of an open device for the communication log. */
export function hidInfo(
  dev: { vendorId: number; productId: number; productName: string; collections: readonly HidCollection[] } | null,
): string {
  if (!dev) return 'HID: chưa mở';
  return 'HID ' + usbIds(dev.vendorId, dev.productId) + ' "' + dev.productName + '" ' + allCollections(dev.collections).map(collectionInfo).join(' · ');
}
