/*
 * Checks that a visit survives being written to a venue file and read back, and that bad files are
 * refused with a readable reason. One sample visit, with curves, an impulse, presets, results and
 * a calibration, feeds most cases. The refusal cases damage its encoded text in one chosen spot,
 * and the fuzzed case does so at random positions. Equality is mostly judged by encoding again and
 * comparing the text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { EQ, MAP, Preset, X12Model } from '../../preset';
import { decodeVenueFile, encodeVenueFile, packImpulse, unpackImpulse, VENUE_FOREIGN, VENUE_NOT_JSON, VENUE_VERSION } from './venueFile';
import { createVisit, roundCurve, type Visit } from './visit';
import { presetOf, visitPreset } from './visitPreset';

/**
 * Builds a new visit with fixed times on each call, so two calls encode alike. The refusal cases
 * search its text for "-3.14" and the phase tool, so changing those values here disarms them.
 */
function sampleVisit(): Visit {
  const v = createVisit('x5', 'Vang ảo X5', '2027-01-02T20:15:00.000Z', { name: 'Karaoke Hoa Mai — phòng 3', notes: 'Loa full JBL, SUB 18"; khách phàn nàn hú ở 2 kHz.' });
  const before = new Preset();
  const after = before.clone();
  // Makes the two presets differ, so a file that mixed them up would be noticed.
  EQ.writeGain(after, (MAP.main.eq as readonly { g: number }[])[0]!.g, 1, 110);
  v.presetBefore = visitPreset('x5', before);
  v.presetAfter = visitPreset('x5', after);
  const f = [25, 50, 100, 1000, 10000];
  v.measurements.push({
    time: '2027-01-02T20:16:03.000Z',
    tool: 'phase',
    what: 'main',
    label: 'Loa Main — đo vòng 1',
    curves: [roundCurve('Đo được', f, [-3.14159, 0.5, NaN, 1.234567, -20]), roundCurve('Mục tiêu', f, [2, 1, 0, 0, -3])],
    ir: packImpulse(Float32Array.from({ length: 64 }, (_, i) => Math.exp(-i / 8) * Math.cos(i)), 48000),
  });
  v.results.push({ time: '2027-01-02T20:17:00.000Z', tool: 'delay', lines: ['SUB ↔ Main: 62 % → 91 %'], figures: { efficiencyBefore: 62, efficiencyAfter: 91 } });
  v.log.push({ time: '2027-01-02T20:15:01.000Z', text: 'Bắt đầu Setup tự động' });
  v.calibration = { name: 'mic.txt', sens: -1.5, f: [20, 20000], db: [0.5, -1] };
  return v;
}

describe('the venue file', () => {
  it('round-trips: save, open, save again gives the same document, presets and impulse included', () => {
    const text = encodeVenueFile(sampleVisit());
    const opened = decodeVenueFile(text);
    expect(encodeVenueFile(opened)).toBe(text);
    expect(JSON.parse(text)).toMatchObject({ format: 'quorvex-venue', version: VENUE_VERSION });
    // JSON has no NaN, so a gap in a curve needs its own written form and must come back as NaN.
    expect(Number.isNaN(opened.measurements[0]!.curves[0]!.v[2])).toBe(true);
    expect(opened.measurements[0]!.curves[0]!.v[0]).toBe(-3.14);
    const ir = unpackImpulse(opened.measurements[0]!.ir!);
    expect(ir[0]).toBeCloseTo(1, 3);
    // The sample impulse at index 8 is e^-1 × cos 8, about -0.054. Comparing to three decimals
    // leaves room for rounding in the packed form.
    expect(ir[8]).toBeCloseTo(Math.exp(-1) * Math.cos(8), 3);
    const p = presetOf(opened.presetAfter!) as Preset;
    expect(Array.from(p.b)).toEqual(Array.from((presetOf(sampleVisit().presetAfter!) as Preset).b));
  });

  it('keeps an X12 document with its key', () => {
    const v = createVisit('x12', 'Vang ảo X12', '2027-01-02T20:15:00.000Z');
    const doc = X12Model.blank();
    // One changed value tells the stored document from a blank one.
    doc.set(500, doc.get(500) + 1);
    v.presetBefore = visitPreset('x12', doc);
    const back = presetOf(decodeVenueFile(encodeVenueFile(v)).presetBefore!);
    expect(Array.from((back as typeof doc).v)).toEqual(Array.from(doc.v));
  });

  // Each damaged text has one replacement in a valid file. A replace without the global flag
  // changes the first match, which is why the reasons name measurements[0], curves[0] and
  // presetBefore.
  it.each([
    ['text that is not JSON', '{"format": "quorvex-venue", ', VENUE_NOT_JSON],
    ['a JSON file of something else', '{"name": "package"}', VENUE_FOREIGN],
    ['a file of a newer version', JSON.stringify({ format: 'quorvex-venue', version: VENUE_VERSION + 1 }), 'phiên bản Quorvex mới hơn'],
    ['a curve with a word among its values', encodeVenueFile(sampleVisit()).replace('-3.14', '"x"'), 'measurements[0].curves[0].v[0] phải là số'],
    ['a curve of uneven lengths', encodeVenueFile(sampleVisit()).replace('-3.14,', ''), 'measurements[0].curves[0].v không cùng số điểm với f'],
    ['an unknown tool', encodeVenueFile(sampleVisit()).replace('"tool": "phase"', '"tool": "magic"'), 'measurements[0].tool phải là một trong'],
    ['a damaged preset', encodeVenueFile(sampleVisit()).replace(/"file": "[A-Za-z0-9+/]{8}/, '"file": "AAAA'), 'presetBefore.file không đọc được'],
  ])('refuses %s with the reason', (_, text, reason) => {
    // toThrow with a string looks for it inside the message, so the table holds just the telling
    // part.
    expect(() => decodeVenueFile(text)).toThrow(reason);
  });

  it('fuzzed: a truncated or altered file is refused with a Vietnamese reason, or opens whole', () => {
    const text = encodeVenueFile(sampleVisit());
    fc.assert(
      fc.property(fc.integer({ min: 0, max: text.length - 1 }), fc.integer({ min: 0, max: text.length - 1 }), fc.string({ maxLength: 3 }), (cut, at, junk) => {
        // Tries a cut-off file and one with up to three characters overwritten. Empty junk leaves
        // the text intact, so the opening branch is reached too.
        for (const t of [text.slice(0, cut), text.slice(0, at) + junk + text.slice(at + junk.length)]) {
          let v: Visit;
          try {
            v = decodeVenueFile(t);
          } catch (e) {
            // Requires the decoder's own wording: a bare JSON or type error leaking out would fail
            // here.
            expect((e as Error).message).toMatch(/^Tệp /);
            continue;
          }
          // opened: a whole visit that saves again as a venue file
          expect(decodeVenueFile(encodeVenueFile(v))).toEqual(v);
        }
      }),
      { numRuns: 300 },
    );
  });
});
