/*
 * Checks the text form of an EQ group in both directions: bands go out through `exportEqText` and
 * filter lines come in through `importEqText`, whose result is either accepted bands with reports
 * or a list of problems. Cases that must be accepted go through `ok`, while refusals inspect the
 * raw result. Expected bands are stored indices built by `band` or `flatBand`, so each case pins
 * the exact grid step a number lands on. The second group covers size, report length, repeated
 * numbers and random text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { EQ, type EqBand } from './eq';
import { EQ_TEXT_MAX_BYTES, EQ_TEXT_MAX_PROBLEMS, EQ_TEXT_TOO_LARGE, exportEqText, importEqText, overTextCap, type EqTextTarget } from './eqText';
import { flatBand } from './eqGroup';

/**
 * `currentF` gives every band frequency index 100, which shows up in a flat band only when
 * `DEFAULT_EQ_FREQS` has no layout for `n`; otherwise the layout decides.
 */
const target = (n: number, bypass = false): EqTextTarget => ({ n, bypass, currentF: new Array<number>(n).fill(100) });

/**
 * The defaults are what "PK Fc 1000 Hz Gain 0 dB Q 1" reads as: index 204 is 1000 Hz, 120 is 0 dB
 * and 16 is Q 1. A case therefore spells out only the fields it is about.
 */
const band = (b: Partial<EqBand>): EqBand => ({ type: 0, f: 204, gain: 120, q: 16, qs: 0, by: false, ...b });

/**
 * Throws with the joined problem messages, so an unexpected refusal shows its reasons in the test
 * output, and narrows the result to the accepted shape for the caller.
 */
function ok(text: string, t: EqTextTarget) {
  const r = importEqText(text, t);
  if (!r.ok) throw new Error(r.problems.map((p) => p.message).join('\n'));
  return r;
}

describe('EQ filter text', () => {
  it.each([
    { family: 'X5 Main (5 bands)', bypass: false },
    { family: 'X12 output (10 bands, per-band bypass)', bypass: true },
  ])('reads back exactly what it writes: $family', ({ bypass }) => {
    // The values reach both ends of the frequency and gain ranges. A filter line carries a single
    // Q, so the other Q index must already hold what import fills in: `q` 16 on shelves and `qs` 0
    // on peaks. The last band is bypassed only for the target that can keep a bypass; elsewhere an
    // OFF filter comes back flat and the comparison would fail.
    const bands: EqBand[] = [
      band({ type: 0, f: 0, gain: 0, q: 95 }),
      band({ type: 1, f: 85, gain: 135, q: 16, qs: 10 }),
      band({ type: 2, f: 361, gain: 180, q: 16, qs: 0 }),
      band({ type: 0, f: 204, gain: 103, q: 40 }),
      band({ type: 0, f: 250, gain: 150, q: 3, by: bypass }),
    ];
    const text = exportEqText(bands, 'Main output · Sing');
    expect(text.split('\n').slice(0, 3)).toEqual([
      '# Quorvex · EQ Main output · Sing · 5 band',
      '# Giá trị theo lưới của vang: tần số của bảng, gain bước 0.2 dB, Q của bảng.',
      'Filter 1: ON PK Fc 19.7 Hz Gain -24.0 dB Q 96.00',
    ]);
    // Gain index 103 prints as 103 / 5 − 24 = −3.4 dB.
    expect(text).toContain('Filter 4: ON PK Fc 1000 Hz Gain -3.4 dB Q 4.00');
    expect(text).toContain('Filter 2: ON LSC Fc 101 Hz Gain 3.0 dB Q 0.71');
    const r = ok(text, target(5, bypass));
    // Printed numbers are shortened, so equality here means each one still lands on the index it
    // came from, with nothing reported as rounded.
    expect(r.bands).toEqual(bands);
    expect(r.rounded).toEqual([]);
  });

  it('maps each filter to the grid and reports exactly what it rounded or took by default', () => {
    const r = ok(
      [
        'Filter Settings file',
        '',
        'Preamp: -6.5 dB',
        '# main speakers',
        'Filter  1: ON  PK       Fc  1009 Hz  Gain  -3.5 dB  Q  4.20',
        'Filter  2: ON  LS 12dB  Fc  1,2 kHz  Gain   2.0 dB',
        'Filter  3: OFF PK       Fc  0 Hz     Gain   0.0 dB  Q  1.00',
        'Filter  4: ON  HSC      Fc  8000 Hz  Gain  +1.0 dB  Q  0.71',
        'Filter 5: ON PK Fc 1.6kHz Gain -2dB Q 1',
      ].join('\n'),
      target(5),
    );
    // −3.5 dB lies halfway between steps: (−3.5 + 24) × 5 = 102.5, which rounds up to 103, or −3.4
    // dB. The shelf without Q gets `qs` 10, the index of 0.71. Filter 3 is off on a target without
    // bypass, so its band goes flat and its Fc of 0 Hz is not refused.
    expect(r.bands).toEqual([
      band({ f: 204, gain: EQ.fromDB(-3.5), q: EQ.qIdx(4.2) }),
      band({ type: 1, f: EQ.idxOf(1200), gain: 130, q: 16, qs: 10 }),
      flatBand(5, 2, 100),
      band({ type: 2, f: EQ.idxOf(8000), gain: 125, q: 16, qs: 10 }),
      band({ f: EQ.idxOf(1600), gain: 110 }),
    ]);
    expect(r.rounded).toEqual([
      `Filter 1 (dòng 5) → band 1: Fc 1009 Hz → 1000 Hz, Gain -3.5 dB → -3.4 dB`,
      `Filter 2 (dòng 6) → band 2: Fc 1200 Hz → ${EQ.hz(EQ.idxOf(1200))} Hz, không ghi Q, lấy Q 0.71`,
      `Filter 5 (dòng 9) → band 5: Fc 1600 Hz → ${EQ.hz(EQ.idxOf(1600))} Hz`,
    ]);
    expect(r.notes).toEqual(['Preamp -6.5 dB không áp dụng: nhóm EQ của vang không có gain tổng.', 'Filter 3 tắt (OFF): band 3 để phẳng.']);
    // The switched-off filter keeps its place but is not counted as placed.
    expect(r.placed).toBe(4);
  });

  it.each([
    ['the usual line', 'Filter 1: ON PK Fc 1000 Hz Gain -3.5 dB Q 4.00', band({ gain: 103, q: 40 })],
    ['PEQ and kHz', 'Filter 1: ON PEQ Fc 1 kHz Gain 0 dB Q 1', band({})],
    ['lower case, decimal commas', 'filter 1: on pk fc 1000 hz gain +2,4 db q 1,41', band({ gain: 132, q: EQ.qIdx(1.41) })],
    ['units against the numbers', 'Filter 1: ON PK Fc 1.6kHz Gain -2dB Q 1', band({ f: EQ.idxOf(1600), gain: 110 })],
    ['a 12 dB shelf without Q', 'Filter 1: ON LS 12dB Fc 100 Hz Gain 6 dB', band({ type: 1, f: EQ.idxOf(100), gain: 150, qs: 10 })],
    ['a shelf with Q', 'Filter 1: ON HSQ Fc 10000 Hz Gain -6 dB Q 0.5', band({ type: 2, f: EQ.idxOf(10000), gain: 90, qs: 4 })],
    ['an empty slot', 'Filter 1: ON None', flatBand(3, 0, 100)],
    ['a type the device lacks, switched off', 'Filter 1: OFF LP Fc 100 Hz', flatBand(3, 0, 100)],
    ['a byte order mark before the line', '\uFEFFFilter 1: ON PK Fc 1000 Hz Gain -3 dB Q 2', band({ gain: 105, q: 28 })],
  ])('accepts %s', (_what, line, expected) => {
    expect(ok(line, target(3)).bands[0]).toEqual(expected);
  });

  // Two rules meet here: a target with bypass keeps the values of an OFF filter, and OFF filters
  // hold their place only while there are enough bands. Four lines for three bands drop the two
  // OFF ones, so the active filters move to bands 1 and 2 and band 3 stays flat at 120.
  it('on X12 a filter switched off stays as a bypassed band; with more lines than bands only the active ones are placed', () => {
    const off = ok('Filter 1: OFF PK Fc 500 Hz Gain -6 dB Q 2\nFilter 2: ON PK Fc 2000 Hz Gain 3 dB Q 2', target(3, true));
    expect(off.bands[0]).toEqual(band({ f: EQ.idxOf(500), gain: 90, q: EQ.qIdx(2), by: true }));
    const lines = ['Filter 1: OFF None', 'Filter 2: ON PK Fc 100 Hz Gain -2 dB Q 1', 'Filter 3: OFF None', 'Filter 4: ON PK Fc 200 Hz Gain -2 dB Q 1'];
    const packed = ok(lines.join('\n'), target(3));
    expect(packed.bands.map((b) => b.gain)).toEqual([110, 110, 120]);
    expect(packed.notes).toEqual(['Bỏ qua 2 bộ lọc tắt: không đủ band để giữ chỗ cho chúng.']);
  });

  it.each([
    ['no filter line', 'Preamp: -3 dB\n# nothing else', 0, 'Không có dòng bộ lọc nào'],
    ['a broken number', 'Filter 1: ON PK Fc 1000 Hz Gain -3..5 dB Q 1', 1, 'Dòng 1: số không hợp lệ "-3..5" ở Gain.'],
    ['letters for a frequency', '# x\nFilter 1: ON PK Fc abc Hz Gain 1 dB Q 1', 2, 'Dòng 2: số không hợp lệ "abc" ở Fc.'],
    ['a frequency below the table', 'Filter 1: ON PK Fc 15 Hz Gain 1 dB Q 1', 1, 'Dòng 1: tần số 15 Hz nằm ngoài dải của vang (19.7 Hz … 20600 Hz).'],
    ['a frequency above the table', 'Filter 1: ON PK Fc 22 kHz Gain 1 dB Q 1', 1, 'Dòng 1: tần số 22000 Hz nằm ngoài dải'],
    ['Q of 0', 'Filter 1: ON PK Fc 100 Hz Gain 1 dB Q 0', 1, 'Dòng 1: Q phải lớn hơn 0 (đang là 0).'],
    ['a negative Q', 'Filter 1: ON PK Fc 100 Hz Gain 1 dB Q -1', 1, 'Dòng 1: Q phải lớn hơn 0'],
    ['a Q beyond the table', 'Filter 1: ON PK Fc 100 Hz Gain 1 dB Q 200', 1, 'Dòng 1: Q 200 ngoài dải của vang (0.40 … 96).'],
    ['a gain beyond +12 dB', 'Filter 1: ON PK Fc 100 Hz Gain 15 dB Q 1', 1, 'Dòng 1: gain +15 dB ngoài dải của vang (−24 … +12 dB).'],
    ['a type the device lacks', 'Filter 1: ON LP Fc 100 Hz', 1, 'Dòng 1: kiểu bộ lọc "LP" vang không có (chỉ có PK, LS, HS).'],
    ['a 6 dB shelf', 'Filter 1: ON LS 6dB Fc 100 Hz Gain 3 dB', 1, 'Dòng 1: shelf dốc 6 dB / quãng tám vang không có (chỉ 12 dB).'],
    ['a peak without Q', 'Filter 1: ON PK Fc 100 Hz Gain 3 dB', 1, 'Dòng 1: bộ lọc PK thiếu "Q …".'],
    ['no ON / OFF', 'Filter 1: PK Fc 100 Hz Gain 3 dB Q 1', 1, 'Dòng 1: cần ON hoặc OFF sau "Filter 1:".'],
    ['a filter in another shape', 'Filtre 1 ON PK Fc 100 Hz Gain 3 dB Q 1', 1, 'Dòng 1: không đọc được'],
    ['a broken Preamp', 'Preamp: loud\nFilter 1: ON PK Fc 100 Hz Gain 3 dB Q 1', 1, 'Dòng 1: không đọc được dòng Preamp'],
    [
      'more filters than bands',
      ['Filter 1: ON PK Fc 100 Hz Gain 1 dB Q 1', 'Filter 2: ON PK Fc 200 Hz Gain 1 dB Q 1', 'Filter 3: OFF None', 'Filter 4: ON PK Fc 400 Hz Gain 1 dB Q 1'].join('\n'),
      4,
      'Dòng 4: quá số band — nhóm EQ có 2 band, văn bản có 3 bộ lọc đang bật.',
    ],
  ])('refuses %s, naming the line', (_what, text, line, message) => {
    const r = importEqText(text, target(2));
    expect(r.ok).toBe(false);
    if (r.ok) return;
    expect(r.problems[0]!.line).toBe(line);
    // Only the start is compared, so rows may leave out the tail of a longer message.
    expect(r.problems[0]!.message.startsWith(message)).toBe(true);
  });

  it('tells every bad line at once', () => {
    const r = importEqText('Filter 1: ON PK Fc 5 Hz Gain 1 dB Q 1\nFilter 2: ON PK Fc 100 Hz Gain 1 dB Q 0', target(5));
    expect(r.ok ? [] : r.problems.map((p) => p.line)).toEqual([1, 2]);
  });
});

describe('EQ filter text at the edges', () => {
  it('refuses text over the cap as a whole, however it came in', () => {
    // The second line is a valid filter, so size alone can cause this refusal.
    const filler = '# ' + 'x'.repeat(EQ_TEXT_MAX_BYTES) + '\nFilter 1: ON PK Fc 1000 Hz Gain -3 dB Q 4';
    expect(importEqText(filler, target(5))).toEqual({ ok: false, problems: [{ line: 0, message: EQ_TEXT_TOO_LARGE }], more: 0 });
    // counted in UTF-8: a third of the cap in three-byte letters is at the cap, one more is over
    const viet = 'ệ'.repeat(EQ_TEXT_MAX_BYTES / 3 - 1);
    expect(overTextCap(viet)).toBe(false);
    // `repeat` drops fractions, so `viet` is one letter short of the whole letters that fit; two
    // more make the first count over the cap.
    expect(overTextCap(viet + 'ệệ')).toBe(true);
    // Each emoji is four bytes but two UTF-16 units, so measuring by `length` would see about half
    // the size and let this text through.
    expect(overTextCap('😀'.repeat(EQ_TEXT_MAX_BYTES / 4 + 1))).toBe(true);
  });

  it('lists the first bad lines and counts the rest', () => {
    // Every filter number is different, so the unknown type is the only complaint per line and the
    // totals add up to exactly 5000.
    const bad = Array.from({ length: 5000 }, (_, i) => `Filter ${i + 1}: ON XX Fc 100 Hz Gain 0 dB Q 1`).join('\n');
    const r = importEqText(bad, target(5));
    expect(r.ok).toBe(false);
    if (r.ok) return;
    expect(r.problems.map((p) => p.line)).toEqual(Array.from({ length: EQ_TEXT_MAX_PROBLEMS }, (_, i) => i + 1));
    expect(r.more).toBe(5000 - EQ_TEXT_MAX_PROBLEMS);
  });

  it('refuses a repeated filter number, naming both lines', () => {
    const r = importEqText('Filter 1: ON PK Fc 1000 Hz Gain -3 dB Q 4\nFilter 2: ON PK Fc 200 Hz Gain 1 dB Q 1\nFilter 1: ON PK Fc 500 Hz Gain 2 dB Q 2', target(5));
    expect(r).toEqual({ ok: false, problems: [{ line: 3, message: 'Dòng 3: "Filter 1" lặp lại — đã có ở dòng 1.' }], more: 0 });
  });

  it('answers a text of the most lines the cap allows quickly enough to stay responsive', () => {
    // 10^6 lines cannot fit under the cap: refused at once as a whole
    expect(importEqText('Fc\n'.repeat(1e6), target(5))).toMatchObject({ ok: false, problems: [{ line: 0 }] });
    // the most lines that do fit, all bad: still a bounded report
    const r = importEqText('Fc\n'.repeat(Math.floor(EQ_TEXT_MAX_BYTES / 3)), target(5));
    // The newline at the end leaves an empty last line, which must not be counted as a problem.
    expect(r.ok ? 0 : r.problems.length + r.more).toBe(Math.floor(EQ_TEXT_MAX_BYTES / 3));
  });

  it('fuzzed: every refusal names a line of the text (or the text as a whole), and an accepted import fills every band', () => {
    // Words of the real grammar, with few filter numbers, make near-valid lines, repeats and stray
    // pieces far likelier than random characters would.
    const token = fc.constantFrom('Filter', '1:', '2:', 'ON', 'OFF', 'PK', 'LSC', 'HS', 'Fc', 'Hz', 'kHz', 'Gain', 'dB', 'Q', '1000', '-3.5', '0,7', 'x', 'Preamp:', '#', '\n');
    const text = fc.array(token, { maxLength: 60 }).map((t) => t.join(' '));
    fc.assert(
      fc.property(text, fc.integer({ min: 1, max: 20 }), (t, n) => {
        // Even band counts get a target with bypass and odd ones a target without, so both ways of
        // treating OFF are exercised.
        const r = importEqText(t, target(n, n % 2 === 0));
        const lines = t.split(/\r\n|\r|\n/).length;
        if (!r.ok) {
          expect(r.problems.length).toBeGreaterThan(0);
          expect(r.problems.length).toBeLessThanOrEqual(EQ_TEXT_MAX_PROBLEMS);
          for (const p of r.problems) {
            expect(p.line).toBeGreaterThanOrEqual(0);
            expect(p.line).toBeLessThanOrEqual(lines);
            if (p.line > 0) expect(p.message.startsWith(`Dòng ${p.line}`)).toBe(true);
          }
        } else expect(r.bands).toHaveLength(n);
      }),
      { numRuns: 400 },
    );
  });
});
