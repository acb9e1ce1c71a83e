/*
 * Checks the packet codec and the stream parser, first on fixed byte strings, then on generated
 * streams. Parser tests feed a stream in chunks and look at the packets handed to the callback,
 * usually as hex text against an expected list. For two of the properties that list comes from a
 * slow second parser that rescans its whole buffer, so the running sums and remembered positions
 * of PacketParser are measured against plain logic.
 */
import { describe, it, expect } from 'vitest';
import fc from 'fast-check';
import {
  BLOCK_CMDS,
  KEEPALIVE,
  PacketParser,
  buildDevicePacket,
  buildPacket,
  pcChecksum,
  pktChecksum,
  verifyPacket,
} from './packet';
import { arbCuts, bytes, chunked, concat, hex } from './stream.fixtures';

function collect(expects?: (cmd: number) => boolean) {
  const out: string[] = [];
  const parser = new PacketParser((p) => out.push(hex(p)), expects);
  return { out, push: (s: string) => parser.push(bytes(s)), parser };
}

describe('packet codec', () => {
  // Worked for the first row: bytes 03 01 form the word 0x0103, taken ⌊3 / 2⌋ = 1 time and shifted
  // left by 2 to 0x040C; tag 2 makes it 0x040E, stored as 0E 04. For block 9 the shift overflows:
  // 0xDC03 gives 0x3700C, of which 0x700C stays.
  it.each([
    ['hello / keep-alive', 1, 2, [], '03 01 0E 04'],
    ['goodbye', 0, 2, [], '03 00 0E 00'],
    ['read block 1', 12, 1, [], '03 0C 0D 30'],
    ['read block 9', 220, 1, [], '03 DC 0D 70'],
    ['read access level', 8, 1, [], '03 08 0D 20'],
    ['set access Administrators', 8, 2, [1, 0], '05 08 2A 40 01 00'],
    ['recall slot 1', 9, 2, [0, 0], '05 09 2A 48 00 00'],
    ['read name of slot 6', 10, 1, [5, 0], '05 0A 29 50 05 00'],
    ['music master volume 40', 16, 2, [40, 0], '05 10 2A 80 28 00'],
    ['end of preset write', 11, 2, [], '03 0B 0E 2C'],
  ])('buildPacket: %s', (_name, cmd, tag, payload, expected) => {
    const p = buildPacket(cmd, tag, payload);
    expect(hex(p)).toBe(expected);
    expect(verifyPacket(p)).toBe(true);
  });

  // Here the payload counts: 0x1005 + tag 2 + 0x0028 = 0x102F, shifted left by 2 is 0x40BC, and
  // the tag again in the low bits gives 0x40BE, stored as BE 40.
  it.each([
    [2, '05 10 BE 40 28 00'],
    [1, '05 10 B9 40 28 00'],
  ])('buildDevicePacket: command 16, tag %i, word 40', (tag, expected) => {
    const p = buildDevicePacket(16, tag, [40, 0]);
    expect(hex(p)).toBe(expected);
    expect(verifyPacket(p)).toBe(true);
  });

  it('holds the fixed constants', () => {
    expect(hex(KEEPALIVE)).toBe('03 01 0E 04');
    expect(BLOCK_CMDS).toEqual([0x0c, 0x0d, 0x2c, 0x3c, 0x5c, 0x7c, 0x9c, 0xbc, 0xdc]);
  });

  it('pcChecksum ignores the payload; pktChecksum leaves out an odd last byte', () => {
    expect(verifyPacket(bytes('05 30 2A 80 01 00'))).toBe(true);
    expect(verifyPacket(bytes('05 30 2A 80 02 00'))).toBe(true);
    // Seven bytes hold three whole words, so byte 6 stays outside the block sum, while byte 5 is
    // the high byte of the last word and counts.
    const odd = buildDevicePacket(44, 3, [1, 2, 3]); // 7 bytes
    expect(odd.length).toBe(7);
    const changed = odd.slice();
    changed[6] ^= 0xff;
    expect(pktChecksum(changed, 3)).toBe(pktChecksum(odd, 3));
    changed[5] ^= 0xff;
    expect(pktChecksum(changed, 3)).not.toBe(pktChecksum(odd, 3));
    expect(pktChecksum(odd, 3) & 3).toBe(0);
    expect(pcChecksum(odd, 3) & 3).toBe(3);
  });

  // The first three break the length rule, the others the checksum: with 0x29 in the payload the
  // block checksum would have to be C2 40 and the PC checksum 2A 80.
  it.each([
    ['too short', '03 01 0E'],
    ['length byte one too big', '04 01 0E 04'],
    ['length byte one too small', '03 01 0E 04 00'],
    ['checksum off by one', '03 01 0E 05'],
    ['payload changed under the block checksum', '05 10 BE 40 29 00'],
  ])('verifyPacket refuses: %s', (_name, s) => {
    expect(verifyPacket(bytes(s))).toBe(false);
  });

  it('refuses a payload that does not fit the length byte', () => {
    expect(buildPacket(60, 3, new Uint8Array(252))[0]).toBe(255);
    expect(() => buildPacket(60, 3, new Uint8Array(253))).toThrow(RangeError);
    expect(() => buildDevicePacket(60, 3, new Uint8Array(253))).toThrow(RangeError);
  });
});

describe('PacketParser', () => {
  it('yields a packet split over two chunks only once it is whole', () => {
    const c = collect();
    c.push('03 01');
    expect(c.out).toEqual([]);
    c.push('0E 04');
    expect(c.out).toEqual(['03 01 0E 04']);
  });

  it.each(['00', '01', '02'])('drops a leading %s', (lead) => {
    const c = collect();
    c.push(`${lead} 03 01 0E 04`);
    expect(c.out).toEqual(['03 01 0E 04']);
  });

  // FF announces 256 bytes and 7 are there. Rather than wait, the search finds the good packet at
  // offset 1 and moves the front to it.
  it('skips a stray length byte to a complete packet behind it at once', () => {
    const c = collect();
    c.push('FF 05 10 2A 80 28 00');
    expect(c.out).toEqual(['05 10 2A 80 28 00']);
  });

  it('takes a bad checksum only when a request waits for its command', () => {
    const bad = '05 10 00 00 28 00';
    const waiting = collect((cmd) => cmd === 0x10);
    waiting.push(bad);
    expect(waiting.out).toEqual([bad]);

    const idle = collect();
    // The complete bad packet loses its first byte. The next byte, 10, then claims 17 bytes with 9
    // in the buffer, and from that stall the search jumps to the keep-alive.
    idle.push(`${bad} 03 01 0E 04`);
    expect(idle.out).toEqual(['03 01 0E 04']);
    expect(idle.parser.ok(bytes(bad))).toBe(false);
  });

  it('the search looks at checksums only, not at awaited commands', () => {
    // FF stalls; the bad 0x10 packet behind it is complete but is not a
    // resynchronisation target even though a request waits for it.
    const c = collect((cmd) => cmd === 0x10);
    c.push('FF 05 10 00 00 28 00');
    expect(c.out).toEqual([]);
  });

  it('yields two packets of one chunk in order', () => {
    const c = collect();
    c.push('03 01 0E 04 05 10 2A 80 28 00');
    expect(c.out).toEqual(['03 01 0E 04', '05 10 2A 80 28 00']);
  });

  it('picks the earliest good packet when several complete in one chunk', () => {
    // FF stalls; behind it an outer packet carries a keep-alive in its
    // payload. The chunk that completes the inner packet also completes the
    // outer packet, which starts earlier and so wins.
    const inner = buildPacket(16, 2, [40, 0]);
    const outer = buildPacket(0x20, 2, [...inner, 9]);
    const stream = Uint8Array.from([0xff, ...outer]);
    // One stray byte, an outer header of 4 and the 6 inner bytes make 11. The first chunk ends at
    // 10, so the second completes both packets at once.
    const innerEnd = 1 + 4 + inner.length;
    const c = collect();
    c.parser.push(stream.subarray(0, innerEnd - 1));
    expect(c.out).toEqual([]);
    c.parser.push(stream.subarray(innerEnd - 1));
    expect(c.out).toEqual([hex(outer)]);

    // The same when the later packet runs on past the end of the earlier one.
    const tail = buildPacket(16, 2, [40, 0, 7]);
    const head = buildPacket(0x20, 2, [9, 9, ...tail.subarray(0, 5)]);
    // `tail` begins inside the payload of `head` and ends 2 bytes after it. Once `head` is taken,
    // those 2 bytes are too few for a header and stay in the buffer.
    const overlap = Uint8Array.from([0xff, ...head, ...tail.subarray(5)]);
    const e = collect();
    e.parser.push(overlap.subarray(0, head.length));
    e.parser.push(overlap.subarray(head.length));
    expect(e.out).toEqual([hex(head)]);

    // Had the inner packet been whole first, the parser would have jumped to it.
    const d = collect();
    d.parser.push(stream.subarray(0, innerEnd));
    expect(d.out).toEqual([hex(inner)]);
  });

  it('survives a callback that feeds the parser again', () => {
    const out: string[] = [];
    let fed = false;
    const parser = new PacketParser((p) => {
      out.push(hex(p));
      // Without this flag the keep-alive would feed another one from its own callback, and so on
      // without end.
      if (!fed) {
        fed = true;
        parser.push(KEEPALIVE);
      }
    });
    parser.push(bytes('05 10 2A 80 28 00'));
    expect(out).toEqual(['05 10 2A 80 28 00', '03 01 0E 04']);
  });

  it('every split of a small salted stream gives the same packets', () => {
    const packets = [KEEPALIVE, buildDevicePacket(13, 3, [7, 0, 9, 1, 3]), buildPacket(16, 2, [40, 0])];
    // FF and C8 claim more than the 24 bytes of the stream, 02 is below the minimum, and 07 claims
    // 8 bytes that are either not there yet or fail the checksum, so search, short-length drop and
    // bad-packet drop all come into play.
    const stream = Uint8Array.from([0xff, ...packets[0], 0x02, 0x07, ...packets[1], 0xc8, ...packets[2], 0x00]);
    const want = packets.map(hex);
    // `a` ≤ `b` gives all 325 cuts of 24 bytes into three chunks, empty ones included.
    for (let a = 0; a <= stream.length; a++) {
      for (let b = a; b <= stream.length; b++) {
        const out: string[] = [];
        const parser = new PacketParser((p) => out.push(hex(p)));
        parser.push(stream.subarray(0, a));
        parser.push(stream.subarray(a, b));
        parser.push(stream.subarray(b));
        expect(out, `split at ${a}, ${b}`).toEqual(want);
      }
    }
    const out: string[] = [];
    const oneByOne = new PacketParser((p) => out.push(hex(p)));
    for (let i = 0; i < stream.length; i++) oneByOne.push(stream.subarray(i, i + 1));
    expect(out).toEqual(want);
  });
});

// ---------------------------------------------------------------------------
// Property tests: the parser against a plain, unoptimised rendering of the
// same rules (whole-buffer rescans, arrays), and exact recovery of packets.

class PlainParser {
  private buf: number[] = [];
  constructor(
    private readonly onPacket: (p: Uint8Array) => void,
    private readonly expects: (cmd: number) => boolean = () => false,
  ) {}
  /**
   * Candidates go through verifyPacket, while PacketParser takes its block checksum from running
   * sums, so an error in those sums shows up as a difference between the two.
   */
  push(chunk: Uint8Array): void {
    this.buf.push(...chunk);
    const b = this.buf;
    while (b.length >= 4) {
      const len = b[0];
      if (len < 3) {
        b.shift();
        continue;
      }
      if (b.length < len + 1) {
        let found = -1;
        // The front packet is known to be incomplete, so the scan starts at 1, and it stops at the
        // first hit to let the earliest good packet win. Awaited commands play no part here.
        for (let o = 1; o + 4 <= b.length; o++) {
          const n = b[o];
          if (n >= 3 && o + n + 1 <= b.length && verifyPacket(Uint8Array.from(b.slice(o, o + n + 1)))) {
            found = o;
            break;
          }
        }
        if (found < 0) return;
        b.splice(0, found);
        continue;
      }
      const cand = Uint8Array.from(b.slice(0, len + 1));
      if (verifyPacket(cand) || this.expects(cand[1])) {
        b.splice(0, len + 1);
        this.onPacket(cand);
      } else {
        // Just one byte goes, since a real packet may begin inside a wrongly framed one.
        b.shift();
      }
    }
  }
}

const arbPacket = fc
  .record({
    cmd: fc.integer({ min: 0, max: 255 }),
    tag: fc.integer({ min: 0, max: 3 }),
    device: fc.boolean(),
    payload: fc.uint8Array({ maxLength: 40 }),
  })
  .map(({ cmd, tag, device, payload }) => (device ? buildDevicePacket : buildPacket)(cmd, tag, payload));

/** A stream piece: a good packet, a damaged or cut one, or bare garbage. */
const arbPiece = fc.oneof(
  { weight: 4, arbitrary: arbPacket },
  {
    weight: 1,
    arbitrary: fc.tuple(arbPacket, fc.nat(), fc.integer({ min: 1, max: 255 })).map(([p, i, x]) => {
      const q = p.slice();
      // XOR with 1 to 255 always changes the byte, yet the packet may stay good, as when a payload
      // byte changes under a PC checksum.
      q[i % q.length] ^= x;
      return q;
    }),
  },
  { weight: 1, arbitrary: fc.tuple(arbPacket, fc.nat()).map(([p, n]) => p.slice(0, n % p.length)) },
  { weight: 2, arbitrary: fc.uint8Array({ maxLength: 30 }) },
  { weight: 1, arbitrary: fc.uint8Array({ minLength: 1, maxLength: 300 }).map((g) => g.map((x) => x | 0xc0)) },
  {
    weight: 1,
    arbitrary: fc
      .tuple(arbPacket, fc.uint8Array({ maxLength: 8 }), fc.integer({ min: 0, max: 255 }), fc.boolean())
      .map(([inner, pad, cmd, device]) => (device ? buildDevicePacket : buildPacket)(cmd, 3, [...pad, ...inner])),
  },
);

describe('PacketParser properties', () => {
  it('gives exactly what the plain rules give, for any stream and any chunking', () => {
    fc.assert(
      fc.property(
        fc.array(arbPiece, { maxLength: 40 }),
        arbCuts(60),
        fc.uniqueArray(fc.integer({ min: 0, max: 255 }), { maxLength: 4 }),
        (pieces, cuts, awaited) => {
          const stream = concat(pieces);
          const parts = chunked(stream, cuts);
          const expects = (cmd: number) => awaited.includes(cmd);
          const ours: string[] = [];
          const plain: string[] = [];
          const a = new PacketParser((p) => ours.push(hex(p)), expects);
          const b = new PlainParser((p) => plain.push(hex(p)), expects);
          for (const part of parts) {
            a.push(part);
            b.push(part);
          }
          // Compared after the last chunk, so this pins the contents and order of the packets, not
          // the chunk that released each one.
          expect(ours).toEqual(plain);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('keeps the same results across buffer growth and long stalls', () => {
    // Big chunks and long garbage runs move and grow the receive buffer.
    fc.assert(
      fc.property(
        fc.array(arbPiece, { minLength: 20, maxLength: 120 }),
        fc.array(fc.integer({ min: 1, max: 3000 }), { minLength: 1, maxLength: 8 }),
        (pieces, sizes) => {
          const stream = concat(pieces);
          const ours: string[] = [];
          const plain: string[] = [];
          const a = new PacketParser((p) => ours.push(hex(p)));
          const b = new PlainParser((p) => plain.push(hex(p)));
          for (let at = 0, i = 0; at < stream.length; i++) {
            // Sizes are used in turn and are at least 1, so each round advances; the last part may
            // be shorter, as `subarray` stops at the end of the stream.
            const part = stream.subarray(at, at + sizes[i % sizes.length]);
            at += part.length;
            a.push(part);
            b.push(part);
          }
          expect(ours).toEqual(plain);
        },
      ),
      { numRuns: 60 },
    );
  });

  it('recovers every packet from a garbage-salted stream chunked at random', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.uint8Array({ maxLength: 12 }), arbPacket), { minLength: 1, maxLength: 25 }),
        arbCuts(60),
        (pairs, cuts) => {
          const stream = concat(pairs.flatMap(([g, p]) => [g, p]));
          // Only when the garbage cannot itself be read as a good packet.
          const starts = new Set<number>();
          let at = 0;
          for (const [g, p] of pairs) {
            // With 2 bytes of garbage and a packet of 4, the start is 2 and the next pair begins
            // at 6.
            starts.add(at + g.length);
            at += g.length + p.length;
          }
          for (let i = 0; i < stream.length; i++) {
            const n = stream[i];
            if (!starts.has(i) && n >= 3 && i + n + 1 <= stream.length) {
              // A chance packet in the garbage, or one overlapping a real packet, would be
              // delivered too and upset the expected list, so `fc.pre` discards such a stream.
              fc.pre(!verifyPacket(stream.subarray(i, i + n + 1)));
            }
          }
          const parts = chunked(stream, cuts);
          const out: string[] = [];
          const parser = new PacketParser((p) => out.push(hex(p)));
          for (const part of parts) parser.push(part);
          expect(out).toEqual(pairs.map(([, p]) => hex(p)));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('never throws on random bytes', () => {
    fc.assert(
      fc.property(fc.array(fc.uint8Array({ maxLength: 600 }), { maxLength: 20 }), (parts) => {
        // No command is awaited, so a right checksum is the one way out and each delivered packet
        // must pass verifyPacket.
        const parser = new PacketParser((p) => expect(verifyPacket(p)).toBe(true));
        for (const part of parts) parser.push(part);
      }),
    );
  });
});
