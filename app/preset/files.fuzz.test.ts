// Opening damaged preset files: random truncations, doubled and lost lines,
// swapped lines, flipped bytes and absurd sizes of real files. Whatever the
// damage, a file either opens and saves back to exactly what was opened, or
// is refused with its name and a reason; a damage that changes values is
// never taken silently.
import { describe, it, expect } from 'vitest';
import fc from 'fast-check';
import { X8_DEFAULT_NDDT, X12_DEFAULT_NDDT } from './defaultDocs';
import { batchNotices, readPresetBatch, type PresetFileSource } from './files';
import { BLOCK_SIZE, Preset } from './preset';
import { verifyPacket } from '../device/protocol/packet';

/**
 * Wraps raw bytes as a chosen file, so damaged content reaches the opener the way a real file
 * would; `size` is the true byte count, which the opener checks before reading.
 */
function source(name: string, bytes: Uint8Array): PresetFileSource {
  return {
    name,
    size: bytes.length,
    // A single-byte decoding gives one character per byte, so a flipped byte damages one character
    // and cannot disturb its neighbours.
    text: async () => new TextDecoder('latin1').decode(bytes),
    // `slice()` first, because `.buffer` of a view would expose the whole underlying buffer rather
    // than just these bytes.
    arrayBuffer: async () => bytes.slice().buffer,
  };
}

/**
 * Keeps only the low 8 bits of each character code, so it fits text whose characters are all
 * single-byte.
 */
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
/**
 * The filter drops the empty strings that leading or trailing whitespace leaves after the split.
 */
const tokensOf = (text: string) => text.split(/\s+/).filter(Boolean);

/** One opened file: what it gave, or the text of its refusal. */
async function open(name: string, bytes: Uint8Array) {
  // With one file in the batch at most one of the two failure lists gets an entry, so
  // `failures[0]` below is the whole verdict.
  const batch = await readPresetBatch([source(name, bytes)]);
  const notices = batchNotices(batch).map((n) => n.text);
  const failures = [...batch.documentFailures, ...batch.imageFailures];
  return { batch, notices, failure: failures[0] ?? null };
}

/**
 * Built once and shared by all runs; each run works on a copy, since a change here would leak into
 * later runs.
 */
const IMAGE = (() => {
  const p = new Preset();
  p.name = 'Phong 1';
  return p.toFile();
})();

/** Where each block's packet ends in the image (inclusive). */
const packetEnd = (k: number) => k * BLOCK_SIZE + IMAGE[k * BLOCK_SIZE]!;

describe('opening damaged .xom files', () => {
  // `cut` always shortens and `grow` always lengthens the image, so both must fail the exact size
  // check. Only `flip` can be accepted, and its mask starts at 1 so that the byte really changes.
  const damage = fc.oneof(
    fc.record({ kind: fc.constant('cut' as const), at: fc.integer({ min: 0, max: IMAGE.length - 1 }) }),
    fc.record({ kind: fc.constant('grow' as const), by: fc.integer({ min: 1, max: 600 }) }),
    fc.record({
      kind: fc.constant('flip' as const),
      at: fc.integer({ min: 0, max: IMAGE.length - 1 }),
      mask: fc.integer({ min: 1, max: 255 }),
    }),
  );

  it('every accepted image saves back to what was opened; every changed packet is flagged or refused', async () => {
    await fc.assert(
      fc.asyncProperty(damage, async (d) => {
        const bytes =
          d.kind === 'cut' ? IMAGE.slice(0, d.at) : d.kind === 'grow' ? Uint8Array.from([...IMAGE, ...new Uint8Array(d.by)]) : IMAGE.slice();
        if (d.kind === 'flip') bytes[d.at]! ^= d.mask;
        const { batch, notices, failure } = await open('phong.xom', bytes);
        // A refusal ends the run here: it must carry the file's name and a non-empty reason. What
        // follows concerns accepted files only.
        if (failure) {
          expect(failure.name).toBe('phong.xom');
          expect(notices[0]).toMatch(/^phong\.xom: \S/);
          return;
        }
        const image = batch.images[0]!;
        const saved = image.preset.clone().toFile();
        const again = (await open('lai.xom', saved)).batch.images[0]!;
        expect(again.preset.b).toEqual(saved);
        // Compares parameter data and not whole blocks, because saving repairs checksums and the
        // saved bytes may rightly differ from the damaged ones.
        for (let k = 0; k < 9; k++) expect(again.preset.blockData(k)).toEqual(image.preset.blockData(k));
        if (d.kind === 'flip') {
          // Blocks take 9 * 256 = 2304 bytes and the trailer follows, 4 bytes per block. A flip at
          // 2310 gives k = 9, so it is in no packet, and lands in trailer entry floor(6 / 4) + 1 =
          // 2, reported as block 2.
          const k = Math.floor(d.at / BLOCK_SIZE);
          // The `k < 9` test must come first, as `packetEnd` has a length byte to read only for
          // real blocks. That length comes from the undamaged image, so flipping a length byte
          // does not move the boundary.
          const inPacket = k < 9 && d.at <= packetEnd(k);
          const inTrailer = d.at >= 9 * BLOCK_SIZE;
          // a flip the block's checksum can see (it cannot see every one) or one in the trailer is named
          const seen = inTrailer || (inPacket && !verifyPacket(bytes.subarray(k * BLOCK_SIZE, packetEnd(k) + 1)));
          if (seen) {
            const block = inPacket ? k + 1 : Math.floor((d.at - 9 * BLOCK_SIZE) / 4) + 1;
            expect(image.warning).toContain(`khối ${block}`);
            // Searches all notices because the success notice comes before the warning.
            expect(notices.some((n) => n.startsWith('phong.xom: mã kiểm tra'))).toBe(true);
          } else {
            // Covers flips in the unused bytes after a packet and those the checksum misses: the
            // file opens without a warning.
            expect(image.warning).toBeUndefined();
          }
        }
      }),
      { numRuns: 300 },
    );
  });

  it('a huge file is refused by its size without being read', async () => {
    const huge: PresetFileSource = {
      name: 'lon.xom',
      size: 500 * 1024 * 1024,
      // Both readers reject, so any attempt to read would show up as the message "read" instead of
      // the size refusal.
      text: () => Promise.reject(new Error('read')),
      arrayBuffer: () => Promise.reject(new Error('read')),
    };
    const batch = await readPresetBatch([huge]);
    expect(batchNotices(batch).map((n) => n.text)).toEqual(['lon.xom: File .xom phải đúng 2340 byte (file này 524288000 byte)']);
  });

  it('a block whose length byte is too short for its parameters is refused', async () => {
    // The length byte counts the bytes after itself, so 3 means a 4-byte packet. The checksum is
    // stale too, but the length check throws before checksums are looked at.
    const bytes = IMAGE.slice();
    bytes[0] = 3; // block 1 would be written to the device empty
    const { notices } = await open('ngan.xom', bytes);
    expect(notices).toEqual(['ngan.xom: Khối 1 quá ngắn (4 byte, cần ít nhất 168 byte): file .xom bị hỏng']);
  });
});

describe.each([
  ['X8 / X10', X8_DEFAULT_NDDT],
  ['X12', X12_DEFAULT_NDDT],
])('opening damaged %s .nddt files', (_, text) => {
  const tokens = tokensOf(text);
  const n = tokens.length;
  // Keeps line damage off the first two and last two tokens.
  const line = fc.integer({ min: 2, max: n - 3 });
  // `a` and `b` may be equal, which leaves the file undamaged and must still satisfy the property.
  // The flip mask stops at 127, so the top bit of a byte is never changed.
  const damage = fc.oneof(
    fc.record({ kind: fc.constant('double' as const), line }),
    fc.record({ kind: fc.constant('drop' as const), line }),
    fc.record({ kind: fc.constant('swap' as const), a: line, b: line }),
    fc.record({ kind: fc.constant('cut' as const), at: fc.integer({ min: 0, max: text.length - 1 }) }),
    fc.record({
      kind: fc.constant('flip' as const),
      at: fc.integer({ min: 0, max: text.length - 1 }),
      mask: fc.integer({ min: 1, max: 127 }),
    }),
  );

  it('every accepted document saves back to what was opened; doubled or lost lines are refused', async () => {
    await fc.assert(
      fc.asyncProperty(damage, async (d) => {
        let bytes: Uint8Array;
        if (d.kind === 'double' || d.kind === 'drop' || d.kind === 'swap') {
          // A copy, because `tokens` is shared by all runs.
          const t = tokens.slice();
          if (d.kind === 'double') t.splice(d.line, 0, t[d.line]!);
          else if (d.kind === 'drop') t.splice(d.line, 1);
          else [t[d.a], t[d.b]] = [t[d.b]!, t[d.a]!];
          bytes = ascii(t.join('\r\n'));
        } else if (d.kind === 'cut') {
          // Cuts and flips work on the raw text, so they can also hit the whitespace between
          // lines.
          bytes = ascii(text.slice(0, d.at));
        } else {
          bytes = ascii(text);
          bytes[d.at]! ^= d.mask;
        }
        const { batch, notices, failure } = await open('phong.nddt', bytes);
        // One line more or fewer no longer agrees with the count line, so these two kinds may
        // never open.
        if (d.kind === 'double' || d.kind === 'drop') expect(failure).not.toBeNull();
        if (failure) {
          expect(failure.name).toBe('phong.nddt');
          expect(notices[0]).toMatch(/^phong\.nddt: \S/);
          return;
        }
        const doc = batch.document!.preset;
        const saved = doc.toFile();
        const again = (await open('lai.nddt', saved)).batch.document!.preset;
        expect(Array.from(again.v)).toEqual(Array.from(doc.v));
        expect(again.toText()).toBe(doc.toText());
        // values whose sum moved are never taken silently: the file's checksum line no longer fits them
        // (a sum modulo 256 cannot see every swap, for instance of lines 128 apart)
        const original = (await open('goc.nddt', ascii(text))).batch.document!.preset;
        if (doc.checksum() !== original.checksum()) expect(batch.document!.warning).toContain('checksum');
        // Holds in both directions: a warning appears exactly when the stored checksum differs
        // from the computed one, including when the damage hit the checksum line and left the
        // values alone.
        expect(batch.document!.warning === undefined).toBe(doc.checksum() === doc.trailer().checksum);
      }),
      { numRuns: 150 },
    );
  });

  it('a document far too large for any preset is refused by its size without being read', async () => {
    const huge: PresetFileSource = {
      name: 'lon.nddt',
      size: 56 * 1024 * 1024,
      text: () => Promise.reject(new Error('read')),
      arrayBuffer: () => Promise.reject(new Error('read')),
    };
    const batch = await readPresetBatch([huge]);
    expect(batch.document).toBeNull();
    // 56 * 1024 * 1024 = 58720256, well above the 1048576-byte limit.
    expect(batchNotices(batch)[0]!.text).toMatch(/^lon\.nddt: File quá lớn \(58720256 byte/);
  });
});
