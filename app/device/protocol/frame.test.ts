/*
 * Checks buildFrame against fixed byte strings and FrameParser against the events a stream should
 * give. The collector turns each callback into a line of text, so a whole run compares as one
 * array of strings. Fixed cases come first; the property tests then repeat for both constant sets,
 * on streams made with buildFrame and cut at arbitrary places. The literal hex matters because
 * builder and parser share one checksum routine, and a mistake in it would cancel out in a round
 * trip.
 */
import { describe, it, expect } from 'vitest';
import fc from 'fast-check';
import { FrameParser, X12_PROTO, X8_PROTO, buildFrame, type FrameProto } from './frame';
import { arbCuts, bytes, chunked, concat, hex } from './stream.fixtures';

type Event = string; // "ack BB" or "frame <hex> ok|bad"

/**
 * Without `proto` the parser falls back to its default, the X8 constants. `out` keeps growing over
 * several pushes, so a test can look at it between chunks.
 */
function collect(proto?: FrameProto) {
  const out: Event[] = [];
  const parser = new FrameParser(
    (code) => out.push(`ack ${code.toString(16).toUpperCase()}`),
    (f, ok) => out.push(`frame ${hex(f)} ${ok ? 'ok' : 'bad'}`),
    proto,
  );
  return { out, parser, push: (s: string) => parser.push(bytes(s)) };
}

const X8 = X8_PROTO;
const X12 = X12_PROTO;

describe('frame codec', () => {
  // The sum skips bytes 1 and 2. For the X12 hello, F5 + B7 + 1E + 30 + 11 + 00 = 0x20B, which
  // leaves 0B. Parameter 300 is 0x012C, sent as 2C 01; its sum ends in D6, and D6 XOR B1 gives 67.
  it.each([
    ['X8 hello', X8, X8.WR, X8.SYS, [X8.HELLO, 0], 'FC B1 06 A7 09 30 11 00 5C'],
    ['X8 keep-alive', X8, X8.WR, X8.SYS, [X8.ALIVE, 0], 'FC B1 06 A7 09 30 66 00 F3'],
    ['X8 goodbye', X8, X8.WR, X8.SYS, [X8.BYE, 0], 'FC B1 06 A7 09 30 AA 00 37'],
    ['X8 read row 3', X8, X8.RD, 0x0910, [3, 0], 'FC B1 06 A0 09 10 03 00 09'],
    ['X8 read register 12', X8, X8.RD, 0x090c, undefined, 'FC B1 04 A0 09 0C 00'],
    ['X8 recall slot 2', X8, X8.WR, 0x0902, [1, 0], 'FC B1 06 A7 09 02 01 00 1E'],
    ['X8 parameter 0x0105 = 300', X8, X8.WR, 0x0105, [300 & 0xff, 300 >> 8], 'FC B1 06 A7 01 05 2C 01 67'],
    ['X12 hello', X12, X12.WR, X12.SYS, [X12.HELLO, 0], 'F5 B1 06 B7 1E 30 11 00 0B'],
    ['X12 read row 0', X12, X12.RD, 0x1e10, [0, 0], 'F5 B1 06 B0 1E 10 00 00 D3'],
    ['X12 music master volume 40', X12, X12.WR, 0x1d01, [40, 0], 'F5 B1 06 B7 1D 01 28 00 F2'],
  ])('buildFrame: %s', (_name, proto, op, addr, data, expected) => {
    // With `data` undefined N is 4 and the frame is seven bytes long, the shortest the parser
    // accepts.
    const f = buildFrame(proto, op, addr, data);
    expect(hex(f)).toBe(expected);
    const c = collect(proto);
    c.parser.push(f);
    expect(c.out).toEqual([`frame ${expected} ok`]);
  });

  it('holds the two constant sets', () => {
    expect(X8).toMatchObject({ HEAD: 0xfc, KEY: 0xb1, WR: 0xa7, RD: 0xa0, ACK: 0xfe, SYS: 0x0930, XOR: true, BAUD: 57600 });
    expect(X12).toMatchObject({ HEAD: 0xf5, KEY: 0xb1, WR: 0xb7, RD: 0xb0, ACK: 0xee, SYS: 0x1e30, XOR: false, BAUD: 115200 });
    expect([X12.HELLO, X12.ALIVE, X12.BYE]).toEqual([0x11, 0x66, 0xaa]);
  });

  it('refuses data that does not fit the length byte', () => {
    // 251 + 4 = 255 is the largest N a byte can hold. One more data byte would make 256, which a
    // Uint8Array stores as 0, so buildFrame has to throw first.
    expect(buildFrame(X8, X8.WR, 0x0100, new Uint8Array(251))[2]).toBe(255);
    expect(() => buildFrame(X8, X8.WR, 0x0100, new Uint8Array(252))).toThrow(RangeError);
  });
});

describe('FrameParser', () => {
  // A pair is consumed whole whatever its code: in FE 12 FE BB the first two bytes go to the
  // refusal callback, and parsing resumes at the second FE.
  it.each([
    ['FE BB', X8, ['ack BB']],
    ['FE AA', X8, ['ack AA']],
    ['FE 12 FE BB', X8, ['ack BB']],
    ['EE BB', X12, ['ack BB']],
    ['FE BB EE AA', X12, ['ack AA']], // FE is an ordinary byte on the X12 line
    ['FE FE BB', X8, []], // FE FE is one discarded pair; the lone BB is dropped
  ])('acknowledgements: %s', (s, proto, want) => {
    const c = collect(proto);
    c.push(s);
    expect(c.out).toEqual(want);
  });

  it('yields a frame split over three chunks after the last one', () => {
    const c = collect();
    // The 00 is dropped, but the lone FC must stay queued, since the byte that decides whether it
    // starts a frame has not come yet.
    c.push('00 FC');
    // N = 6 announces nine bytes and only five are there, so the parser returns without moving its
    // read position.
    c.push('B1 06 A7 09');
    expect(c.out).toEqual([]);
    c.push('30 11 00 5C');
    expect(c.out).toEqual(['frame FC B1 06 A7 09 30 11 00 5C ok']);
  });

  it('tells a plain sum from the XORed one per family', () => {
    // 0xED is the plain sum of the X8 hello; the XORed one is 0x5C.
    const x8 = collect(X8);
    x8.push('FC B1 06 A7 09 30 11 00 ED');
    expect(x8.out).toEqual(['frame FC B1 06 A7 09 30 11 00 ED bad']);
    const x12 = collect(X12);
    // Both frames arrive in one push. BA is 0B XOR B1, the checksum the X8 rule would give, so it
    // must count as bad here.
    x12.push('F5 B1 06 B7 1E 30 11 00 0B F5 B1 06 B7 1E 30 11 00 BA');
    expect(x12.out).toEqual(['frame F5 B1 06 B7 1E 30 11 00 0B ok', 'frame F5 B1 06 B7 1E 30 11 00 BA bad']);
  });

  // After a false start the search resumes at the very next byte. In FC FC B1 the second FC is the
  // real head, and dropping two bytes would lose the frame.
  it.each([
    ['N below 4', 'FC B1 03 FC B1 04 A0 09 0C 00'],
    ['wrong second byte', 'FC B2 FC B1 04 A0 09 0C 00'],
    ['head without key', 'FC FC B1 04 A0 09 0C 00'],
  ])('a false start costs one byte: %s', (_name, s) => {
    const c = collect();
    c.push(s);
    expect(c.out).toEqual(['frame FC B1 04 A0 09 0C 00 ok']);
  });
});

// ---------------------------------------------------------------------------

const arbFrame = (proto: FrameProto) =>
  fc
    .record({
      op: fc.constantFrom(proto.WR, proto.RD, 0x00),
      addr: fc.integer({ min: 0, max: 0xffff }),
      data: fc.uint8Array({ maxLength: 48 }),
      bad: fc.boolean(),
    })
    .map(({ op, addr, data, bad }) => {
      // `data` may hold HEAD or ACK values; inside a frame these must not start anything new,
      // because the parser takes N + 3 bytes at once. Operation 0x00 is among the choices because
      // the parser does not examine that byte.
      const f = buildFrame(proto, op, addr, data);
      // XOR with a non-zero mask changes the byte in every case, so a frame marked bad can't end
      // up with the right checksum.
      if (bad) f[f.length - 1] ^= 0x5a;
      return { bytes: f, event: `frame ${hex(f)} ${bad ? 'bad' : 'ok'}` };
    });

/**
 * Just the two confirming codes are generated, as a refusal would leave no event to compare.
 */
const arbAck = (proto: FrameProto) =>
  fc.constantFrom(0xbb, 0xaa).map((code) => ({
    bytes: Uint8Array.of(proto.ACK, code),
    event: `ack ${code.toString(16).toUpperCase()}`,
  }));

/** Garbage that can never start a frame or acknowledgement. */
const arbGarbage = (proto: FrameProto) =>
  fc.uint8Array({ maxLength: 12 }).map((g) => g.filter((x) => x !== proto.HEAD && x !== proto.ACK));

describe.each([
  ['X8', X8],
  ['X12', X12],
])('FrameParser properties (%s)', (_name, proto) => {
  it('recovers every frame and acknowledgement from a salted stream chunked at random', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(arbGarbage(proto), fc.oneof(arbFrame(proto), arbAck(proto))), { maxLength: 25 }),
        arbCuts(40),
        (items, cuts) => {
          const parts: Uint8Array[] = [];
          // Garbage goes before each item and the stream ends with a complete one, so nothing is
          // left waiting and the events match the items one to one.
          for (const [g, item] of items) parts.push(g, item.bytes);
          const stream = concat(parts);
          const c = collect(proto);
          for (const part of chunked(stream, cuts)) c.parser.push(part);
          expect(c.out).toEqual(items.map(([, item]) => item.event));
        },
      ),
      { numRuns: 200 },
    );
  });

  // The stream is 20 bytes long, so the loops try 231 pairs of cuts, including those that give
  // empty chunks.
  it('every split of a small stream gives the same events', () => {
    const stream = Uint8Array.from([
      0x00,
      ...buildFrame(proto, proto.WR, proto.SYS, [proto.HELLO, 0]),
      proto.ACK,
      0xbb,
      0x13,
      ...buildFrame(proto, proto.RD, 0x0105),
    ]);
    const whole = collect(proto);
    whole.parser.push(stream);
    // Pins the reference run to two frames and one acknowledgement; otherwise a parser that
    // reported nothing would agree with itself at every split.
    expect(whole.out).toHaveLength(3);
    for (let a = 0; a <= stream.length; a++) {
      for (let b = a; b <= stream.length; b++) {
        const c = collect(proto);
        c.parser.push(stream.subarray(0, a));
        c.parser.push(stream.subarray(a, b));
        c.parser.push(stream.subarray(b));
        expect(c.out, `split at ${a}, ${b}`).toEqual(whole.out);
      }
    }
  });

  it('never throws on random bytes, and every frame it reports is well formed', () => {
    fc.assert(
      fc.property(fc.array(fc.uint8Array({ maxLength: 400 }), { maxLength: 20 }), (parts) => {
        // The expectations sit in the callbacks, so a failing one throws out of push and fails the
        // property. `ok` is ignored, since random bytes may form a well-shaped frame with a wrong
        // checksum.
        const parser = new FrameParser(
          (code) => expect([0xbb, 0xaa]).toContain(code),
          (f) => {
            expect(f[0]).toBe(proto.HEAD);
            expect(f[1]).toBe(proto.KEY);
            expect(f.length).toBe(f[2] + 3);
          },
          proto,
        );
        for (const part of parts) parser.push(part);
      }),
    );
  });
});
