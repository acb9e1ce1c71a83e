// Checks on every value the page sends across the bridge. The page is our own
// code, but a bridge call is outside input all the same: wrong types, ports
// out of range, oversized byte lists or unknown ids are refused here with a
// clear message before anything reaches a socket or a device.

/** Longest byte list one bridge call may carry. */
export const MAX_BYTES = 65536;
/** Longest text (clipboard, address, id) one bridge call may carry. */
export const MAX_TEXT = 1_000_000;
const MAX_NAME = 1024;

export class BridgeInputError extends Error {
  constructor(what: string) {
    super('Yêu cầu không hợp lệ gửi tới chương trình: ' + what);
    this.name = 'BridgeInputError';
  }
}

export function text(v: unknown, what: string, max = MAX_NAME): string {
  if (typeof v !== 'string' || v.length > max) throw new BridgeInputError(what);
  return v;
}

export function int(v: unknown, what: string, min: number, max: number): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) throw new BridgeInputError(what);
  return v;
}

export function bool(v: unknown, what: string): boolean {
  if (typeof v !== 'boolean') throw new BridgeInputError(what);
  return v;
}

/** A list of byte values 0–255 of bounded length, as a Buffer. */
export function bytes(v: unknown, what = 'dữ liệu phải là danh sách byte 0–255'): Buffer {
  if (!Array.isArray(v) || v.length > MAX_BYTES) throw new BridgeInputError(what);
  const out = Buffer.allocUnsafe(v.length);
  for (let i = 0; i < v.length; i++) {
    const b: unknown = v[i];
    if (typeof b !== 'number' || !Number.isInteger(b) || b < 0 || b > 255) throw new BridgeInputError(what);
    out[i] = b;
  }
  return out;
}

export function tcpPort(v: unknown): number {
  return int(v, 'cổng TCP phải là số nguyên 1–65535', 1, 65535);
}

/** A host name or address: printable, no blanks, at most 253 characters. */
export function address(v: unknown): string {
  const s = text(v, 'địa chỉ thiết bị', 253);
  if (s === '' || !/^[A-Za-z0-9.:\-[\]%_]+$/.test(s)) throw new BridgeInputError('địa chỉ thiết bị');
  return s;
}

export function record(v: unknown, what: string): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new BridgeInputError(what);
  return v as Record<string, unknown>;
}

/** An id the page may only repeat from what the host sent it. */
export function knownId(v: unknown, known: ReadonlySet<string>, what: string): string {
  const id = text(v, what);
  if (!known.has(id)) throw new BridgeInputError(what);
  return id;
}
