// The communication log of a device controller: one line per packet sent or
// received, the newest 400 kept, for the log dialog and for support requests.

/** Lines kept; older ones are dropped first. */
export const LOG_MAX_LINES = 400;
/** Bytes of a packet written out in hexadecimal; longer packets also give their length. */
export const LOG_MAX_BYTES = 40;

export type LogDirection = 'TX' | 'RX';

const two = (n: number): string => (n < 10 ? '0' : '') + n;

/** Local time of day as 14:03:07.095. */
export function logTime(at: Date): string {
  const ms = at.getMilliseconds();
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}.${ms < 10 ? '00' : ms < 100 ? '0' : ''}${ms}`;
}

/** "14:03:07.095 TX 03 0c 0d 30", with " … (300 byte)" after the first 40 bytes of a longer packet. */
export function logLine(at: Date, dir: LogDirection, bytes: Uint8Array): string {
  const n = Math.min(bytes.length, LOG_MAX_BYTES);
  let hex = '';
  for (let i = 0; i < n; i++) hex += (i ? ' ' : '') + (bytes[i] < 16 ? '0' : '') + bytes[i].toString(16);
  const more = bytes.length > LOG_MAX_BYTES ? ` … (${bytes.length} byte)` : '';
  return `${logTime(at)} ${dir} ${hex}${more}`;
}

/** Appends a line, dropping the oldest beyond the limit. */
export function pushLogLine(lines: string[], line: string): void {
  lines.push(line);
  if (lines.length > LOG_MAX_LINES) lines.splice(0, lines.length - LOG_MAX_LINES);
}
