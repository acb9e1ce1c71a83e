// Measurement-microphone calibration: the text file that comes with a
// measurement microphone (lines "frequency gain" in dB, an optional first
// line with the sensitivity, comment lines starting with * or "), read into
// a curve, applied to measured levels on a grid, and kept per sound input.

export interface MicCalibration {
  /** the file's name, shown beside the input */
  name: string;
  /** the sensitivity figure of the first line, as written, or null */
  sens: number | null;
  /** ascending frequencies, Hz */
  f: number[];
  /** the microphone's deviation at each frequency, dB (what it reads too loud) */
  db: number[];
  /** how many points the file had when it was thinned to the tools' grid density */
  thinnedFrom?: number;
}

/** Gains beyond this are not a microphone's deviation but a wrong file, dB. */
export const CAL_MAX_DB = 30;
/** Calibration files are a few kB; anything this large is not one, bytes. */
export const CAL_MAX_BYTES = 1 << 20;

export const CAL_TOO_LARGE = 'Tệp quá lớn để là tệp hiệu chuẩn micro.';
export const CAL_NO_DATA = 'Tệp không có dòng số liệu "tần số  độ lợi" nào — đây không phải tệp hiệu chuẩn micro.';
export const CAL_TOO_FEW = 'Tệp hiệu chuẩn cần ít nhất 2 dòng "tần số  độ lợi".';

/** A file denser than this is thinned to the finest grid the tools measure on. */
export const CAL_MAX_POINTS = 1000;
/** Points per octave kept when thinning: the finest measuring grid (Auto Delay's). */
export const CAL_THIN_PER_OCTAVE = 48;

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
/** A line that starts like data: a number first (not a header or a sensitivity text). */
const STARTS_LIKE_DATA = /^[+-]?\.?\d/;
/** "1,000" or "20,000.5": digits grouped in thousands by commas. */
const GROUPED = /^[+-]?\d{1,3}(,\d{3})+(\.\d*)?$/;

/**
 * The numbers of a line split at blanks, tabs or semicolons, or at commas when
 * it has no other separator. With another separator a comma is a decimal mark
 * ("1000,5 1,2"), unless the line writes its decimals with points: then commas
 * group thousands ("1,000.0 0.5"). A line with no point whose commas could be
 * either ("1,000 0") is refused rather than guessed. Null when any piece is not
 * a number.
 */
function numbers(text: string, no: number): number[] | null {
  // a comma before a blank (or at the end) separates columns: "10000, 2.5"
  const line = text.replace(/,(?=\s|$)/g, ' ');
  if (!/[\s;]/.test(line)) return pieces(line.split(','));
  const parts = line.split(/[\s;]+/).filter((p) => p !== '');
  if (line.includes('.')) {
    if (!parts.every((p) => !p.includes(',') || GROUPED.test(p))) return null;
    return pieces(parts.map((p) => p.replace(/,/g, '')));
  }
  const withComma = parts.filter((p) => p.includes(','));
  if (withComma.length && withComma.every((p) => GROUPED.test(p))) {
    throw new Error(
      `Dòng ${no} của tệp hiệu chuẩn: không rõ dấu phẩy trong "${withComma[0]}" là dấu thập phân hay dấu phân cách hàng nghìn — hãy viết "${withComma[0].replace(/,/g, '')}" hoặc dùng dấu chấm cho phần thập phân.`,
    );
  }
  return pieces(parts.map((p) => p.replace(',', '.')));
}

function pieces(parts: string[]): number[] | null {
  const p = parts.map((x) => x.trim()).filter((x) => x !== '');
  if (!p.length || !p.every((x) => NUMBER.test(x))) return null;
  return p.map(Number);
}

/** The sensitivity figure of a line such as "Sens Factor = -1.23 dB" or a lone number. */
function sensitivity(line: string): number | null {
  const m = /sens[^0-9+-]*([+-]?\d+(\.\d+)?)/i.exec(line);
  return m ? Number(m[1]) : null;
}

/**
 * Reads a calibration file. Raises a Vietnamese message for a file with no
 * data line, a line that starts like data but is not two numbers,
 * frequencies that do not rise, or an absurd gain.
 */
export function parseCalibration(text: string, name: string): MicCalibration {
  if (text.length > CAL_MAX_BYTES) throw new Error(CAL_TOO_LARGE);
  const f: number[] = [];
  const db: number[] = [];
  let sens: number | null = null;
  let firstText: number | null = null;
  const lines = text.split(/\r\n|\r|\n/);
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i].trim().replace(/^\uFEFF/, '');
    const no = i + 1;
    if (line === '') continue;
    if (line.startsWith('*') || line.startsWith('"')) {
      if (!f.length && sens === null) sens = sensitivity(line);
      continue;
    }
    const v = numbers(line, no);
    if (!v) {
      // a header or a sensitivity line before the data; text among the data, or a line
      // that starts with a number but is not one ("20 NaN"), is a damaged file
      if (f.length || STARTS_LIKE_DATA.test(line)) throw new Error(`Dòng ${no} của tệp hiệu chuẩn không đọc được: "${line.slice(0, 40)}".`);
      firstText ??= no;
      if (sens === null) sens = sensitivity(line);
      continue;
    }
    if (v.length === 1) {
      if (f.length || sens !== null) throw new Error(`Dòng ${no} của tệp hiệu chuẩn chỉ có một số: cần "tần số  độ lợi".`);
      sens = v[0];
      continue;
    }
    const [hz, gain] = v;
    if (!(hz > 0 && hz <= 100000)) throw new Error(`Tần số không hợp lệ ở dòng ${no}: ${hz} Hz.`);
    if (f.length && !(hz > f[f.length - 1])) throw new Error(`Tần số không tăng dần ở dòng ${no}: ${hz} Hz sau ${f[f.length - 1]} Hz.`);
    if (!(Math.abs(gain) <= CAL_MAX_DB)) throw new Error(`Độ lợi vô lý ở dòng ${no}: ${gain} dB (chỉ nhận −${CAL_MAX_DB} … +${CAL_MAX_DB} dB).`);
    f.push(hz);
    db.push(gain);
  }
  if (!f.length) throw new Error(firstText === null ? CAL_NO_DATA : `${CAL_NO_DATA} (dòng ${firstText} là chữ, không phải số liệu)`);
  if (f.length < 2) throw new Error(CAL_TOO_FEW);
  return f.length > CAL_MAX_POINTS ? thinned({ name, sens, f, db }) : { name, sens, f, db };
}

/**
 * A dense calibration resampled on a log grid at the finest density the tools
 * measure with (and its last point), so the settings keep a few kB, not a
 * megabyte; the tools interpolate in log frequency, so nothing they read changes
 * beyond the file's own detail between grid points.
 */
function thinned(cal: MicCalibration): MicCalibration {
  const r = Math.pow(2, 1 / CAL_THIN_PER_OCTAVE);
  const last = cal.f[cal.f.length - 1];
  const f: number[] = [];
  for (let hz = cal.f[0]; hz < last / Math.pow(r, 0.5); hz *= r) f.push(hz);
  f.push(last);
  return { ...cal, f, db: f.map((hz) => calibrationAt(cal, hz)), thinnedFrom: cal.f.length };
}

/** What the notice adds for a thinned file, or nothing. */
export function calibrationThinText(cal: MicCalibration): string {
  return cal.thinnedFrom === undefined ? '' : ` (tệp có ${cal.thinnedFrom} điểm, giữ ${cal.f.length} điểm — ${CAL_THIN_PER_OCTAVE} điểm mỗi quãng tám, đủ cho các lưới đo)`;
}

/** The microphone's deviation at `hz`: linear in log frequency, held at the end values outside the file's range. */
export function calibrationAt(cal: MicCalibration, hz: number): number {
  const { f, db } = cal;
  if (hz <= f[0]) return db[0];
  const n = f.length - 1;
  if (hz >= f[n]) return db[n];
  let lo = 0;
  let hi = n;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (f[mid] <= hz) lo = mid;
    else hi = mid;
  }
  const u = Math.log(hz / f[lo]) / Math.log(f[hi] / f[lo]);
  return db[lo] + (db[hi] - db[lo]) * u;
}

/** Levels on `grid` with the microphone's deviation taken out; unchanged without a calibration. */
export function calibrate(cal: MicCalibration | null, grid: readonly number[], levels: readonly number[]): number[] {
  return cal ? levels.map((v, k) => v - calibrationAt(cal, grid[k])) : levels.slice();
}

/** The part of the settings the calibrations live in. */
export interface CalibrationSettings {
  get<T>(key: string, fallback: T): T;
  set(key: string, value: unknown): void;
}

const KEY = 'micCal';

function isCalibration(v: unknown): v is MicCalibration {
  if (!v || typeof v !== 'object') return false;
  const c = v as Partial<MicCalibration>;
  return (
    typeof c.name === 'string' &&
    (c.sens === null || typeof c.sens === 'number') &&
    Array.isArray(c.f) &&
    Array.isArray(c.db) &&
    c.f.length >= 2 &&
    c.f.length === c.db.length &&
    c.f.every((x, i) => typeof x === 'number' && x > 0 && (i === 0 || x > (c.f as number[])[i - 1])) &&
    c.db.every((x) => typeof x === 'number' && Math.abs(x) <= CAL_MAX_DB) &&
    c.f.length <= CAL_MAX_POINTS &&
    (c.thinnedFrom === undefined || typeof c.thinnedFrom === 'number')
  );
}

/**
 * Calibrations by sound input id ("" is the platform's default input).
 * Inputs that are not a microphone (the virtual room) never have one: the
 * caller says which ids those are.
 */
export class CalibrationStore {
  constructor(
    private readonly settings: CalibrationSettings,
    private readonly notMicrophone: (inputId: string) => boolean = () => false,
  ) {}

  private all(): Record<string, unknown> {
    const v = this.settings.get<unknown>(KEY, {});
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  }

  /** The calibration of an input, or null (none, not a microphone, or a damaged stored value). */
  get(inputId: string): MicCalibration | null {
    if (this.notMicrophone(inputId)) return null;
    const c = this.all()[inputId];
    return isCalibration(c) ? c : null;
  }

  /** Keeps `cal` for the input; refused for an input that is not a microphone. */
  set(inputId: string, cal: MicCalibration): void {
    if (this.notMicrophone(inputId)) throw new Error('Ngõ vào này không phải micro đo: không dùng tệp hiệu chuẩn.');
    this.settings.set(KEY, { ...this.all(), [inputId]: cal });
  }

  /** Reads a file and keeps it for the input; a refused file leaves the input's previous calibration as it was. */
  load(inputId: string, name: string, text: string): MicCalibration {
    const cal = parseCalibration(text, name);
    this.set(inputId, cal);
    return cal;
  }

  remove(inputId: string): void {
    const all = this.all();
    delete all[inputId];
    this.settings.set(KEY, all);
  }
}
