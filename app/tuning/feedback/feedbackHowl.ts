// Telling a howl from a steady musical or noise peak. A howl is the loop's gain
// at or above one: its level keeps rising or stays pinned while its frequency
// holds within a fraction of an analyser bin, and it does not follow the
// programme. A resonance excited by noise, or a held note, passes the peak
// tests just as well, but its level wanders with the material (noise beats,
// notes decay) and its frequency with it (glides, vibrato, the noise's own
// phase). Each candidate keeps the last frames it was seen in; these rules
// only ever refuse a peak that the level, prominence and hold tests accept.

/** Frames a candidate's trace holds (at 80 ms, 1.9 s of history). */
export const TRACE_FRAMES = 24;
/** Frames the pinned-howl rules judge (640 ms). */
export const STEADY_FRAMES = 8;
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
  /** 1 where the frame showed overtones of the peak */
  readonly tone: Uint8Array;
  /** frames pushed since the last reset */
  n: number;
  /** frames pushed since the steady time last restarted (at most `n`) */
  run: number;
}

export function newTrace(): HowlTrace {
  return {
    f: new Float64Array(TRACE_FRAMES),
    v: new Float64Array(TRACE_FRAMES),
    fl: new Float64Array(TRACE_FRAMES),
    at: new Float64Array(TRACE_FRAMES),
    tone: new Uint8Array(TRACE_FRAMES),
    n: 0,
    run: 0,
  };
}

export function pushTrace(tr: HowlTrace, f: number, v: number, floor: number, at: number, overtones = false): void {
  const i = tr.n % TRACE_FRAMES;
  tr.tone[i] = overtones ? 1 : 0;
  tr.f[i] = f;
  tr.v[i] = v;
  tr.fl[i] = floor;
  tr.at[i] = at;
  tr.n++;
  tr.run++;
}

/** How a candidate behaved over its trace. */
export interface HowlStats {
  /** frames judged */
  frames: number;
  /** largest minus smallest frequency, in analyser bins */
  spread: number;
  /** largest minus smallest frequency over their middle */
  spreadRel: number;
  /** level trend, dB per second (least squares) */
  slope: number;
  /** the trend's size against its uncertainty (slope over its standard error) */
  slopeT: number;
  /** level scatter around the trend, dB RMS */
  jitter: number;
  /** trend of the peak's height above its surroundings, dB per second */
  promSlope: number;
  /** mean height of the peak above its surroundings, dB */
  prom: number;
  /** level of the last frame below the highest of the trace, dB */
  sag: number;
  /** ms from the first frame judged to the last */
  span: number;
  /** share of the frames that showed overtones of the peak */
  tonal: number;
}

/** Index in the ring of the frame `j` frames before the newest. */
const back = (tr: HowlTrace, j: number): number => (tr.n - 1 - j) % TRACE_FRAMES;

/** Statistics of the last `frames` frames of the trace (at most those held), `w` the bin width in Hz; null when fewer than `TRACE_MIN`. */
export function howlStats(tr: HowlTrace, w: number, frames = STEADY_FRAMES): HowlStats | null {
  const m = Math.min(tr.n, TRACE_FRAMES, frames);
  if (m < TRACE_MIN) return null;
  let fMin = Infinity;
  let fMax = -Infinity;
  let vMax = -Infinity;
  let st = 0;
  let sv = 0;
  let sp = 0;
  let tones = 0;
  const t0 = tr.at[back(tr, 0)];
  for (let j = 0; j < m; j++) {
    const i = back(tr, j);
    tones += tr.tone[i];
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
    const i = back(tr, j);
    const dt = (tr.at[i] - t0) / 1000 - mt;
    stt += dt * dt;
    stv += dt * (tr.v[i] - mv);
    stp += dt * (tr.v[i] - tr.fl[i] - mp);
  }
  const slope = stt > 0 ? stv / stt : 0;
  const promSlope = stt > 0 ? stp / stt : 0;
  let sr = 0;
  for (let j = 0; j < m; j++) {
    const i = back(tr, j);
    const r = tr.v[i] - (mv + slope * ((tr.at[i] - t0) / 1000 - mt));
    sr += r * r;
  }
  const last = tr.v[back(tr, 0)];
  const se = m > 2 && stt > 0 ? Math.sqrt(sr / (m - 2) / stt) : Infinity;
  return {
    frames: m,
    spread: (fMax - fMin) / w,
    spreadRel: (2 * (fMax - fMin)) / (fMax + fMin),
    slope,
    slopeT: se > 0 ? slope / se : slope > 0 ? Infinity : -Infinity,
    jitter: Math.sqrt(sr / m),
    promSlope,
    prom: mp,
    sag: vMax - last,
    span: t0 - tr.at[back(tr, m - 1)],
    tonal: tones / m,
  };
}

/** Limits of a pinned howl's behaviour over its last `STEADY_FRAMES` frames. */
export const HOWL_RULES = Object.freeze({
  /** bins its frequency may spread over: a howl's stays within a fraction of one */
  spread: 0.4,
  /** dB RMS its level may scatter around its trend: noise and programme make a peak's level wander */
  jitter: 1,
  /** dB per second its level may fall: a howl rises or stays pinned, a note or a ringing mode decays */
  slope: -1.5,
});

/** The present steady run behaves as a pinned howl does, or is too short to tell. */
export function howlLike(tr: HowlTrace, w: number): boolean {
  const s = howlStats(tr, w, Math.min(tr.run, STEADY_FRAMES));
  if (!s) return true;
  return s.spread <= HOWL_RULES.spread && s.jitter <= HOWL_RULES.jitter && s.slope >= HOWL_RULES.slope;
}

/**
 * A howl building: its level rises steadily at one frequency. The loop's gain
 * just above one makes a howl grow by a few dB per second (slower through a
 * long echo), far below the level at which it is loud; noise and programme
 * lift a peak now and then but never keep lifting it.
 */
export const GROWTH_RULES = Object.freeze({
  /** frames the rise is judged over, at least */
  frames: 8,
  /** dB per second it rises, at least */
  slope: 2,
  /** the rise over its standard error, at least */
  slopeT: 6,
  /** dB RMS its level may scatter around the rise: a howl grows smoothly, the programme's swell comes and goes */
  jitter: 2,
  /** frequency spread over its middle, at most (a moving singer and the echo make a howl drift) */
  spreadRel: 0.008,
  /** share of the older half's pace the newer half keeps, at least */
  keep: 0.6,
});

/**
 * A howl fluttering through the echo and reverb, or as the singer moves: its
 * level wobbles and pulses by several dB and its frequency drifts a few tenths
 * of a percent, yet over two seconds it neither decays nor moves away, it
 * stands far above its surroundings, and it is a pure tone. A held note or a
 * ringing mode decays; a note of the music carries its overtones; a peak of
 * noise stands lower.
 */
export const FLUTTER_RULES = Object.freeze({
  /** frames judged, at least (1.5 s) */
  frames: 20,
  /** dB per second its level may fall over them */
  slope: -2,
  /** frequency spread over its middle, at most */
  spreadRel: 0.008,
  /** mean height above its surroundings, dB, at least */
  prom: 20,
  /** share of frames showing overtones, at most */
  tonal: 0.25,
  /** frames of a clean decay that mark a note (0.96 s) */
  decayFrames: 12,
  /** a decay at least this fast, dB per second, … */
  decaySlope: -2,
  /** … this clean, dB RMS, … */
  decayJitter: 1,
  /** … and this sure (slope over its standard error) */
  decayT: -4,
});

/** What a candidate's trace says of it. */
export type HowlKind = 'growing' | 'pinned' | 'flutter' | 'unsure' | 'no';

/** Statistics of `frames` frames of the trace ending `off` frames before the newest. */
function statsAgo(tr: HowlTrace, w: number, frames: number, off: number): HowlStats | null {
  const n = tr.n;
  tr.n = n - off;
  const s = howlStats(tr, w, frames);
  tr.n = n;
  return s;
}

/** Some stretch of `frames` frames within the trace decays cleanly, as a note does. */
function cleanDecay(tr: HowlTrace, w: number, frames: number): boolean {
  const R = FLUTTER_RULES;
  for (let off = 0; off + R.decayFrames <= frames; off++) {
    const s = statsAgo(tr, w, R.decayFrames, off);
    if (s && s.slope <= R.decaySlope && s.jitter <= R.decayJitter && s.slopeT <= R.decayT) return true;
  }
  return false;
}

/**
 * The rise keeps its pace: a howl grows by the same dB per second until it is
 * loud, while a note's or a syllable's onset rises fast and then levels off.
 */
function steadyRise(tr: HowlTrace, w: number, frames: number): boolean {
  const h = Math.floor(frames / 2);
  const newer = howlStats(tr, w, h);
  const older = statsAgo(tr, w, h, frames - h);
  return !!newer && !!older && newer.slope >= GROWTH_RULES.slope && newer.slope >= GROWTH_RULES.keep * older.slope;
}

/** Tells what the trace shows: a howl (growing, pinned or fluttering), not one, or too short to tell. */
export function howlKind(tr: HowlTrace, w: number): { kind: HowlKind; span: number } {
  const long = Math.min(tr.n, TRACE_FRAMES);
  const g = long >= GROWTH_RULES.frames ? howlStats(tr, w, TRACE_FRAMES) : null;
  if (g && g.slope >= GROWTH_RULES.slope && g.slopeT >= GROWTH_RULES.slopeT && g.jitter <= GROWTH_RULES.jitter && g.spreadRel <= GROWTH_RULES.spreadRel && steadyRise(tr, w, g.frames))
    return { kind: 'growing', span: g.span };
  const p = howlStats(tr, w, Math.min(tr.run, STEADY_FRAMES));
  if (p && p.spread <= HOWL_RULES.spread && p.jitter <= HOWL_RULES.jitter && p.slope >= HOWL_RULES.slope) return { kind: 'pinned', span: p.span };
  const F = FLUTTER_RULES;
  if (long >= F.frames) {
    const s = howlStats(tr, w, TRACE_FRAMES)!;
    if (s.slope >= F.slope && s.spreadRel <= F.spreadRel && s.prom >= F.prom && s.tonal <= F.tonal && !cleanDecay(tr, w, long)) return { kind: 'flutter', span: s.span };
  }
  return { kind: p ? 'no' : 'unsure', span: 0 };
}
