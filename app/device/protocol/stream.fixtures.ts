// Byte strings for the stream parsers' tests: hexadecimal in and out, streams
// joined from pieces and cut into chunks the way a USB adapter might deliver them.
import fc from 'fast-check';

export const hex = (b: Uint8Array): string => Array.from(b, (x) => x.toString(16).padStart(2, '0').toUpperCase()).join(' ');
export const bytes = (s: string): Uint8Array => Uint8Array.from(s.split(' ').filter(Boolean), (h) => parseInt(h, 16));

export function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Cuts a stream into chunks at the given offsets (any order, repeats allowed), or one byte at a time for null. */
export function chunked(stream: Uint8Array, cuts: number[] | null): Uint8Array[] {
  if (!cuts) return Array.from(stream, (_, i) => stream.subarray(i, i + 1));
  const at = [...new Set(cuts.map((c) => c % (stream.length + 1)))].sort((a, b) => a - b);
  const out: Uint8Array[] = [];
  let prev = 0;
  for (const c of [...at, stream.length]) {
    out.push(stream.subarray(prev, c));
    prev = c;
  }
  return out;
}

/** Cut offsets for `chunked`: up to `maxLength` of them, or null (one byte at a time). */
export const arbCuts = (maxLength: number): fc.Arbitrary<number[] | null> =>
  fc.oneof(fc.array(fc.nat(), { maxLength }), fc.constant(null));
