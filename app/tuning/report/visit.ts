// One visit of an installer to a venue: what was there before, every
// measurement the tools took (their curves on their own grids, impulse
// responses packed), the tools' results, the run's log with times, and the
// preset left behind. Saved as the venue file and turned into the report.
import type { MicCalibration } from '../../measure';

/** The families, as the visit names them. */
export type VisitFamily = 'x5' | 'x8' | 'x12';

/** Which tool took a measurement or gave a result. */
export type VisitTool = 'phase' | 'delay' | 'feedback' | 'effect' | 'setup';

/** One named curve on its grid: frequencies in Hz, values in dB (or degrees). */
export interface VisitCurve {
  readonly name: string;
  readonly f: readonly number[];
  readonly v: readonly number[];
}

/** An impulse response at `fs`, packed: 16-bit samples of `scale` each, base64. */
export interface PackedImpulse {
  readonly fs: number;
  readonly scale: number;
  readonly data: string;
}

export interface VisitMeasurement {
  /** ISO time of the measurement */
  readonly time: string;
  readonly tool: VisitTool;
  /** which speaker or path: "main", "rear", "sub-main", "sub-rear", "mic" */
  readonly what: string;
  /** what the user reads: "Loa Main — đo vòng 1" */
  readonly label: string;
  readonly curves: readonly VisitCurve[];
  readonly ir?: PackedImpulse;
}

export interface VisitResult {
  readonly time: string;
  readonly tool: VisitTool;
  /** the tool's own summary lines, as shown */
  readonly lines: readonly string[];
  /** figures the report draws from, by name ("efficiencyBefore", "micLeft", …) */
  readonly figures: Readonly<Record<string, number>>;
}

export interface VisitLogLine {
  readonly time: string;
  readonly text: string;
}

/** A preset as its family's file holds it: .xom bytes in base64, or the .nddt text and its key in base64. */
export interface VisitPreset {
  readonly family: VisitFamily;
  readonly name: string;
  readonly file: string;
  readonly key: string;
}

export interface Visit {
  readonly venue: { name: string; notes: string };
  readonly device: { family: VisitFamily; name: string };
  /** when the visit began, ISO */
  readonly started: string;
  presetBefore: VisitPreset | null;
  /** what the device holds at the end */
  presetAfter: VisitPreset | null;
  /** the screen's preset at the end when it holds changes the device has not taken, else null */
  presetScreen: VisitPreset | null;
  readonly measurements: VisitMeasurement[];
  calibration: MicCalibration | null;
  readonly results: VisitResult[];
  readonly log: VisitLogLine[];
}

export function createVisit(family: VisitFamily, deviceName: string, started: string, venue = { name: '', notes: '' }): Visit {
  return {
    venue: { ...venue },
    device: { family, name: deviceName },
    started,
    presetBefore: null,
    presetAfter: null,
    presetScreen: null,
    measurements: [],
    calibration: null,
    results: [],
    log: [],
  };
}

/** Values kept to what a measurement means: 0.01 dB, frequencies to 5 significant digits. */
export function roundCurve(name: string, f: ArrayLike<number>, v: ArrayLike<number>): VisitCurve {
  const ff: number[] = [];
  const vv: number[] = [];
  for (let i = 0; i < Math.min(f.length, v.length); i++) {
    ff.push(Number(f[i]!.toPrecision(5)));
    vv.push(Number.isFinite(v[i]!) ? Math.round(v[i]! * 100) / 100 : NaN);
  }
  return { name, f: ff, v: vv };
}

/** The last measurement of a tool on a speaker or path, or null. */
export function lastMeasurement(visit: Pick<Visit, 'measurements'>, tool: VisitTool, what: string): VisitMeasurement | null {
  for (let i = visit.measurements.length - 1; i >= 0; i--) {
    const m = visit.measurements[i]!;
    if (m.tool === tool && m.what === what) return m;
  }
  return null;
}

/** The last result of a tool, or null. */
export function lastResult(visit: Pick<Visit, 'results'>, tool: VisitTool): VisitResult | null {
  for (let i = visit.results.length - 1; i >= 0; i--) if (visit.results[i]!.tool === tool) return visit.results[i]!;
  return null;
}

/** Where the tools hand what they measured and decided; the holder stamps the time. */
export interface VisitSink {
  measured(m: Omit<VisitMeasurement, 'time'>): void;
  result(r: Omit<VisitResult, 'time'>): void;
  log(text: string): void;
}

/**
 * A sink that adds to `visit`, stamping each entry with `now()`. Made when a
 * tool opens, before it changes anything: a visit without its preset before
 * takes the one `preset` gives now.
 */
export function visitSink(visit: Visit, now: () => string, preset: () => VisitPreset | null): VisitSink {
  if (!visit.presetBefore) visit.presetBefore = preset();
  return {
    measured: (m) => void visit.measurements.push({ ...m, time: now() }),
    result: (r) => void visit.results.push({ ...r, time: now() }),
    log: (text) => void visit.log.push({ time: now(), text }),
  };
}
