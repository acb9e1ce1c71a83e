// The venue file (.qvx): one JSON document holding a visit. Every field is
// checked on open and the whole visit is built before anything is handed
// back, so a damaged, foreign or newer file is refused with its reason and
// nothing is half-loaded. Writing the same visit twice gives the same text.
import { decodeBase64, encodeBase64 } from '../../preset/base64';
import type { MicCalibration } from '../../measure';
import { presetOf } from './visitPreset';
import type { PackedImpulse, Visit, VisitCurve, VisitFamily, VisitLogLine, VisitMeasurement, VisitPreset, VisitResult, VisitTool } from './visit';

/**
 * Opening compares this marker exactly, so changing it turns every file already saved into a
 * foreign one.
 */
export const VENUE_FORMAT = 'quorvex-venue';
/**
 * Whole versions from 1 up to this number are accepted. Raise it only together with a reader that
 * understands the new shape and still reads the older ones.
 */
export const VENUE_VERSION = 1;
export const VENUE_EXT = '.qvx';
/** A visit of many measurements is a few MB; anything far larger is not a venue file. */
export const VENUE_MAX_BYTES = 64 * 1024 * 1024;

export const VENUE_TOO_LARGE = 'Tệp quá lớn để là tệp phiên chỉnh âm.';
export const VENUE_NOT_JSON = 'Tệp không phải tệp phiên chỉnh âm của Quorvex (không đọc được nội dung JSON).';
export const VENUE_FOREIGN = 'Tệp không phải tệp phiên chỉnh âm của Quorvex.';

/**
 * Types are gone at run time, so these lists are what the reader checks against. A name added to
 * the union type but not here can be saved, yet its file is refused on open.
 */
const FAMILIES: readonly VisitFamily[] = ['x5', 'x8', 'x12'];
const TOOLS: readonly VisitTool[] = ['phase', 'delay', 'feedback', 'effect', 'setup'];

// ---- impulse responses ----

/** An impulse response packed as 16-bit samples scaled to its peak. */
export function packImpulse(samples: ArrayLike<number>, fs: number): PackedImpulse {
  let peak = 0;
  for (let i = 0; i < samples.length; i++) peak = Math.max(peak, Math.abs(samples[i]!));
  // The largest magnitude maps to 32767: a peak of 0.32767 gives a scale of 0.00001, and a sample
  // of -0.1 is stored as -10000. An empty or silent response has a peak of 0 and takes scale 1,
  // which avoids dividing by zero.
  const scale = peak > 0 ? peak / 32767 : 1;
  const bytes = new Uint8Array(samples.length * 2);
  for (let i = 0; i < samples.length; i++) {
    const q = Math.max(-32767, Math.min(32767, Math.round(samples[i]! / scale)));
    // Low byte first, whatever the platform's own byte order. A negative value ends up in two's
    // complement: -2 is written as 254, 255.
    bytes[2 * i] = q & 255;
    bytes[2 * i + 1] = (q >> 8) & 255;
  }
  return { fs, scale, data: encodeBase64(bytes) };
}

/**
 * Reverses packImpulse. Rounding to whole steps loses up to about half of `scale` per sample.
 */
export function unpackImpulse(ir: PackedImpulse): Float32Array {
  const bytes = decodeBase64(ir.data);
  // Two bytes make one sample; an odd byte at the end is dropped.
  const out = new Float32Array(bytes.length >> 1);
  for (let i = 0; i < out.length; i++) {
    const q = bytes[2 * i]! | (bytes[2 * i + 1]! << 8);
    // The two bytes join into 0 to 65535, so the upper half has to be folded back to negatives:
    // 254, 255 reads as 65534 and becomes -2.
    out[i] = (q > 32767 ? q - 65536 : q) * ir.scale;
  }
  return out;
}

// ---- writing ----

const values = (v: readonly number[]): (number | null)[] => v.map((x) => (Number.isFinite(x) ? x : null));

function curveJson(c: VisitCurve) {
  // JSON has no NaN, so a gap in the values is written as null and readCurve turns it back into
  // NaN. Frequencies get no such treatment and must be finite, since the reader refuses null
  // there.
  return { name: c.name, f: [...c.f], v: values(c.v) };
}

/** The venue file's text of a visit. */
export function encodeVenueFile(visit: Visit): string {
  // Fields are listed by hand in a fixed order, which keeps the text repeatable. A field added to
  // the visit is lost on saving until it is added both here and in decodeVenueFile.
  const doc = {
    format: VENUE_FORMAT,
    version: VENUE_VERSION,
    venue: { name: visit.venue.name, notes: visit.venue.notes },
    device: { family: visit.device.family, name: visit.device.name },
    started: visit.started,
    presetBefore: visit.presetBefore && { ...visit.presetBefore },
    presetAfter: visit.presetAfter && { ...visit.presetAfter },
    presetScreen: visit.presetScreen && { ...visit.presetScreen },
    calibration: visit.calibration && { name: visit.calibration.name, sens: visit.calibration.sens, f: [...visit.calibration.f], db: [...visit.calibration.db] },
    measurements: visit.measurements.map((m) => ({
      time: m.time,
      tool: m.tool,
      what: m.what,
      label: m.label,
      curves: m.curves.map(curveJson),
      ...(m.ir ? { ir: { fs: m.ir.fs, scale: m.ir.scale, data: m.ir.data } } : {}),
    })),
    results: visit.results.map((r) => ({ time: r.time, tool: r.tool, lines: [...r.lines], figures: { ...r.figures } })),
    log: visit.log.map((l) => ({ time: l.time, text: l.text })),
  };
  return JSON.stringify(doc, null, 1) + '\n';
}

// ---- reading ----

class Damaged extends Error {}

/** Reads fields under a path, refusing anything of the wrong shape with the path in the message. */
class Reader {
  constructor(private readonly path: string) {}

  /**
   * The `never` return type lets TypeScript narrow the value after each check, so the methods
   * below can return it without a further test.
   */
  refuse(what: string): never {
    throw new Damaged(`Tệp phiên chỉnh âm hỏng: ${this.path} ${what}.`);
  }

  at(key: string | number): Reader {
    // Only the path grows; no data is looked up, so the caller must pass the matching value
    // itself. From measurements[3], at('curves') and then at(0) name measurements[3].curves[0].
    return new Reader(typeof key === 'number' ? `${this.path}[${key}]` : this.path ? `${this.path}.${key}` : key);
  }

  object(v: unknown): Record<string, unknown> {
    // typeof also says 'object' for null and for arrays, hence the two extra tests.
    if (!v || typeof v !== 'object' || Array.isArray(v)) this.refuse('phải là một đối tượng');
    return v as Record<string, unknown>;
  }

  string(v: unknown, max = 100000): string {
    if (typeof v !== 'string') this.refuse('phải là chữ');
    if (v.length > max) this.refuse('quá dài');
    return v;
  }

  time(v: unknown): string {
    const s = this.string(v, 40);
    if (Number.isNaN(Date.parse(s))) this.refuse('phải là thời điểm');
    // The text is returned as it was written, not normalised, so saving again keeps it unchanged.
    return s;
  }

  number(v: unknown): number {
    // JSON.parse turns an oversized literal such as 1e999 into Infinity, so checking the type
    // alone is not enough.
    if (typeof v !== 'number' || !Number.isFinite(v)) this.refuse('phải là số');
    return v;
  }

  oneOf<T extends string>(v: unknown, allowed: readonly T[]): T {
    if (typeof v !== 'string' || !allowed.includes(v as T)) this.refuse(`phải là một trong ${allowed.join(', ')}`);
    return v as T;
  }

  array(v: unknown, max = 1e6): unknown[] {
    if (!Array.isArray(v)) this.refuse('phải là một dãy');
    if (v.length > max) this.refuse('có quá nhiều phần tử');
    return v;
  }

  numbers(v: unknown, gaps = false): number[] {
    // With `gaps`, null stands for a missing point and becomes NaN. Without it null is refused,
    // and the message names the index.
    return this.array(v).map((x, i) => (gaps && x === null ? NaN : this.at(i).number(x)));
  }
}

function readCurve(r: Reader, v: unknown): VisitCurve {
  const o = r.object(v);
  const f = r.at('f').numbers(o.f);
  const vals = r.at('v').numbers(o.v, true);
  // Points pair up by index, so the two arrays must have equal length.
  if (f.length !== vals.length) r.at('v').refuse('không cùng số điểm với f');
  return { name: r.at('name').string(o.name, 200), f, v: vals };
}

function readPreset(r: Reader, v: unknown): VisitPreset | null {
  if (v === null) return null;
  const o = r.object(v);
  const p: VisitPreset = {
    family: r.at('family').oneOf(o.family, FAMILIES),
    name: r.at('name').string(o.name, 200),
    file: r.at('file').string(o.file, 4 * 1024 * 1024),
    key: r.at('key').string(o.key, 1000),
  };
  try {
    // A trial parse whose result is thrown away: the visit keeps the stored text, but a preset
    // that cannot be rebuilt is refused now, not when someone restores it.
    presetOf(p);
  } catch (e) {
    r.at('file').refuse(`không đọc được (${e instanceof Error ? e.message : String(e)})`);
  }
  return p;
}

function readCalibration(r: Reader, v: unknown): MicCalibration | null {
  if (v === null) return null;
  const o = r.object(v);
  const f = r.at('f').numbers(o.f);
  const db = r.at('db').numbers(o.db);
  // Besides matching lengths, a calibration needs at least two points.
  if (f.length !== db.length || f.length < 2) r.at('db').refuse('không khớp với f');
  return { name: r.at('name').string(o.name, 500), sens: o.sens === null ? null : r.at('sens').number(o.sens), f, db };
}

function readIr(r: Reader, v: unknown): PackedImpulse {
  const o = r.object(v);
  const ir = { fs: r.at('fs').number(o.fs), scale: r.at('scale').number(o.scale), data: r.at('data').string(o.data, 16 * 1024 * 1024) };
  try {
    // Decoded only to prove it can be; the packed text is what the visit keeps.
    decodeBase64(ir.data);
  } catch {
    r.at('data').refuse('không phải dữ liệu base64');
  }
  return ir;
}

function readMeasurement(r: Reader, v: unknown): VisitMeasurement {
  const o = r.object(v);
  const m: VisitMeasurement = {
    time: r.at('time').time(o.time),
    tool: r.at('tool').oneOf(o.tool, TOOLS),
    what: r.at('what').string(o.what, 40),
    label: r.at('label').string(o.label, 500),
    curves: r.at('curves').array(o.curves, 64).map((c, i) => readCurve(r.at('curves').at(i), c)),
  };
  // The key stays absent when there is no impulse response, matching how the file is written. An
  // explicit null is refused.
  return o.ir === undefined ? m : { ...m, ir: readIr(r.at('ir'), o.ir) };
}

function readResult(r: Reader, v: unknown): VisitResult {
  const o = r.object(v);
  const figures: Record<string, number> = {};
  // Figure names are free, but each value must be a finite number.
  for (const [k, x] of Object.entries(r.at('figures').object(o.figures))) figures[k] = r.at('figures').at(k).number(x);
  return {
    time: r.at('time').time(o.time),
    tool: r.at('tool').oneOf(o.tool, TOOLS),
    lines: r.at('lines').array(o.lines, 200).map((l, i) => r.at('lines').at(i).string(l, 2000)),
    figures,
  };
}

function readLog(r: Reader, v: unknown): VisitLogLine {
  const o = r.object(v);
  return { time: r.at('time').time(o.time), text: r.at('text').string(o.text, 2000) };
}

/**
 * The visit of a venue file's text. Refuses, with the reason in Vietnamese:
 * a file too large, not JSON, not a venue file, of a newer version, or with
 * any field of the wrong shape (named by its path).
 */
export function decodeVenueFile(text: string): Visit {
  // Tested before parsing, so an oversized text is never parsed.
  if (text.length > VENUE_MAX_BYTES) throw new Error(VENUE_TOO_LARGE);
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new Error(VENUE_NOT_JSON);
  }
  if (!doc || typeof doc !== 'object' || (doc as { format?: unknown }).format !== VENUE_FORMAT) throw new Error(VENUE_FOREIGN);
  const o = doc as Record<string, unknown>;
  const version = o.version;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) throw new Error('Tệp phiên chỉnh âm hỏng: không rõ phiên bản tệp.');
  // Decided before any other field is read; otherwise a newer layout would be reported as damage.
  // Version 2 lands here, while 0, 1.5 or "1" was already refused as unclear.
  if (version > VENUE_VERSION) {
    throw new Error(`Tệp phiên chỉnh âm này được lưu bằng phiên bản Quorvex mới hơn (định dạng ${version}, bản này đọc được đến ${VENUE_VERSION}). Hãy cập nhật Quorvex để mở.`);
  }
  const r = new Reader('');
  try {
    const venue = r.at('venue').object(o.venue);
    const device = r.at('device').object(o.device);
    // The literal is evaluated in order and the first bad field throws, so no partial visit gets
    // out. A missing preset or calibration counts as null, but missing measurements, results or
    // log are refused.
    return {
      venue: { name: r.at('venue').at('name').string(venue.name, 500), notes: r.at('venue').at('notes').string(venue.notes, 20000) },
      device: { family: r.at('device').at('family').oneOf(device.family, FAMILIES), name: r.at('device').at('name').string(device.name, 200) },
      started: r.at('started').time(o.started),
      presetBefore: readPreset(r.at('presetBefore'), o.presetBefore ?? null),
      presetAfter: readPreset(r.at('presetAfter'), o.presetAfter ?? null),
      presetScreen: readPreset(r.at('presetScreen'), o.presetScreen ?? null),
      calibration: readCalibration(r.at('calibration'), o.calibration ?? null),
      measurements: r.at('measurements').array(o.measurements, 5000).map((m, i) => readMeasurement(r.at('measurements').at(i), m)),
      results: r.at('results').array(o.results, 5000).map((x, i) => readResult(r.at('results').at(i), x)),
      log: r.at('log').array(o.log, 100000).map((x, i) => readLog(r.at('log').at(i), x)),
    };
  } catch (e) {
    // Callers get an ordinary Error with the same message and the original as its cause; anything
    // unexpected passes through unchanged.
    if (e instanceof Damaged) throw new Error(e.message, { cause: e });
    throw e;
  }
}
