/*
 * Checks the calibration parser, the curve lookup and the per-input store, from accepted texts
 * through refusals to random input. Text goes through `parseCalibration` into a curve, which
 * `calibrationAt` and `calibrate` read directly. The store tests run the same parsing through
 * `load`, over a small in-memory settings object. Each test that needs settings makes its own, so
 * nothing stored passes from one test to another. Expected messages are compared as text, so
 * rewording a refusal in the parser means changing the cases here too.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CAL_MAX_BYTES, CAL_MAX_POINTS, CAL_NO_DATA, CAL_TOO_LARGE, CAL_TOO_FEW, calibrate, calibrationAt, calibrationThinText, CalibrationStore, parseCalibration } from './calibration';

/** Settings over a plain map, as the program's settings keep JSON values. */
function settings() {
  // Values are held as JSON text, so every `get` parses a fresh object and a caller can't alter
  // the stored one by reference. The map is also returned as `data`, which lets a test compare or
  // measure the raw text.
  const data = new Map<string, string>();
  return {
    data,
    get: <T>(k: string, d: T): T => (data.has(k) ? (JSON.parse(data.get(k) as string) as T) : d),
    set: (k: string, v: unknown) => void data.set(k, JSON.stringify(v)),
  };
}

/**
 * The four data rows separate their columns by tab, space, comma with space, and semicolon. The
 * phase column, the `*` heading and the blank row must leave no trace in the result.
 */
const GOOD = ['"Sens Factor =-1.52dB, SERNO: 7001234"', '* freq  gain  phase', '20\t-1.5\t0', '1000 0.0 0', '', '10000, 2.5', '20000;4'].join('\r\n');

describe('parseCalibration', () => {
  it('reads the sensitivity line, comments, and frequency / gain lines in any of the usual separators', () => {
    const c = parseCalibration(GOOD, 'mic.txt');
    expect(c).toEqual({ name: 'mic.txt', sens: -1.52, f: [20, 1000, 10000, 20000], db: [-1.5, 0, 2.5, 4] });
    // The sensitivity is the bare number whatever its unit: 12.5 here from mV/Pa, -1.52 above from
    // dB.
    expect(parseCalibration('Sensitivity 12.5 mV/Pa\n100 1\n200 2', 'a').sens).toBe(12.5);
    // A lone number ahead of the data is taken as the sensitivity, not as a frequency without a
    // gain.
    expect(parseCalibration('-38.2\n100 1\n200 2', 'a')).toMatchObject({ sens: -38.2, f: [100, 200] });
    expect(parseCalibration('\uFEFF100 1\n200 2\n', 'a').sens).toBeNull();
    // a comma beside another separator is a decimal mark
    expect(parseCalibration('100 0\n1000,5 1,2', 'a')).toMatchObject({ f: [100, 1000.5], db: [0, 1.2] });
  });

  it.each([
    ['no numeric line', '* only comments\nhello', CAL_NO_DATA],
    ['an empty file', '', CAL_NO_DATA],
    ['a single data line', '1000 0.5', CAL_TOO_FEW],
    ['frequencies that go down', '100 0\n1000 1\n900 2', 'Tần số không tăng dần ở dòng 3: 900 Hz sau 1000 Hz.'],
    ['a repeated frequency', '100 0\n100 1', 'Tần số không tăng dần ở dòng 2: 100 Hz sau 100 Hz.'],
    ['an absurd gain', '100 0\n1000 85', 'Độ lợi vô lý ở dòng 2: 85 dB (chỉ nhận −30 … +30 dB).'],
    ['a zero frequency', '0 0\n100 1', 'Tần số không hợp lệ ở dòng 1: 0 Hz.'],
    ['text among the data', '100 0\n1000 1\ngarbage here\n2000 1', 'Dòng 3 của tệp hiệu chuẩn không đọc được: "garbage here".'],
  ])('refuses %s', (_, text, message) => {
    // A string given to `toThrow` needs only to be contained in the message, so a case may quote
    // just part of it.
    expect(() => parseCalibration(text, 'x.txt')).toThrow(message);
  });
});

describe('calibrationAt and calibrate', () => {
  const cal = parseCalibration('100 -2\n1000 0\n10000 4', 'c');
  it.each([
    [50, -2],
    [100, -2],
    [Math.sqrt(100 * 1000), -1],
    [1000, 0],
    [Math.sqrt(1000 * 10000), 2],
    [20000, 4],
  ])('at %d Hz is %d dB (log-frequency interpolation, ends held)', (hz, db) => {
    // The square roots are geometric means, the midpoints on a log axis: about 316 Hz lies halfway
    // between 100 Hz (-2 dB) and 1000 Hz (0 dB), hence -1. Linear interpolation would give about
    // -1.52 there.
    expect(calibrationAt(cal, hz)).toBeCloseTo(db, 9);
  });

  it('takes the deviation out of measured levels, and leaves them without a calibration', () => {
    // The curve is subtracted: 5 - (-2) = 7, 5 - 0 = 5, 5 - 4 = 1.
    expect(calibrate(cal, [100, 1000, 10000], [5, 5, 5])).toEqual([7, 5, 1]);
    expect(calibrate(null, [100], [5])).toEqual([5]);
  });
});

describe('CalibrationStore', () => {
  it('keeps one calibration per input, never one for an input that is not a microphone', () => {
    const st = settings();
    // The second argument tells which input ids are not microphones; `load` must throw for those
    // and store nothing.
    const store = new CalibrationStore(st, (id) => id.startsWith('room:'));
    store.load('mic-a', 'a.txt', '100 1\n200 2');
    store.load('', 'default.txt', '100 3\n200 4');
    expect(store.get('mic-a')?.name).toBe('a.txt');
    expect(store.get('')?.db).toEqual([3, 4]);
    // The calibration stored under the empty id does not stand in for an input that has none of
    // its own.
    expect(store.get('mic-b')).toBeNull();
    expect(() => store.load('room:x5', 'a.txt', '100 1\n200 2')).toThrow('không phải micro đo');
    expect(store.get('room:x5')).toBeNull();
    store.remove('mic-a');
    expect(store.get('mic-a')).toBeNull();
    expect(store.get('')?.name).toBe('default.txt');
  });

  it('keeps the previous calibration when a file is refused, and ignores a damaged stored value', () => {
    const st = settings();
    const store = new CalibrationStore(st);
    store.load('m', 'good.txt', '100 1\n200 2');
    expect(() => store.load('m', 'bad.txt', '200 1\n100 2')).toThrow();
    expect(store.get('m')?.name).toBe('good.txt');
    // Written straight to the settings, past the checks of `load`, so the falling frequencies have
    // to be caught on reading.
    st.set('micCal', { m: { name: 'x', sens: null, f: [200, 100], db: [0, 0] } });
    expect(store.get('m')).toBeNull();
    st.set('micCal', 'garbage');
    expect(store.get('m')).toBeNull();
  });
});

describe('parseCalibration at the edges', () => {
  it.each([
    ['a line that starts with a number but is not one, before any data', '20 NaN\n100 1\n200 2', 'Dòng 1 của tệp hiệu chuẩn không đọc được: "20 NaN".'],
    ['a number with a unit glued on', 'freq gain\n1000Hz 0.5\n2000 1', 'Dòng 2 của tệp hiệu chuẩn không đọc được: "1000Hz 0.5".'],
    ['a file of text only, naming its first text line', '\n\nhello world\nmore', 'dòng 3 là chữ'],
    ['commas that may be decimals or thousands', '100 0\n1,000 0', 'Dòng 2 của tệp hiệu chuẩn: không rõ dấu phẩy trong "1,000"'],
    ['a thousands comma in the wrong place beside decimal points', '100 0.0\n10,00 0.5', 'Dòng 2 của tệp hiệu chuẩn không đọc được'],
  ])('refuses %s, naming the line', (_, text, message) => {
    expect(() => parseCalibration(text, 'x.txt')).toThrow(message);
  });

  it('reads thousands separators beside decimal points, and a decimal comma beside a decimal-only value', () => {
    // The point in "0.5" settles that the comma in "1,000" groups thousands. With a plain "0"
    // beside it, as in the refused case above, nothing settles it.
    expect(parseCalibration('100 0.0\n1,000 0.5\n20,000.0 -1.25', 'a')).toMatchObject({ f: [100, 1000, 20000], db: [0, 0.5, -1.25] });
    // "-1,5" shows the line writes decimals with a comma, so "20,000" is 20 Hz
    expect(parseCalibration('10 0\n20,000 -1,5', 'a')).toMatchObject({ f: [10, 20], db: [0, -1.5] });
  });

  it('thins a dense file to the tools\' grid density and says so, keeping the curve', () => {
    const n = 60000;
    const lines = Array.from({ length: n }, (_, i) => {
      // Log-spaced from 20 Hz to 20 kHz. Neighbours at the low end are about 0.0023 Hz apart, so
      // three decimals keep the frequencies rising; with two, rows would repeat and the file would
      // be refused.
      const hz = 20 * Math.pow(1000, i / (n - 1));
      return `${hz.toFixed(3)} ${(3 * Math.sin(Math.log2(hz))).toFixed(3)}`;
    });
    const cal = parseCalibration(lines.join('\n'), 'dense.txt');
    expect(cal.thinnedFrom).toBe(n);
    expect(cal.f.length).toBeLessThanOrEqual(CAL_MAX_POINTS);
    expect(cal.f[0]).toBeCloseTo(20, 3);
    expect(cal.f[cal.f.length - 1]).toBeCloseTo(20000, 1);
    for (const hz of [31.5, 440, 1000, 7777, 19000]) expect(calibrationAt(cal, hz)).toBeCloseTo(3 * Math.sin(Math.log2(hz)), 2);
    expect(calibrationThinText(cal)).toContain(`tệp có ${n} điểm`);
    // kept in the settings at a few kB, and read back as valid
    const st = settings();
    // A second store over the same settings reads the curve back below, so the point count must
    // survive the JSON text.
    new CalibrationStore(st).set('m', cal);
    expect(st.data.get('micCal')!.length).toBeLessThan(40000);
    expect(new CalibrationStore(st).get('m')?.thinnedFrom).toBe(n);
    expect(calibrationThinText(parseCalibration('100 1\n200 2', 'a'))).toBe('');
  });
});

describe('parseCalibration fuzzed', () => {
  it('refuses text larger than a calibration file by itself', () => {
    // Each row is 6 characters, so one repeat more than the limit divided by 6 just exceeds it.
    // The repeated 100 Hz would be refused as well, so this message shows that size is checked
    // first.
    expect(() => parseCalibration('100 1\n'.repeat(CAL_MAX_BYTES / 6 + 1), 'big.txt')).toThrow(CAL_TOO_LARGE);
  });

  it('every refusal names a line of the file or the file as a whole, and leaves the stored calibration as it was', () => {
    // Tokens are joined with nothing between them, so they also fuse into new numbers: "100" and
    // "20" make "10020".
    const token = fc.constantFrom('100', '1,000', '20', '-1.5', '0,5', 'NaN', 'x', 'Sens', '*', '"', ';', ',', ' ', '\t', '\n', '1e3', '.5', '+2', '99999');
    const st = settings();
    const store = new CalibrationStore(st);
    store.load('m', 'good.txt', '100 1\n200 2');
    const before = st.data.get('micCal');
    fc.assert(
      fc.property(fc.array(token, { maxLength: 50 }).map((t) => t.join('')), (text) => {
        // Splits at CRLF, CR or LF and counts blank rows, giving the highest line number a refusal
        // may name.
        const lines = text.split(/\r\n|\r|\n/).length;
        try {
          store.load('m', 'f.txt', text);
        } catch (e) {
          const msg = (e as Error).message;
          // The word opens some messages and stands inside others, hence both cases of its first
          // letter.
          const named = /[Dd]òng (\d+)/.exec(msg);
          if (named) expect(Number(named[1])).toBeLessThanOrEqual(lines);
          else expect([CAL_NO_DATA, CAL_TOO_FEW]).toContain(msg);
          // Comparing the raw text shows that a refused load wrote nothing. This relies on
          // accepted texts being replaced by the good file afterwards, which serialises to the
          // same string.
          expect(st.data.get('micCal')).toBe(before);
          return;
        }
        // accepted: put the good one back for the next case
        store.load('m', 'good.txt', '100 1\n200 2');
      }),
      { numRuns: 500 },
    );
  });
});
