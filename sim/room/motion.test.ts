/*
 * Runs a 2 kHz sine through the sway in place, in 128-sample blocks, then takes level and
 * frequency from short windows of the result. The extremes over all windows are held against the
 * configured swing.
 */
import { describe, expect, it } from 'vitest';
import { SingerSway } from './motion';

describe('a singer swaying with the microphone', () => {
  it('swings the level by ± db and the pitch by the Doppler shift of the delay swing', () => {
    const fs = 48000;
    const sway = new SingerSway({ db: 2, ms: 0.5, hz: 1 }, fs);
    const x = new Float64Array(4 * fs);
    for (let i = 0; i < x.length; i++) x[i] = Math.sin((2 * Math.PI * 2000 * i) / fs);
    for (let i = 0; i < x.length; i += 128) sway.run(x.subarray(i, i + 128));
    // level and frequency over 20 ms windows from the second second on
    const lv: number[] = [];
    const hz: number[] = [];
    for (let s = fs; s + 960 <= x.length; s += 960) {
      let e = 0;
      const up: number[] = [];
      for (let i = s; i < s + 960; i++) {
        e += x[i] * x[i];
        // Interpolating each rising zero crossing between samples resolves the small pitch shift;
        // whole-sample positions would be too coarse.
        if (x[i - 1] < 0 && x[i] >= 0) up.push(i - 1 + -x[i - 1] / (x[i] - x[i - 1]));
      }
      // A unit sine sums to 480 over 960 samples, so 0 dB is the unswayed level.
      lv.push(10 * Math.log10(e / 480));
      hz.push(((up.length - 1) * fs) / (up[up.length - 1] - up[0]));
    }
    expect(Math.max(...lv)).toBeCloseTo(2, 0);
    expect(Math.min(...lv)).toBeCloseTo(-2, 0);
    // ± 2π · 1 Hz · 24 samples / fs = ± 0.31 %
    expect(Math.max(...hz) / 2000 - 1).toBeCloseTo(0.0031, 3);
    expect(1 - Math.min(...hz) / 2000).toBeCloseTo(0.0031, 3);
  });
});
