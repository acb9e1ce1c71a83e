import { describe, expect, it } from 'vitest';
import { effectResponse, effectSettings, EffectsDsp } from './effects';

const FS = 48000;

/** The echo and the reverb the engine gives for an impulse, as their spectra at `hz`, and the reverb's decay, dB per s. */
function measured(s: ReturnType<typeof effectSettings>, hz: number[]): { at: { echo: [number, number]; rev: [number, number] }[]; decay: number } {
  const dsp = new EffectsDsp(FS);
  dsp.set(s);
  const n = FS * 2;
  const x = new Float64Array(n);
  x[0] = 1;
  const echo = new Float64Array(n);
  const rev = new Float64Array(n);
  for (let i = 0; i < n; i += 128) dsp.run(x.subarray(i, i + 128), echo.subarray(i, i + 128), rev.subarray(i, i + 128), 128);
  const dft = (y: Float64Array, f: number): [number, number] => {
    let re = 0;
    let im = 0;
    for (let i = 0; i < y.length; i++) {
      re += y[i] * Math.cos((2 * Math.PI * f * i) / FS);
      im -= y[i] * Math.sin((2 * Math.PI * f * i) / FS);
    }
    return [re, im];
  };
  // energy of the reverb from 0.1 to 0.2 s and from 0.2 to 0.3 s after the impulse
  const energy = (from: number, to: number) => rev.subarray(from * FS, to * FS).reduce((e, v) => e + v * v, 0);
  const decay = (10 * Math.log10(energy(0.1, 0.2) / energy(0.2, 0.3))) / 0.1;
  return { at: hz.map((f) => ({ echo: dft(echo, f), rev: dft(rev, f) })), decay };
}

describe('the echo and reverb', () => {
  const short = effectSettings({ echoLevel: 60, echoPreMs: 20, echoTimeMs: 100, echoRepeat: 30, revLevel: 50, revPreMs: 15, revTimeMs: 300 }, 0.8, FS);
  const longer = effectSettings({ echoLevel: 40, echoPreMs: 5, echoTimeMs: 150, echoRepeat: 20, revLevel: 70, revPreMs: 30, revTimeMs: 450 }, 0.6, FS);
  const hz = [125, 997, 3150];

  it('respond as the engine sounds, whichever settings were asked for last', () => {
    const want = [measured(short, hz), measured(longer, hz)];
    // the engine's reverb dies away 60 dB in its reverb time (200 and 133 dB/s), within 5 %
    expect(want[0].decay / 200).toBeCloseTo(1, 1);
    expect(want[1].decay / (60 / 0.45)).toBeCloseTo(1, 1);
    // asked in turns, so that the responses of one reverb time never stand in for the other's
    for (let round = 0; round < 2; round++) {
      for (const [k, s] of [short, longer].entries()) {
        hz.forEach((f, i) => {
          const got = effectResponse(s, f, FS);
          for (const part of ['echo', 'rev'] as const) {
            const [wr, wi] = want[k].at[i][part];
            expect(Math.hypot(got[part][0] - wr, got[part][1] - wi), `${part} at ${f} Hz`).toBeLessThan(1e-3 * Math.hypot(wr, wi) + 1e-9);
          }
        });
      }
    }
  });
});
