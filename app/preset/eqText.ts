// EQ groups as the plain filter text that room-measurement and system-wide EQ
// programs read and write:
//
//   Preamp: -6 dB
//   Filter 1: ON PK Fc 1000 Hz Gain -3.5 dB Q 4.00
//   Filter 2: ON LSC Fc 100 Hz Gain 3.0 dB Q 0.71
//   Filter 3: OFF None
//
// Reading maps each filter onto the device's own grid (nearest frequency of
// the table, the 0.2 dB gain step, the nearest Q of the table) and tells what
// it rounded; text the device cannot follow is refused line by line, and then
// nothing is placed. Writing gives what the device actually does: the grid
// values of every band.
import { EQ, EQ_GAIN_MAX, EQ_Q_MAX, type EqBand } from './eq';
import { flatBand } from './eqGroup';
import { FREQ, FREQ_MAX, Q } from './scales';

/** A refusal, with the 1-based line it concerns (0 for the text as a whole). */
export interface TextProblem {
  readonly line: number;
  readonly message: string;
}

/** Longest filter text taken in, typed, pasted or from a file: filter texts are a few kilobytes. */
export const EQ_TEXT_MAX_BYTES = 256 * 1024;
/** Refused lines listed one by one; the rest are counted. */
export const EQ_TEXT_MAX_PROBLEMS = 20;

export const EQ_TEXT_TOO_LARGE = 'Văn bản quá dài cho một bộ lọc EQ (tối đa 256 KB).';

export type EqTextImport =
  | {
      readonly ok: false;
      /** the first refused lines, in line order */
      readonly problems: readonly TextProblem[];
      /** refused lines beyond those listed */
      readonly more: number;
    }
  | {
      readonly ok: true;
      /** one band per band of the group */
      readonly bands: readonly EqBand[];
      /** each value that moved to the device's grid, or that was taken by default */
      readonly rounded: readonly string[];
      /** what was read but not placed (Preamp, filters switched off) */
      readonly notes: readonly string[];
      /** filters that act, placed on bands */
      readonly placed: number;
    };

export interface EqTextTarget {
  /** bands of the group */
  readonly n: number;
  /** the family keeps a per-band bypass (X12): filters switched off stay as bypassed bands */
  readonly bypass: boolean;
  /** frequency index of each band now, for band counts without a default layout */
  readonly currentF: readonly number[];
}

/** The device's frequency table spans a little more than 20 Hz … 20 kHz: its own edges must read back. */
const LO_HZ = FREQ[0]!;
const HI_HZ = FREQ[FREQ_MAX]!;
const Q_LO = Q[0]!;
const Q_HI = Q[EQ_Q_MAX]!;
const GAIN_LO = EQ.dB(0);
const GAIN_HI = EQ.dB(EQ_GAIN_MAX);
/** Q of the 12 dB per octave shelf, taken when a shelf line gives no Q. */
const SHELF_Q = 0.71;

type FilterKind = 0 | 1 | 2;

interface FilterLine {
  readonly line: number;
  readonly no: number;
  readonly on: boolean;
  /** null for an empty slot ("None", or a type the device lacks on a line that is switched off) */
  readonly kind: FilterKind | null;
  readonly fc: number;
  readonly gain: number;
  readonly q: number | null;
}

const TYPES: Readonly<Record<string, FilterKind>> = Object.freeze({
  PK: 0,
  PEQ: 0,
  PEAK: 0,
  LS: 1,
  LSC: 1,
  LSQ: 1,
  HS: 2,
  HSC: 2,
  HSQ: 2,
});

const NUMBER = /^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/;

/** A decimal number written with a point or a comma; NaN for anything else. */
function num(text: string | undefined): number {
  return text !== undefined && NUMBER.test(text) ? Number(text.replace(',', '.')) : NaN;
}

const fmt = (v: number, digits: number): string => String(Number(v.toFixed(digits)));
const hzText = (hz: number): string => `${fmt(hz, 2)} Hz`;
const dbText = (db: number): string => `${db > 0 ? '+' : ''}${fmt(db, 2)} dB`;

const FILTER_LINE = /^\s*filter\s*(\d+)\s*:\s*(.*)$/i;
const PREAMP_LINE = /^\s*preamp\s*:\s*(\S+)\s*db\s*$/i;
const COMMENT = /^\s*(#|;|\/\/|$)/;

/** One "Filter N:" line read, or the reason it cannot be. */
function readFilter(line: number, no: number, body: string): FilterLine | TextProblem {
  const bad = (why: string): TextProblem => ({ line, message: `Dòng ${line}: ${why}.` });
  const m = /^(ON|OFF)\b\s*(\S*)\s*(.*)$/i.exec(body.trim());
  if (!m) return bad('cần ON hoặc OFF sau "Filter ' + no + ':"');
  const on = m[1]!.toUpperCase() === 'ON';
  const typeText = m[2]!.toUpperCase();
  let rest = m[3]!;
  if (typeText === '' || typeText === 'NONE') return { line, no, on, kind: null, fc: 0, gain: 0, q: null };
  const kind = TYPES[typeText];
  if (kind === undefined) {
    if (!on) return { line, no, on, kind: null, fc: 0, gain: 0, q: null };
    return bad(`kiểu bộ lọc "${m[2]}" vang không có (chỉ có PK, LS, HS)`);
  }
  // a shelf may give its slope first: only the 12 dB shelf exists on the device
  const slope = kind !== 0 ? /^(\S+)\s*dB\b\s*(.*)$/i.exec(rest) : null;
  if (slope && !/^fc$/i.test(slope[1]!)) {
    const s = num(slope[1]);
    if (Number.isNaN(s)) return bad(`số không hợp lệ "${slope[1]}" ở độ dốc`);
    if (s !== 12) return bad(`shelf dốc ${fmt(s, 2)} dB / quãng tám vang không có (chỉ 12 dB)`);
    rest = slope[2]!;
  }
  const fcM = /\bFc\s+(\S+?)\s*(k?Hz)\b/i.exec(rest);
  if (!fcM) return bad('thiếu tần số "Fc … Hz"');
  const fc = num(fcM[1]) * (fcM[2]!.toLowerCase() === 'khz' ? 1000 : 1);
  if (Number.isNaN(fc)) return bad(`số không hợp lệ "${fcM[1]}" ở Fc`);
  const gainM = /\bGain\s+(\S+?)\s*dB\b/i.exec(rest);
  if (!gainM) return bad('thiếu "Gain … dB"');
  const gain = num(gainM[1]);
  if (Number.isNaN(gain)) return bad(`số không hợp lệ "${gainM[1]}" ở Gain`);
  const qM = /\bQ\s+(\S+)/i.exec(rest);
  const q = qM ? num(qM[1]) : null;
  if (q !== null && Number.isNaN(q)) return bad(`số không hợp lệ "${qM![1]}" ở Q`);
  if (q === null && kind === 0) return bad('bộ lọc PK thiếu "Q …"');
  // a switched-off filter does nothing: its values need not fit the device
  if (!on) return { line, no, on, kind, fc, gain, q };
  if (!(fc >= LO_HZ && fc <= HI_HZ)) return bad(`tần số ${hzText(fc)} nằm ngoài dải của vang (${hzText(LO_HZ)} … ${hzText(HI_HZ)})`);
  if (q !== null && !(q > 0)) return bad(`Q phải lớn hơn 0 (đang là ${fmt(q, 3)})`);
  if (q !== null && (q < Q_LO || q > Q_HI)) return bad(`Q ${fmt(q, 3)} ngoài dải của vang (${Q_LO.toFixed(2)} … ${Q_HI})`);
  if (gain < GAIN_LO || gain > GAIN_HI) return bad(`gain ${dbText(gain)} ngoài dải của vang (−24 … +12 dB)`);
  return { line, no, on, kind, fc, gain, q };
}

/** Whether an off line's values could stand as a bypassed band. */
function fitsGrid(f: FilterLine): boolean {
  return f.fc >= LO_HZ && f.fc <= HI_HZ && f.gain >= GAIN_LO && f.gain <= GAIN_HI && (f.q === null || (f.q >= Q_LO && f.q <= Q_HI));
}

/** The band a filter becomes, and what moved on the way. */
function toBand(f: FilterLine & { kind: FilterKind }, band: number, by: boolean): { band: EqBand; rounded: string[] } {
  const fi = EQ.idxOf(f.fc);
  const gi = EQ.fromDB(f.gain);
  const q = f.q ?? SHELF_Q;
  const qi = EQ.qIdx(q);
  const what: string[] = [];
  if (FREQ[fi] !== f.fc) what.push(`Fc ${hzText(f.fc)} → ${hzText(FREQ[fi]!)}`);
  if (Math.abs(EQ.dB(gi) - f.gain) > 1e-9) what.push(`Gain ${dbText(f.gain)} → ${dbText(EQ.dB(gi))}`);
  if (f.q === null) what.push(`không ghi Q, lấy Q ${Q[qi]!.toFixed(2)}`);
  else if (Q[qi] !== f.q) what.push(`Q ${fmt(f.q, 3)} → ${Q[qi]!.toFixed(2)}`);
  const rounded = what.length ? [`Filter ${f.no} (dòng ${f.line}) → band ${band + 1}: ${what.join(', ')}`] : [];
  // the Q index of the other kind keeps the device's usual value
  const peak = f.kind === 0;
  return { band: { type: f.kind, f: fi, gain: gi, q: peak ? qi : 16, qs: peak ? 0 : qi, by }, rounded };
}

/** Whether the text takes more than the cap in UTF-8 (counted only when it may). */
export function overTextCap(text: string): boolean {
  if (text.length > EQ_TEXT_MAX_BYTES) return true;
  // at most 3 UTF-8 bytes per UTF-16 unit
  if (text.length <= EQ_TEXT_MAX_BYTES / 3) return false;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c < 0xdc00) {
      // a surrogate pair: one 4-byte character
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes > EQ_TEXT_MAX_BYTES;
}

/**
 * Reads filter text for a group. Filters go onto the bands in the order of
 * their lines, switched-off lines keeping their place when the group has room
 * for every line; bands left over become flat. Refused, with nothing placed:
 * text without a filter line, unreadable lines, values the device cannot
 * take, more switched-on filters than the group has bands.
 */
export function importEqText(text: string, target: EqTextTarget): EqTextImport {
  if (overTextCap(text)) {
    return { ok: false, problems: [{ line: 0, message: EQ_TEXT_TOO_LARGE }], more: 0 };
  }
  const problems: TextProblem[] = [];
  const filters: FilterLine[] = [];
  const seen = new Map<number, number>();
  let preamp: number | null = null;
  text.split(/\r\n|\r|\n/).forEach((raw, k) => {
    const line = k + 1;
    const fm = FILTER_LINE.exec(raw);
    if (fm) {
      const no = Number(fm[1]);
      const first = seen.get(no);
      if (first !== undefined) {
        problems.push({ line, message: `Dòng ${line}: "Filter ${fm[1]}" lặp lại — đã có ở dòng ${first}.` });
        return;
      }
      seen.set(no, line);
      const r = readFilter(line, no, fm[2]!);
      if ('message' in r) problems.push(r);
      else filters.push(r);
      return;
    }
    if (/^\s*preamp\b/i.test(raw)) {
      const pm = PREAMP_LINE.exec(raw);
      const v = pm ? num(pm[1]) : NaN;
      if (Number.isNaN(v)) problems.push({ line, message: `Dòng ${line}: không đọc được dòng Preamp (dạng "Preamp: -6 dB").` });
      else preamp = v;
      return;
    }
    // a filter line in some other shape must not pass unseen
    if (!COMMENT.test(raw) && /\bFc\b/i.test(raw)) problems.push({ line, message: `Dòng ${line}: không đọc được (dạng "Filter 1: ON PK Fc 1000 Hz Gain -3.5 dB Q 4.00").` });
  });
  if (problems.length === 0 && filters.length === 0) {
    problems.push({ line: 0, message: 'Không có dòng bộ lọc nào (dạng "Filter 1: ON PK Fc 1000 Hz Gain -3.5 dB Q 4.00").' });
  }
  const active = filters.filter((f): f is FilterLine & { kind: FilterKind } => f.on && f.kind !== null);
  if (active.length > target.n) {
    const first = active[target.n]!;
    problems.push({
      line: first.line,
      message: `Dòng ${first.line}: quá số band — nhóm EQ có ${target.n} band, văn bản có ${active.length} bộ lọc đang bật.`,
    });
  }
  if (problems.length) {
    problems.sort((a, b) => a.line - b.line);
    return { ok: false, problems: problems.slice(0, EQ_TEXT_MAX_PROBLEMS), more: Math.max(0, problems.length - EQ_TEXT_MAX_PROBLEMS) };
  }

  const notes: string[] = [];
  if (preamp !== null && preamp !== 0) {
    notes.push(`Preamp ${dbText(preamp)} không áp dụng: nhóm EQ của vang không có gain tổng.`);
  }
  // every line keeps its place when there is room, else only the filters that act
  const keepPlaces = filters.length <= target.n;
  const placedLines = keepPlaces ? filters : active;
  if (!keepPlaces) notes.push(`Bỏ qua ${filters.length - active.length} bộ lọc tắt: không đủ band để giữ chỗ cho chúng.`);
  const bands: EqBand[] = [];
  const rounded: string[] = [];
  let placed = 0;
  for (let i = 0; i < target.n; i++) {
    const f = placedLines[i];
    const flat = flatBand(target.n, i, target.currentF[i] ?? 0);
    if (!f || f.kind === null) {
      bands.push(flat);
      continue;
    }
    if (f.on) {
      const r = toBand(f as FilterLine & { kind: FilterKind }, i, false);
      bands.push(r.band);
      rounded.push(...r.rounded);
      placed++;
    } else if (target.bypass && fitsGrid(f)) {
      const r = toBand(f as FilterLine & { kind: FilterKind }, i, true);
      bands.push(r.band);
      rounded.push(...r.rounded);
      notes.push(`Filter ${f.no} tắt (OFF): band ${i + 1} để bypass.`);
    } else {
      bands.push(flat);
      notes.push(`Filter ${f.no} tắt (OFF): band ${i + 1} để phẳng.`);
    }
  }
  return { ok: true, bands, rounded, notes, placed };
}

const TYPE_TOKEN = ['PK', 'LSC', 'HSC'] as const;

/** One band as a filter line: the grid values, "OFF" for a bypassed band. */
export function bandLine(no: number, b: EqBand): string {
  const kind = b.type === 1 || b.type === 2 ? b.type : 0;
  const qi = kind === 0 ? b.q : b.qs;
  const q = Q[Math.min(Math.max(0, qi), EQ_Q_MAX)]!;
  const hz = EQ.hz(b.f);
  const gain = EQ.dB(Math.min(Math.max(0, b.gain), EQ_GAIN_MAX));
  return `Filter ${no}: ${b.by ? 'OFF' : 'ON'} ${TYPE_TOKEN[kind]} Fc ${fmt(hz, 2)} Hz Gain ${gain.toFixed(1)} dB Q ${q.toFixed(2)}`;
}

/**
 * The group's bands as filter text, headed by comment lines naming the group,
 * so that another program does what the device does.
 */
export function exportEqText(bands: readonly EqBand[], groupName: string): string {
  return [
    `# Quorvex · EQ ${groupName} · ${bands.length} band`,
    '# Giá trị theo lưới của vang: tần số của bảng, gain bước 0.2 dB, Q của bảng.',
    ...bands.map((b, i) => bandLine(i + 1, b)),
    '',
  ].join('\n');
}
