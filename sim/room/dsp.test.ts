import { describe, expect, it } from 'vitest';
import type { Biquad } from '../../app/editor';
import { OUTPUTS, PostedSettings, ProcessorDsp, silentSettings, type DspSettings } from './dsp';

const B = 128;
// a resonant low-pass: it rings on for a while after its input stops
const LP: Biquad = { b: [0.02, 0.04, 0.02], a: [1, -1.8, 0.88] };

/** Music into output 0 only, through `LP` or straight, at the delay and mute of the block. */
function settings(eq: boolean, delay: number, muted: boolean): DspSettings {
  const s = silentSettings();
  s.buses = [{ gain: 0.5, secs: eq ? [LP] : [] }];
  s.outs[0] = { music: 1, bus: [1], mic: 0, echo: 0, reverb: 0, secs: eq ? [LP, LP] : [], delay, muted };
  return s;
}

/** The same path sample by sample, nothing skipped: bus gain and EQ, the output's EQ, delay and limit. */
function reference(eq: boolean, script: { music: boolean; delay: number; muted: boolean }[], music: Float64Array): number[] {
  const cascades = [0, 1, 2].map(() => ({ z1: 0, z2: 0 }));
  const run = (c: { z1: number; z2: number }, x: number): number => {
    if (!eq) return x;
    const y = LP.b[0] * x + c.z1;
    c.z1 = LP.b[1] * x - LP.a[1] * y + c.z2;
    c.z2 = LP.b[2] * x - LP.a[2] * y;
    return y;
  };
  const line: number[] = [];
  const out: number[] = [];
  for (const blk of script) {
    for (let i = 0; i < B; i++) {
      const m = run(cascades[0], blk.music ? music[i] * 0.5 : 0);
      const y = run(cascades[2], run(cascades[1], blk.muted ? 0 : m));
      line.push(y);
      const x = line[line.length - 1 - blk.delay] ?? 0;
      out.push(x / Math.sqrt(1 + x * x));
    }
  }
  return out;
}

describe('the processor engine', () => {
  it.each([true, false])('gives what the whole path gives when it leaves silent paths unrun (EQ %s): tails ring out, delayed sound comes out, a muted line holds nothing stale', (eq) => {
    const music = Float64Array.from({ length: B }, (_, i) => Math.sin(i * 0.3) * 0.8);
    const script = [
      ...Array.from({ length: 4 }, () => ({ music: true, delay: 300, muted: false })),
      // the music stops: the EQ tails and the 300 samples still in the line come out
      ...Array.from({ length: 12 }, () => ({ music: false, delay: 300, muted: false })),
      // music muted at the output, then the delay lengthened: what comes out is what went in that long ago
      ...Array.from({ length: 6 }, () => ({ music: true, delay: 300, muted: true })),
      ...Array.from({ length: 6 }, () => ({ music: false, delay: 2200, muted: false })),
      ...Array.from({ length: 3 }, () => ({ music: true, delay: 40, muted: false })),
      ...Array.from({ length: 40 }, () => ({ music: false, delay: 40, muted: false })),
      // the whole line full of sound, then silence read back through a long delay
      ...Array.from({ length: 40 }, () => ({ music: true, delay: 2200, muted: false })),
      ...Array.from({ length: 400 }, () => ({ music: false, delay: 2200, muted: false })),
    ];
    const src = new PostedSettings(settings(eq, 300, false));
    const dsp = new ProcessorDsp(src, 48000, B);
    const outs = OUTPUTS.map(() => new Float64Array(B));
    const got: number[] = [];
    let last = '';
    for (const blk of script) {
      const key = `${blk.delay} ${blk.muted}`;
      if (key !== last) src.set(settings(eq, blk.delay, blk.muted));
      last = key;
      dsp.sync();
      dsp.process(blk.music ? music : null, null, outs);
      got.push(...outs[0]);
      // the other outputs carry nothing
      for (let o = 1; o < outs.length; o++) expect(outs[o].every((v) => v === 0)).toBe(true);
    }
    const want = reference(eq, script, music);
    expect(got.length).toBe(want.length);
    let worst = 0;
    for (let i = 0; i < got.length; i++) worst = Math.max(worst, Math.abs(got[i] - want[i]));
    expect(worst).toBeLessThan(1e-15);
    // exact where nothing rings: every sample as the plain path gives it
    if (!eq) expect(got).toEqual(want);
    // the proof has teeth: sound after the music stopped (the EQ's tail, and
    // the line read back after it grew), and 2200 samples of it after the last music
    const loud = (from: number, to: number) => Math.max(...want.slice(from * B, to * B).map(Math.abs));
    if (eq) expect([loud(4, 6), loud(22, 28)].every((v) => v > 0.05)).toBe(true);
    expect(loud(111, 128)).toBeGreaterThan(0.05);
    // and at the end, long after the last sound, exact silence
    expect(got.slice(-B).every((v) => v === 0)).toBe(true);
  });
});
