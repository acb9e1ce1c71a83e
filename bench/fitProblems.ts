// Room-like fitting problems for the EQ fit's benchmark: a speaker's band
// limits, its own peaks and dips, low-frequency room modes and a reflection
// ripple, seeded so every run sees the same curves; each with a target, a band
// count and the cuts-only choice as Auto Phase would fit them.
import { bqMagDB, passSection, peakingSection } from '../app/editor';
import { seededRandom } from '../app/measure';
import { TARGETS, type Side, type TargetKey } from '../app/tuning';

export interface FitProblem {
  label: string;
  /** measured level relative to the 300 Hz … 3 kHz mean, on the analysis grid */
  curve: number[];
  target: TargetKey;
  n: number;
  cutsOnly: boolean;
  side: Side;
}

const KEYS: TargetKey[] = ['iso', 'flat', 'karaoke', 'hall'];
const COUNTS = [5, 10, 3, 5, 10];

/** `count` synthetic speaker-in-a-room curves on the grid `G`. */
export function syntheticProblems(G: readonly number[], count: number, seed = 2026): FitProblem[] {
  const rnd = seededRandom(seed);
  const u = (a: number, b: number) => a + (b - a) * rnd();
  const out: FitProblem[] = [];
  for (let i = 0; i < count; i++) {
    const side: Side = i % 3 === 2 ? 'rear' : 'main';
    const hp = passSection(u(side === 'rear' ? 90 : 45, side === 'rear' ? 150 : 110), u(0.5, 1), true);
    const lp = passSection(u(11000, 18000), u(0.5, 0.9), false);
    const devs: [number, number, number][] = [];
    const nBumps = Math.floor(u(3, 9));
    for (let b = 0; b < nBumps; b++) devs.push([Math.exp(u(Math.log(60), Math.log(12000))), u(-9, 9), u(0.5, 6)]);
    for (let b = 0; b < Math.floor(u(1, 4)); b++) devs.push([u(35, 160), u(3, 10), u(3, 10)]);
    const rip = u(0.3, 1.8);
    const tau = u(0.002, 0.01);
    const raw = G.map((f) => {
      let db = bqMagDB(hp, f) + bqMagDB(lp, f) + rip * Math.sin(2 * Math.PI * f * tau) * Math.min(1, 300 / f);
      for (const [hz, g, q] of devs) db += bqMagDB(peakingSection(hz, g, q), f);
      return db;
    });
    const mids = raw.filter((_, k) => G[k] >= 300 && G[k] <= 3000);
    const c = mids.reduce((s, v) => s + v, 0) / mids.length;
    out.push({
      label: `tổng hợp ${i + 1}`,
      curve: raw.map((v) => v - c),
      target: KEYS[i % KEYS.length],
      n: COUNTS[i % COUNTS.length],
      cutsOnly: i % 7 === 6,
      side,
    });
  }
  return out;
}

export const targetOf = (key: TargetKey) => TARGETS[key].f;
