// One line of the communication log: local time to the millisecond, the
// direction, and the first 40 bytes in lower-case hexadecimal.

export const LOG_BYTES = 40;

const two = (n: number): string => String(n).padStart(2, '0');

export function logLine(time: Date, dir: 'TX' | 'RX', bytes: Uint8Array): string {
  const t = two(time.getHours()) + ':' + two(time.getMinutes()) + ':' + two(time.getSeconds()) + '.' + String(time.getMilliseconds()).padStart(3, '0');
  const shown = Array.from(bytes.subarray(0, LOG_BYTES), (b) => b.toString(16).padStart(2, '0')).join(' ');
  return t + ' ' + dir + ' ' + shown + (bytes.length > LOG_BYTES ? ' … (' + bytes.length + ' byte)' : '');
}
