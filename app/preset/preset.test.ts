/*
 * Exercises the Preset image class through its public methods and its raw bytes `b`: the checks on
 * loading, word access by address, block copying, checksum repair on saving, and the contents of
 * the built-in image. Expected positions are worked out here by hand from the 256-byte block
 * layout, so a layout change has to be made in both places. The random properties draw on
 * validImage, which plants the nine command bytes that the constructor compares. Tests in the last
 * group share one Preset and must leave it unchanged; the others build their own.
 */
import { describe, it, expect } from 'vitest';
import fc from 'fast-check';
import { BLOCK_CMDS, pktChecksum } from '../device/protocol/packet';
import { IMAGE_SIZE, Preset } from './preset';
import { MAP, MAP_SCALE, SUR_MUTE_L, type EqGroup, type MapEntry, type ScaleRef } from './map';
import { CONV, OPT } from './scales';
import { EQ } from './eq';

/** Byte equality without element-wise deep comparison (fast inside properties). */
const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a.buffer, a.byteOffset, a.length).equals(b);
const u16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
/**
 * The final shift by zero turns the signed result of the bit operations into an unsigned one; a
 * top byte of 128 or more would otherwise read as negative.
 */
const u32 = (b: Uint8Array, at: number) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

/** A 2340-byte image of random content that passes the structure checks. */
const validImage = fc.uint8Array({ minLength: IMAGE_SIZE, maxLength: IMAGE_SIZE }).map((b) => {
  // Length bytes, checksums and trailer stay random, because the constructor looks at the size and
  // these command bytes and nothing else.
  BLOCK_CMDS.forEach((c, k) => (b[k * 256 + 1] = c));
  return b;
});

const SIZE_MSG = /^File \.xom phải đúng 2340 byte \(file này \d+ byte\)$/;
const BLOCK_MSG = /^Sai cấu trúc khối [1-9] \(không phải file vang X5\)$/;

describe('loading', () => {
  it.each([0, 2339, 2341])('refuses %i bytes with the byte count', (n) => {
    expect(() => new Preset(new Uint8Array(n))).toThrow(`File .xom phải đúng 2340 byte (file này ${n} byte)`);
  });

  it.each([
    [[5], 6],
    [[0], 1],
    [[8], 9],
    [[6, 2], 3],
  ])('with wrong command bytes in blocks %j names block %i', (bad, K) => {
    const b = new Preset().toFile();
    // Flipping one bit guarantees a wrong command byte. Blocks are checked in ascending order, so
    // bad indices 6 and 2 report index 2, shown one-based as block 3.
    for (const k of bad) b[k * 256 + 1] ^= 1;
    expect(() => new Preset(b)).toThrow(`Sai cấu trúc khối ${K} (không phải file vang X5)`);
  });

  it('copies the bytes and takes checksums, lengths and trailer as they are', () => {
    const b = new Preset().toFile();
    b[2] ^= 0xff;
    b[2304] = 9;
    const P = new Preset(b);
    expect(P.b).toEqual(b);
    // The source array is changed after construction, which would show through in P.b if the
    // constructor kept a reference instead of a copy.
    b[10] ^= 1;
    expect(P.b[10]).not.toBe(b[10]);
  });

  it('gives random bytes a preset or one of the two refusals, never anything else', () => {
    // The XOR value starts at 1, since 0 would leave the command byte intact and the image
    // loadable.
    const broken = fc.tuple(validImage, fc.nat(8), fc.integer({ min: 1, max: 255 })).map(([b, k, x]) => {
      b[k * 256 + 1] ^= x;
      return b;
    });
    const bytes = fc.oneof(fc.uint8Array({ maxLength: 3000 }), broken, validImage);
    fc.assert(
      fc.property(bytes, (b) => {
        try {
          expect(same(new Preset(b).b, b)).toBe(true);
        } catch (e) {
          expect(e).toBeInstanceOf(Error);
          // A failed byte comparison in the try block also lands here, but its assertion message
          // matches neither pattern, so the property still fails.
          expect((e as Error).message).toMatch(b.length === IMAGE_SIZE ? BLOCK_MSG : SIZE_MSG);
        }
      }),
    );
  });
});

describe('words', () => {
  // Rounding is floor(v + 0.5) and then the low 16 bits: −2.5 becomes −2 and is stored as 65534,
  // 70000 wraps to 70000 − 65536 = 4464, and NaN turns into 0 through the bit mask.
  it.each([
    [300.5, 301, 301],
    [2.4999, 2, 2],
    [-1, 65535, -1],
    [-2.5, 65534, -2],
    [32768, 32768, -32768],
    [70000, 4464, 4464],
    [NaN, 0, 0],
  ])('set %d stores %i (signed reading %i)', (v, stored, signed) => {
    const P = new Preset();
    P.set(0x105, v);
    expect(P.get(0x105)).toBe(stored);
    expect(P.get(0x105, true)).toBe(signed);
    expect([P.b[256 + 4 + 5], P.b[256 + 4 + 6]]).toEqual([stored & 255, stored >> 8]);
  });

  it.each([
    [0, 4], [360, 364], [396, 400], [1284, 1288], [0x8aa, 8 * 256 + 4 + 170],
  ])('address %i sits at image byte %i', (a, pos) => {
    expect(new Preset().fo(a)).toBe(pos);
  });

  it('names and slots', () => {
    const P = new Preset();
    P.name = 'Hà Nội đêm';
    expect(P.name).toBe('Ha Noi dem');
    // Name characters are stored as their code minus 32, so adding 32 gives the text back. The ten
    // letters fill bytes 364 to 373 and the rest of the 20-byte field must be zero.
    expect(Array.from(P.b.subarray(364, 374), (c) => String.fromCharCode(c + 32)).join('')).toBe('Ha Noi dem');
    expect(P.b.subarray(374, 384).every((c) => c === 0)).toBe(true);
    P.b[400] = 7;
    expect(P.slot).toBe(7);
  });

  it('clones an independent image', () => {
    const P = new Preset();
    const C = P.clone();
    C.set(64, 5);
    expect(C.get(64)).toBe(5);
    expect(P.get(64)).not.toBe(5);
  });
});

describe('blocks', () => {
  it.each([0, 1, 2, 3])('a block whose length byte is %i has no data', (L) => {
    // The length byte does not count itself, so a packet takes L + 1 bytes, four of them header.
    // At L = 3 the header is all there is.
    const P = new Preset();
    P.b[3 * 256] = L;
    expect(P.blockData(3)).toEqual(new Uint8Array(0));
  });

  it('copies L − 3 data bytes', () => {
    const P = new Preset();
    const d = P.blockData(0);
    expect(d).toHaveLength(164);
    expect(d).toEqual(P.b.subarray(4, 168));
    d[0] ^= 1;
    expect(P.b[4]).not.toBe(d[0]);
    // With the largest length byte the last block's data ends at 9 × 256 = 2304, exactly where the
    // trailer begins.
    P.b[256 * 8] = 255;
    expect(P.blockData(8)).toEqual(P.b.subarray(8 * 256 + 4, 9 * 256));
  });

  it.each([
    [10, 10],
    [167 + 1, 168],
    [300, 256],
  ])('stores a %i-byte packet: zeroed block, first 256 bytes, trailer = packet length', (n, kept) => {
    const P = new Preset();
    const before = P.b.slice();
    const pkt = Uint8Array.from({ length: n }, (_, i) => (i * 7 + 1) & 255);
    P.setBlockFromPacket(2, pkt);
    const blk = P.b.subarray(512, 768);
    expect(blk.subarray(0, kept)).toEqual(pkt.subarray(0, kept));
    expect(blk.subarray(kept).every((x) => x === 0)).toBe(true);
    expect(u32(P.b, 2304 + 8)).toBe(n);
    // Putting back block 2 and its trailer word, at 2304 + 4 × 2 = 2312, lets the whole-image
    // comparison prove that no other byte was touched.
    P.b.set(before.subarray(512, 768), 512);
    P.b.set(before.subarray(2312, 2316), 2312);
    expect(P.b).toEqual(before);
  });

  it('refuses a block number outside 0 … 8', () => {
    expect(() => new Preset().blockData(9)).toThrow(RangeError);
    expect(() => new Preset().setBlockFromPacket(-1, new Uint8Array(4))).toThrow(RangeError);
  });

  it('saves device blocks with tag-0 checksums and L + 1 in the trailer, filler and data untouched', () => {
    const P = new Preset();
    for (let k = 0; k < 9; k++) {
      const pkt = P.b.slice(k * 256, k * 256 + P.b[k * 256] + 1);
      pkt[2] = (pkt[2] & 0xfc) | 3; // the device's own tag
      // Together with the changed tag this leaves a checksum that saving has to replace. The
      // filler byte below must be written after setBlockFromPacket, which zeroes the whole block
      // first.
      pkt[3] ^= 0x5a;
      P.setBlockFromPacket(k, pkt);
      P.b[k * 256 + 250] = 0xee; // filler
    }
    const file = P.toFile();
    for (let k = 0; k < 9; k++) {
      const s = k * 256;
      const L = file[s];
      expect(u16(file, s + 2)).toBe(pktChecksum(file.subarray(s, s + L + 1), 0));
      expect(u32(file, 2304 + 4 * k)).toBe(L + 1);
      expect(file[s + 250]).toBe(0xee);
    }
    expect(new Preset(file).b).toEqual(file);
  });

  it('saves any valid image so that it loads back and saves again to the same bytes', () => {
    // Random length bytes include values below 3, where the checksummed slice is shorter than the
    // header. Saving twice must still agree, so the repair has to be stable under repetition.
    fc.assert(
      fc.property(validImage, (img) => {
        const file = new Preset(img).toFile();
        const again = new Preset(file);
        expect(same(again.b, file)).toBe(true);
        expect(same(again.toFile(), file)).toBe(true);
        for (let k = 0; k < 9; k++) {
          // only the checksum word and the trailer change
          expect(file[k * 256]).toBe(img[k * 256]);
          expect(same(file.subarray(k * 256 + 4, k * 256 + 256), img.subarray(k * 256 + 4, k * 256 + 256))).toBe(true);
        }
      }),
      { numRuns: 200 },
    );
  });
});

describe('built-in default image', () => {
  const P = new Preset();
  // A map entry may be one address, one EQ group or an array of them; the result is a list in all
  // three cases.
  const members = (e: MapEntry): readonly (number | EqGroup)[] => (Array.isArray(e) ? e : [e as number | EqGroup]);
  const range = (s: ScaleRef): [number, number] =>
    'opt' in s ? [0, OPT[s.opt].length - 1] : [CONV[s.conv].min, s.max ?? CONV[s.conv].max];

  it('is a consistent 2340-byte image with block 0 of length 167', () => {
    expect(P.b).toHaveLength(2340);
    expect(P.b[0]).toBe(167);
    // toFile repairs checksums in place, so it runs on a clone. Called on P itself, it would
    // compare the repaired image with itself and hide a stale checksum in the built-in data.
    expect(P.clone().toFile()).toEqual(P.b);
    expect(P.name).not.toBe('');
    expect(P.slot).toBe(0);
  });

  it('covers every mapped address with its block length byte', () => {
    // The field's last byte, counted from the block start, may not pass the length byte. With L =
    // 167 a word at offset 162 ends at 162 + 4 + 1 = 167 and fits; offset 163 does not.
    const covered = (addr: number, bytes: number) => (addr & 255) + 4 + bytes - 1 <= P.b[(addr >> 8) * 256];
    for (const keys of Object.values(MAP)) {
      for (const e of Object.values(keys) as MapEntry[]) {
        for (const m of members(e)) {
          // Bands lie 10 bytes apart and the last word checked starts 8 bytes into the final band,
          // so that one word stands for the whole group.
          if (typeof m === 'number') expect(covered(m, 2)).toBe(true);
          else expect(covered(m.g + 10 * (m.n - 1) + 8, 2)).toBe(true);
        }
      }
    }
    expect(covered(SUR_MUTE_L, 2) && covered(360, 20) && covered(396, 1)).toBe(true);
  });

  it('holds every value inside its scale or option range, flags at 0 or 1, every EQ band flat', () => {
    for (const [sec, keys] of Object.entries(MAP)) {
      const scales = (MAP_SCALE as Record<string, Record<string, ScaleRef> | undefined>)[sec] ?? {};
      for (const [key, e] of Object.entries(keys) as [string, MapEntry][]) {
        for (const m of members(e)) {
          if (typeof m === 'number') {
            // A key without an entry in MAP_SCALE counts as a flag, limited to 0 and 1.
            const [lo, hi] = key in scales ? range(scales[key]) : [0, 1];
            expect(P.get(m), `${sec}.${key} @${m}`).toBeGreaterThanOrEqual(lo);
            expect(P.get(m), `${sec}.${key} @${m}`).toBeLessThanOrEqual(hi);
          } else {
            for (let i = 0; i < m.n; i++) {
              const band = EQ.read(P, m.g, i);
              expect(band, `${sec} band ${i}`).toMatchObject({ type: 0, gain: 120, q: 16, qs: 0 });
              expect(band.f).toBeLessThanOrEqual(361);
            }
          }
        }
      }
    }
  });
});
