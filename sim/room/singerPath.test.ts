import { describe, expect, it } from 'vitest';
import { fft } from '../../app/measure';
import { effectModeValues } from '../../app/tuning/effect/effect';
import { EFFECT_BASE_STANDARD } from '../../app/tuning/effect/effectModes';
import type { NddtPreset, Preset } from '../../app/preset';
import { RoomCore } from './core';
import { settingsSource, type RoomDevice } from './device';
import { criticalMic, LOOP_N, openLoop } from './loop';
import { HALL, KARAOKE_ROOM, type RoomPreset } from './presets';
import { roomParts } from './room';
import { familyState } from './room.fixtures';

/**
 * The singers' microphone after an impulse sung into it, with the MIC master
 * closed for `closed` blocks first: its closed-loop response M, recorded for
 * `span` × the loop analysis's length, gives the open loop as 1 − 1/M,
 * compared bin by bin with the loop's model; error power over 100 Hz … 10 kHz
 * relative to the loop's, dB.
 */
function loopError(preset: RoomPreset, state: RoomDevice, setMic: (v: number) => void, closed: number, span = 1): number {
  const parts = { ...roomParts(preset), singerNoiseDb: -Infinity, noiseDb: -Infinity };
  setMic(0);
  const room = new RoomCore(parts, settingsSource(state, 48000));
  const out = new Float64Array(room.block);
  for (let b = 0; b < closed; b++) room.render(null, null, out);
  setMic(criticalMic(room) - 20);
  // small enough that the converters' soft limit stays linear
  const a = 1e-3;
  const voice = new Float64Array(room.block);
  voice[0] = a;
  const n = span * LOOP_N;
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  for (let b = 0; b < n / room.block; b++) {
    room.render(null, b === 0 ? voice : null, out);
    re.set(room.micSignal, b * room.block);
  }
  for (let i = 0; i < n; i++) re[i] /= a;
  fft(re, im);
  const G = openLoop(room);
  let err = 0;
  let pow = 0;
  for (let k = Math.ceil((100 * LOOP_N) / 48000); k <= Math.floor((10000 * LOOP_N) / 48000); k++) {
    const m2 = re[span * k] ** 2 + im[span * k] ** 2;
    // 1 − 1/M
    const gr = 1 - re[span * k] / m2;
    const gi = im[span * k] / m2;
    const [tr, ti] = G(k);
    err += (gr - tr) ** 2 + (gi - ti) ** 2;
    pow += tr * tr + ti * ti;
  }
  return 10 * Math.log10(err / pow);
}

describe("the singers' microphone path", () => {
  it.each([
    ['karaoke', KARAOKE_ROOM],
    ['hall', HALL],
  ])('matches the loop model after the MIC was closed for 0, 32, 37 and 1000 blocks (%s)', (_n, preset) => {
    for (const closed of [0, 32, 37, 1000]) {
      const { state, setMic } = familyState('x5', ['mainL', 'mainR']);
      expect(loopError(preset, state, setMic, closed), `${closed} blocks closed`).toBeLessThan(-80);
    }
  });

  it.each(['x5', 'x8', 'x12'] as const)('carries the echo and reverb Auto Effect writes, as the loop model has them (%s)', (family) => {
    const { state, setMic, setFx } = familyState(family, ['mainL', 'mainR']);
    const P = (state as { running: Preset | NddtPreset }).running;
    for (const [addr, v] of effectModeValues(EFFECT_BASE_STANDARD, { model: family, P, x12: { fx: 'echoA' } } as never)) P.set(addr, v);
    setFx(70);
    const s = settingsSource(state, 48000).poll(true)!;
    // the standard setting: 230 ms repeats at 60 %, 10 ms ahead of the first; reverb 1.5 s
    expect(s.fx.echoTime).toBe(11040);
    expect(s.fx.echoFirst).toBe(11040 + 480);
    expect(s.fx.echoRepeat).toBeCloseTo(0.6, 9);
    expect(s.fx.revTime).toBeCloseTo(1.5, 9);
    expect(20 * Math.log10(s.fx.echoLevel)).toBeCloseTo(-7, 9);
    expect(s.fx.revLevel / s.fx.echoLevel).toBeCloseTo(0.3, 9);
    // the repeats die away over seconds: the response is recorded four times as long
    expect(loopError(KARAOKE_ROOM, state, setMic, 37, 4)).toBeLessThan(-80);
  });
});
