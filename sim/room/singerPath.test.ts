import { describe, expect, it } from 'vitest';
import { fft } from '../../app/measure';
import { RoomCore } from './core';
import { settingsSource } from './device';
import { criticalMic, LOOP_N, openLoop } from './loop';
import { HALL, KARAOKE_ROOM } from './presets';
import { roomParts } from './room';
import { x5State } from './room.fixtures';

/**
 * The singers' microphone after an impulse sung into it, with the MIC master
 * closed for `closed` blocks first: its closed-loop response M gives the open
 * loop as 1 − 1/M, compared bin by bin with the loop's model; error power
 * over 100 Hz … 10 kHz relative to the loop's, dB.
 */
function loopError(preset: typeof KARAOKE_ROOM, closed: number): number {
  const st = x5State(['mainL', 'mainR'], [50, 0, 0]);
  const parts = { ...roomParts(preset), singerNoiseDb: -Infinity, noiseDb: -Infinity };
  const room = new RoomCore(parts, settingsSource(st, 48000));
  const out = new Float64Array(room.block);
  for (let b = 0; b < closed; b++) room.render(null, null, out);
  st.master[1] = criticalMic(room) - 20;
  // small enough that the converters' soft limit stays linear
  const a = 1e-3;
  const voice = new Float64Array(room.block);
  voice[0] = a;
  const re = new Float64Array(LOOP_N);
  const im = new Float64Array(LOOP_N);
  for (let b = 0; b < LOOP_N / room.block; b++) {
    room.render(null, b === 0 ? voice : null, out);
    re.set(room.micSignal, b * room.block);
  }
  for (let i = 0; i < LOOP_N; i++) re[i] /= a;
  fft(re, im);
  const G = openLoop(room);
  let err = 0;
  let pow = 0;
  for (let k = Math.ceil((100 * LOOP_N) / 48000); k <= Math.floor((10000 * LOOP_N) / 48000); k++) {
    const m2 = re[k] ** 2 + im[k] ** 2;
    // 1 − 1/M
    const gr = 1 - re[k] / m2;
    const gi = im[k] / m2;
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
    for (const closed of [0, 32, 37, 1000]) expect(loopError(preset, closed), `${closed} blocks closed`).toBeLessThan(-80);
  });
});
