/*
 * Compares the decoder with Node's Buffer on random bytes, then feeds it malformed texts that must
 * throw.
 */
import { describe, it, expect } from 'vitest';
import fc from 'fast-check';
import { decodeBase64 } from './base64';

describe('decodeBase64', () => {
  it('agrees with the standard decoder on any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        expect(decodeBase64(Buffer.from(bytes).toString('base64'))).toEqual(bytes);
      }),
    );
  });

  // 'abc' fails on length; in '====' two signs are taken as padding and the third is an unknown
  // character.
  it.each(['abc', 'ab=c', 'ab c', 'a-b_', 'aé==', '===='])('refuses %j', (t) => {
    expect(() => decodeBase64(t)).toThrow(/base64/);
  });
});
