// Telling a howl from a steady musical or noise peak. A howl is the loop's gain
// at or above one: its level keeps rising or stays pinned while its frequency
// holds within a fraction of an analyser bin, and it does not follow the
// programme. A resonance excited by noise, or a held note, passes the peak
// tests just as well, but its level wanders with the material (noise beats,
// notes decay) and its frequency with it (glides, vibrato, the noise's own
// phase). Each candidate keeps the last frames it was seen in; these rules
// only ever refuse a peak that the level, prominence and hold tests accept.

/** Frames a candidate's trace holds (at 80 ms, 640 ms of history). */
export const TRACE_FRAMES = 8;
/** Frames needed before the rules judge a candidate. */
export const TRACE_MIN = 4;

/** The last frames of one candidate, a ring. */
export interface HowlTrace {
  /** interpolated frequency, Hz */
  readonly f: Float64Array;
  /** level, dBFS */
  readonly v: Float64Array;
  /** prominence floor around the peak, dBFS */
  readonly fl: Float64Array;
  /** clock of the frame, ms */
  readonly at: Float64Array;
  /** frames pushed since the last reset */
  n: number;
}

export function newTrace(): HowlTrace {
  return {
    f: new Float64Array(TRACE_FRAMES),
    v: new Float64Array(TRACE_FRAMES),
    fl: new Float64Array(TRACE_FRAMES),
    at: new Float64Array(TRACE_FRAMES),
    n: 0,
  };
}

export function pushTrace(tr: HowlTrace, f: number, v: number, floor: number, at: number): void {
  const i = tr.n % TRACE_FRAMES;
  tr.f[i] = f;
  tr.v[i] = v;
  tr.fl[i] = floor;
  tr.at[i] = at;
  tr.n++;
}

/** How a candidate behaved over its trace. */
export interface HowlStats {
  /** frames judged */
  frames: number;
  /** largest minus smallest frequency, in analyser bins */
  spread: number;
  /** level trend, dB per second (least squares) */
  slope: number;
  /** level scatter around the trend, dB RMS */
  jitter: number;
  /** trend of the peak's height above its surroundings, dB per second */
  promSlope: number;
  /** level of the last frame below the highest of the trace, dB */
  sag: number;
}

/** Statistics of the trace, `w` the bin width in Hz; null when it is too short. */
export function howlStats(tr: HowlTrace, w: number): HowlStats | null {
  const m = Math.min(tr.n, TRACE_FRAMES);
  if (m < TRACE_MIN) return null;
  let fMin = Infinity;
  let fMax = -Infinity;
  let vMax = -Infinity;
  let st = 0;
  let sv = 0;
  let sp = 0;
  const t0 = tr.at[(tr.n - 1) % TRACE_FRAMES];
  for (let j = 0; j < m; j++) {
    const i = (tr.n - 1 - j) % TRACE_FRAMES;
    fMin = Math.min(fMin, tr.f[i]);
    fMax = Math.max(fMax, tr.f[i]);
    vMax = Math.max(vMax, tr.v[i]);
    st += (tr.at[i] - t0) / 1000;
    sv += tr.v[i];
    sp += tr.v[i] - tr.fl[i];
  }
  const mt = st / m;
  const mv = sv / m;
  const mp = sp / m;
  let stt = 0;
  let stv = 0;
  let stp = 0;
  for (let j = 0; j < m; j++) {
    const i = (tr.n - 1 - j) % TRACE_FRAMES;
    const dt = (tr.at[i] - t0) / 1000 - mt;
    stt += dt * dt;
    stv += dt * (tr.v[i] - mv);
    stp += dt * (tr.v[i] - tr.fl[i] - mp);
  }
  const slope = stt > 0 ? stv / stt : 0;
  const promSlope = stt > 0 ? stp / stt : 0;
  let sr = 0;
  for (let j = 0; j < m; j++) {
    const i = (tr.n - 1 - j) % TRACE_FRAMES;
    const r = tr.v[i] - (mv + slope * ((tr.at[i] - t0) / 1000 - mt));
    sr += r * r;
  }
  const last = tr.v[(tr.n - 1) % TRACE_FRAMES];
  return { frames: m, spread: (fMax - fMin) / w, slope, jitter: Math.sqrt(sr / m), promSlope, sag: vMax - last };
}

/** Limits of a howl's behaviour over its trace. */
export const HOWL_RULES = Object.freeze({
  /** bins its frequency may spread over: a howl's stays within a fraction of one */
  spread: 0.4,
  /** dB RMS its level may scatter around its trend: noise and programme make a peak's level wander */
  jitter: 1,
  /** dB per second its level may fall: a howl rises or stays pinned, a note or a ringing mode decays */
  slope: -1.5,
});

/** The trace so far behaves as a howl does, or is too short to tell. */
export function howlLike(tr: HowlTrace, w: number): boolean {
  const s = howlStats(tr, w);
  if (!s) return true;
  return s.spread <= HOWL_RULES.spread && s.jitter <= HOWL_RULES.jitter && s.slope >= HOWL_RULES.slope;
}
