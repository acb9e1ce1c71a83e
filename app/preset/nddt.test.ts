/*
 * Checks the .nddt document class from parsing through editing to writing. Synthetic documents are
 * built token by token with `scrambleLine`, so each test knows the value and tag behind every line
 * and can spoil a single one. The tests pin the line counts that separate the families, the exact
 * refusal messages, the XOR of values with their line number, and which tokens survive a save.
 * Property tests at the end repeat the round trip on random documents and feed the parser
 * arbitrary input.
 */
import { describe, it, expect } from 'vitest';
import fc from 'fast-check';
import { NDDT_KEY, NddtPreset, parseNddtKey, scrambleLine, unscrambleLine } from './nddt';

const NOT_ANY = 'Không phải file .nddt của vang X8 / X10 hay X12.';
const NOT_X8 = 'Không phải file .nddt của vang X8 / X10.';
const NOT_X12 = 'Không phải file .nddt của vang X12.';
const OTHER_KEY = Uint8Array.of(0x11, 0x22, 0x33, 0x44, 0x55, 0x66, 0x77, 0x88);

/** Tokens of a document of n lines: line i holds `values[i]` (default 0) under tag "T<i>". */
function docTokens(n: number, values: Record<number, number> = {}, key = NDDT_KEY): string[] {
  // The first two and last two tokens are fillers, since the parser does not interpret them. The
  // lower-case `cd02` also shows later that untouched tokens keep their letter case.
  const t = ['AB01', 'cd02'];
  for (let i = 2; i < n - 2; i++) t.push(scrambleLine(`T${i} ${(values[i] ?? 0) ^ i}`, key));
  t.push('00', '00');
  return t;
}
const docText = (n: number, values?: Record<number, number>, key?: Uint8Array) =>
  docTokens(n, values, key).join(' ');

const x8 = (values?: Record<number, number>) => new NddtPreset(docText(517, values), 'p');

describe('scrambling', () => {
  it('XORs each character with the key, restarting the key on every line', () => {
    const text = 'ABCDEFGHIJ';
    const token = scrambleLine(text);
    expect(token).toMatch(/^[0-9A-F]{20}$/);
    expect(parseInt(token.slice(0, 2), 16)).toBe(0x41 ^ NDDT_KEY[0]!);
    // `I` is the ninth character, so the eight-byte key has wrapped round to its first byte.
    expect(parseInt(token.slice(16, 18), 16)).toBe(0x49 ^ NDDT_KEY[0]!);
    expect(unscrambleLine(token.toLowerCase())).toBe(text);
  });

  it('the built-in key has eight distinct non-zero bytes', () => {
    expect(NDDT_KEY.length).toBe(8);
    expect(new Set(NDDT_KEY).size).toBe(8);
    // A zero byte would leave every eighth character unscrambled.
    expect(NDDT_KEY.includes(0)).toBe(false);
  });

  // Accepts hex text, with or without blanks, or an array of eight bytes. A wrong length, a
  // non-hex digit, an element above 255 or another type gives null rather than an exception.
  it.each([
    ['0102030405060708', [1, 2, 3, 4, 5, 6, 7, 8]],
    ['01 02 03 04 a5 b6 c7 d8', [1, 2, 3, 4, 0xa5, 0xb6, 0xc7, 0xd8]],
    [[9, 8, 7, 6, 5, 4, 3, 2], [9, 8, 7, 6, 5, 4, 3, 2]],
    ['01020304050607', null],
    ['010203040506070G', null],
    [[1, 2, 3, 4, 5, 6, 7, 256], null],
    [[1, 2, 3, 4, 5, 6, 7], null],
    [42, null],
  ])('parseNddtKey(%j)', (value, want) => {
    const k = parseNddtKey(value);
    expect(k === null ? null : Array.from(k)).toEqual(want);
  });
});

describe('parsing', () => {
  // The line count picks the family before its minimum is checked: 516 lines fail as X8/X10, while
  // 1001 already count as X12 and fail for being short of 1883.
  it.each([
    ['199 valid tokens', docTokens(517).slice(0, 199).join(' '), NOT_ANY],
    ['a token of odd length', docText(517).replace(/^AB01/, 'AB012'), NOT_ANY],
    ['a token containing G', docText(517).replace(/^AB01/, 'AG01'), NOT_ANY],
    ['an X8/X10 document shorter than its map (516 lines)', docText(516), NOT_X8],
    ['an X12 document of 1001 lines', docText(1001), NOT_X12],
    ['an X12 document shorter than its map (1882 lines)', docText(1882), NOT_X12],
    ['empty text', '', NOT_ANY],
  ])('refuses %s in the words of its family', (_, text, message) => {
    // Passing an Error compares the whole message; a plain string would accept any message
    // containing it.
    expect(() => new NddtPreset(text, 'p')).toThrow(new Error(message));
  });

  it.each([
    ['no space', 'T7X12'],
    ['the space first', ' 12'],
    ['nothing numeric after the space', 'T7 x12'],
    ['a lone sign', 'T7 -'],
  ])('refuses a parameter line with %s, naming its 1-based line', (_, text) => {
    const t = docTokens(517);
    t[7] = scrambleLine(text);
    expect(() => new NddtPreset(t.join('\n'), 'p')).toThrow(new Error('File .nddt bị lỗi ở dòng 8.'));
  });

  // 1000 lines is the upper end of X8/X10; one more makes it an X12 document.
  it('tells the family by the line count', () => {
    expect(new NddtPreset(docText(1000), 'a').kind).toBe('x8');
    expect(new NddtPreset(docText(517), 'a').kind).toBe('x8');
    expect(new NddtPreset(docText(1883), 'a').kind).toBe('x12');
  });

  it('reads value = stored integer XOR line, the tag, and stops the number at a non-digit', () => {
    const t = docTokens(517);
    t[5] = scrambleLine('GAIN +2xyz'); // 2 XOR 5
    t[6] = scrambleLine('A B -9'); // first space splits: tag "A", value text "B -9" is not numeric
    expect(() => new NddtPreset(t.join(' '), 'p')).toThrow('dòng 7.');
    // Only the first space separates tag from value, so the value text here starts with a second
    // space and is refused.
    t[6] = scrambleLine('A  -9');
    expect(() => new NddtPreset(t.join(' '), 'p')).toThrow('dòng 7.');
    t[6] = scrambleLine('A -9 B');
    const d = new NddtPreset(t.join('\t\r\n '), 'p');
    // -9 XOR 6 is -15; the text after the number is ignored.
    expect([d.get(5), d.tags[5], d.get(6), d.tags[6]]).toEqual([7, 'GAIN', -9 ^ 6, 'A']);
    // The header and trailer lines read as 0, whatever their tokens hold.
    expect([d.get(0), d.get(1), d.get(515), d.get(516)]).toEqual([0, 0, 0, 0]);
  });

  // Accepted numbers run from -2^31 to 2^32 - 1, the upper half being taken as negative:
  // 4294967295 becomes -1, and XOR 8 gives -9. 4294967306 is 2^32 + 10 and would turn into 10 if
  // it were wrapped.
  it.each([
    ['4294967306', 'refused'],
    ['12345678901234567890', 'refused'],
    ['9'.repeat(100000), 'refused'],
    ['-2147483649', 'refused'],
    ['4294967295', -1 ^ 8],
    ['-2147483648', -2147483648 ^ 8],
  ])('a stored integer %s beyond 32 bits is refused, never wrapped', (stored, want) => {
    const t = docTokens(517);
    t[8] = scrambleLine(`L ${stored}`);
    const open = () => new NddtPreset(t.join(' '), 'p');
    if (want === 'refused') expect(open).toThrow(new Error('File .nddt bị lỗi ở dòng 9 (giá trị vượt quá 32 bit).'));
    else expect(open().get(8)).toBe(want);
  });

  // `FFFF` is not a valid count line, yet the document opens: the trailer is not compared with the
  // contents.
  it('does not read the header, count and checksum lines', () => {
    const t = docTokens(517);
    t[0] = 'FF';
    t[515] = 'FFFF';
    t[516] = '00';
    expect(new NddtPreset(t.join(' '), 'p').size).toBe(517);
  });
});

describe('values', () => {
  // Fractions are cut toward zero. Unlike parsing, `set` wraps to a signed 32-bit value, so 2^31
  // becomes -2^31.
  it.each([
    [5, 7, 7],
    [3, -5, -5],
    [10, 2.9, 2],
    [10, -2.9, -2],
    [10, 2 ** 31, -(2 ** 31)],
  ])('set(%d, %d) stores %d', (line, value, want) => {
    const d = x8();
    d.set(line, value);
    expect(d.get(line)).toBe(want);
  });

  // Covers both header lines, both trailer lines, positions outside the document and a fractional
  // line.
  it.each([0, 1, 515, 516, -1, 517, 2.5])('set(%d) changes nothing', (line) => {
    const d = x8();
    d.set(line, 9);
    expect(Array.from(d.v)).toEqual(Array.from(x8().v));
    expect(d.toText()).toBe(x8().toText());
  });

  it.each([527, -3, 4.5])('get(%d) outside the document is 0', (line) => {
    expect(x8({ 4: 7 }).get(line)).toBe(0);
  });

  it.each([
    [{ 2: 300 }, 212],
    [{}, 0],
    [{ 2: -1 }, 1],
    [{ 2: 100, 3: 200, 514: -1 }, 213],
  ])('checksum of %j is %d', (values, want) => {
    expect(x8(values).checksum()).toBe(want);
  });

  // The stride depends on the family as well as the line: 169 starts a dynamic-EQ group in X12 but
  // is an ordinary line in X8/X10.
  it('stride is 10 only at the start of the two X12 dynamic-EQ groups', () => {
    const d12 = new NddtPreset(docText(1883), 'a');
    expect([169, 199, 170, 2].map((l) => d12.stride(l))).toEqual([10, 10, 5, 5]);
    expect(x8().stride(169)).toBe(5);
  });

  it('clone is independent', () => {
    const d = x8({ 4: 1 });
    const c = d.clone();
    c.set(4, 2);
    c.name = 'other';
    c.tags[4] = 'Z';
    // The clone's `orig` still holds 1 after its value became 2, so the edit still counts as a
    // change when the clone is written.
    expect([d.get(4), d.name, d.tags[4], c.get(4), c.orig[4]]).toEqual([1, 'p', 'T4', 2, 1]);
    expect(c.toText()).not.toBe(d.toText());
  });
});

describe('writing', () => {
  const lines = (text: string) => text.split('\r\n');

  it('without edits reproduces every token and regenerates the trailer, CR LF throughout', () => {
    const tokens = docTokens(517, { 9: 44 });
    const d = new NddtPreset(tokens.join('\n  \t'), 'p');
    const text = d.toText();
    expect(text.endsWith('\r\n')).toBe(true);
    // The text ends in CR LF, so splitting leaves an empty last element to drop.
    const out = lines(text).slice(0, -1);
    expect(out.slice(0, 515)).toEqual(tokens.slice(0, 515));
    // The count is the number of lines before the two trailer lines: 517 - 2 = 515. The label must
    // match letter for letter.
    expect(unscrambleLine(out[515]!)).toBe('Intoal: 515');
    expect(unscrambleLine(out[516]!)).toBe(`CCCCK: ${d.checksum()}`);
    expect(d.toText()).toBe(text);
    // Reading the output and writing it again must change nothing, the regenerated trailer
    // included.
    expect(new NddtPreset(text, 'p').toText()).toBe(text);
  });

  it('rewrites only the changed lines, storing value XOR line', () => {
    const d = x8({ 5: 1 });
    d.set(5, 7);
    d.set(3, -5);
    d.set(4, 0); // unchanged value: token kept
    const out = lines(d.toText());
    // 7 XOR 5 is 2, and on the next line -5 XOR 3 is -8; the tag stays as it was read.
    expect(unscrambleLine(out[5]!)).toBe('T5 2');
    expect(unscrambleLine(out[3]!)).toBe('T3 -8');
    expect(out[4]).toBe(docTokens(517)[4]);
    expect(out[0]).toBe('AB01');
    expect(out[1]).toBe('cd02');
  });

  it('toFile gives the bytes of the text', () => {
    const d = x8({ 7: 3 });
    expect(Buffer.from(d.toFile()).toString('utf8')).toBe(d.toText());
  });

  it('works under another key, and rekey moves every line to the new key', () => {
    const text = docText(517, { 20: 99 }, OTHER_KEY);
    const d = new NddtPreset(text, 'p', OTHER_KEY);
    expect(d.get(20)).toBe(99);
    expect(() => new NddtPreset(text, 'p')).toThrow(); // the built-in key cannot read it
    const e = new NddtPreset(docText(517, { 20: 99 }), 'p');
    // An edit not yet written must survive the key change along with the untouched lines.
    e.set(21, 5);
    e.rekey(OTHER_KEY);
    const back = new NddtPreset(e.toText(), 'p', OTHER_KEY);
    expect([back.get(20), back.get(21), back.get(22)]).toEqual([99, 5, 0]);
    // A key must have exactly eight bytes.
    expect(() => new NddtPreset(docText(517), 'p', Uint8Array.of(1, 2, 3))).toThrow('8 byte');
  });
});

describe('properties', () => {
  // A tag: any single-byte characters but the space.
  const tag = fc.string({ unit: fc.integer({ min: 0, max: 255 }).filter((c) => c !== 32).map((c) => String.fromCharCode(c)), minLength: 1, maxLength: 6 });
  // Tags and values are drawn for all n lines to keep indexes simple, though `build` uses only the
  // parameter lines. Edits may hit the header or trailer, where `set` has to ignore them.
  const doc = fc.integer({ min: 517, max: 700 }).chain((n) =>
    fc.record({
      n: fc.constant(n),
      tags: fc.array(tag, { minLength: n, maxLength: n }),
      values: fc.array(fc.integer({ min: -(2 ** 31), max: 2 ** 31 - 1 }), { minLength: n, maxLength: n }),
      edits: fc.array(fc.tuple(fc.integer({ min: 0, max: n - 1 }), fc.integer({ min: -(2 ** 31), max: 2 ** 31 - 1 }))),
      sep: fc.constantFrom(' ', '\n', '\r\n', '\t '),
    }),
  );
  const build = (d: { n: number; tags: string[]; values: number[]; sep: string }) => {
    const t = ['00FF', '1A'];
    // XOR yields a signed 32-bit number, so each stored integer stays within the range the parser
    // accepts.
    for (let i = 2; i < d.n - 2; i++) t.push(scrambleLine(`${d.tags[i]} ${d.values[i]! ^ i}`));
    t.push('EE', 'DD');
    return t;
  };

  it('random documents and edits round-trip through toText', () => {
    fc.assert(
      fc.property(doc, (d) => {
        const tokens = build(d);
        const p = new NddtPreset(tokens.join(d.sep), 'r');
        for (let i = 2; i < d.n - 2; i++) if (p.get(i) !== d.values[i] || p.tags[i] !== d.tags[i]) return false;
        const plain = p.toText().split('\r\n');
        // Before any edit, every token except the trailer must come back unchanged, whichever
        // separator was used.
        if (plain.slice(0, d.n - 2).join() !== tokens.slice(0, d.n - 2).join()) return false;
        for (const [line, v] of d.edits) p.set(line, v);
        const back = new NddtPreset(p.toText(), 'r');
        // Compares with the edited preset rather than the drawn values, since several edits may
        // hit the same line and the last one wins.
        return back.toText() === p.toText() && back.v.every((x, i) => x === p.v[i]) && back.tags.join() === p.tags.join();
      }),
      { numRuns: 60 },
    );
  });

  // True if the text opens or is refused with one of the known messages; any other error, such as
  // a TypeError from inside the parser, makes the property fail.
  const refusal = (text: string) => {
    try {
      new NddtPreset(text, 'r');
      return true;
    } catch (e) {
      return e instanceof Error && ([NOT_ANY, NOT_X8, NOT_X12].includes(e.message) || /^File \.nddt bị lỗi ở dòng \d+( \(giá trị vượt quá 32 bit\))?\.$/.test(e.message));
    }
  };

  it('random text and bytes give a refusal message, never a crash', () => {
    // Input like this rarely gets past the token checks, so the hex documents below are needed to
    // reach the line parsing.
    fc.assert(fc.property(fc.string({ maxLength: 3000 }), refusal), { numRuns: 200 });
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 4000 }), (b) => refusal(Buffer.from(b).toString('latin1'))),
      { numRuns: 200 },
    );
    // hex tokens of random bytes, long enough to pass the count checks
    const hexDoc = fc.array(fc.uint8Array({ minLength: 1, maxLength: 12 }), { minLength: 517, maxLength: 560 });
    // Whole bytes give tokens of even length, and 517 to 560 of them count as X8/X10, so refusals
    // here come from single lines.
    fc.assert(
      fc.property(hexDoc, (tokens) => refusal(tokens.map((t) => Buffer.from(t).toString('hex')).join(' '))),
      { numRuns: 100 },
    );
  });
});
