// The tuning computations against their budgets on the page thread: an EQ fit
// for Auto Phase, the SUB alignment search for Auto Delay, and one howl
// analysis of Auto Feedback, which must fit inside its 80 ms cycle.
import { bqMagDB, cascadeResp, peakingSection, slopeSections, x12FilterSections, type Biquad, type Complex } from '../app/editor';
import { alignSub, analyseFeedback, createFeedbackState, fitEq, TARGETS, type AlignFilters, type EqBandSet } from '../app/tuning';
import { seededRandom } from '../app/measure/random';
import { analyserFrame, toneProfile } from '../app/tuning/analyserFrame';
import { timeMs, type BenchLine } from './report';

function logGrid(f0: number, f1: number, perOct: number): number[] {
  const g: number[] = [];
  for (let f = f0; f <= f1 * 1.0001; f *= 2 ** (1 / perOct)) g.push(f);
  return g;
}

/** A speaker in a room: a few resonances and dips, a ripple, and roll-offs at both ends. */
function measuredDb(grid: number[]): number[] {
  const devs: [number, number, number][] = [[63, 7, 3], [140, -6, 2], [420, 4, 1.5], [1300, -3, 2], [2600, 5, 4], [5200, -4, 2], [9000, 3, 1]];
  const hp = slopeSections(true, 45, true);
  const lp = slopeSections(false, 16000, false);
  return grid.map((f) => {
    let db = 2 * Math.sin(7 * Math.log(f));
    for (const [hz, g, q] of devs) db += bqMagDB(peakingSection(hz, g, q), f);
    for (const s of [...hp, ...lp]) db += bqMagDB(s, f);
    return db;
  });
}

function path(grid: number[], secs: Biquad[], ms: number): Complex[] {
  return grid.map((f) => {
    const [r, i] = cascadeResp(secs, f);
    const ph = (2 * Math.PI * f * ms) / 1000;
    return [r * Math.cos(ph) + i * Math.sin(ph), i * Math.cos(ph) - r * Math.sin(ph)];
  });
}

export default async (): Promise<BenchLine[]> => {
  // Auto Phase: 10 bands over the 114-point magnitude grid, towards the ISO target.
  const fg = logGrid(25, 18000, 12);
  const m = measuredDb(fg);
  const t = fg.map((f) => TARGETS.iso.f(f));
  const fitMs = timeMs(() => void fitEq(fg, m, t, 10), 20, 3);

  // Auto Delay: SUB ↔ Main with three low-pass types and the Main high-pass refinement, 180-point grid.
  const ag = logGrid(30, 400, 48);
  const am: AlignFilters = {
    lp: { types: [9, 8, 7], secs: (ty, hz) => x12FilterSections(ty, hz, false) },
    hp: { secs: (hz) => slopeSections(false, hz, true) },
    mhp: { types: [9, 8, 7], secs: (ty, hz) => x12FilterSections(ty, hz, true) },
  };
  const Hm = path(ag, slopeSections(true, 35, true), 1.2);
  const Hs = path(ag, slopeSections(true, 180, false), 4.7);
  const alignMs = timeMs(() => void alignSub(Hm, Hs, ag, { auto: true, am }), 10, 2);

  // Auto Feedback: a busy frame — a sung vowel's 40 harmonics and a howl over noise loud enough that
  // hundreds of bins pass the level threshold and get the prominence and width tests.
  const fs = 48000;
  const rnd = seededRandom(7);
  const tones = [
    ...Array.from({ length: 40 }, (_, h) => ({ profile: toneProfile(220 * (h + 1), fs), db: -25 - h * 0.8 })),
    { profile: toneProfile(2480, fs), db: -12 },
  ];
  const U = analyserFrame(new Float32Array(8192), tones, -33, rnd);
  const st = createFeedbackState();
  st.hold = Infinity;
  const bands = Array.from({ length: 15 }, (_, i) => ({ type: 0, f: 20 + 22 * i, gain: 120, q: 16, qs: 0, by: false }));
  const set: EqBandSet = { n: 15, read: (i) => ({ ...bands[i] }), write: (i, b) => void (bands[i] = b) };
  let now = 10000;
  const fbMs = timeMs(() => void analyseFeedback(st, U, fs, 80, (now += 80), set), 50, 5);

  return [
    { name: 'fitEq, 10 bands, 114-point grid', ours: fitMs, peer: 100, unit: 'ms', peerName: 'page-thread budget (no noticeable delay)', goal: '≤ 1' },
    { name: 'alignSub, SUB ↔ Main, 3 low-pass types + Main high-pass, 180-point grid', ours: alignMs, peer: 100, unit: 'ms', peerName: 'page-thread budget after the sweep', goal: '≤ 1' },
    { name: 'Auto Feedback analysis, busy 8192-bin frame', ours: fbMs, peer: 80, unit: 'ms', peerName: 'analysis cycle', goal: '≤ 0.1' },
  ];
};
