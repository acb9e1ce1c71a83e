// The virtual room: a room preset's speakers and paths built into impulse
// responses, listening to a virtual processor of any family. Pure: it runs in
// Node for the tests and benchmarks; in the page the same responses are built
// once and handed to the room's audio worklet.
import { SAMPLE_RATE } from '../../app/editor';
import { linearConvolve } from '../../app/measure';
import { RoomCore, type RoomParts } from './core';
import { settingsSource, type RoomDevice } from './device';
import { OUTPUTS } from './dsp';
import { pathResponse } from './paths';
import type { SingerMotion } from './motion';
import type { RoomPreset } from './presets';
import { speakerKernel } from './speaker';

export interface RoomOptions {
  /** replaces the preset's seed (reflections, tails and noise) */
  seed?: number;
  /** replaces the preset's measuring-microphone noise, dBFS RMS; −Infinity for none */
  noiseDb?: number;
  /** the singer moving with the microphone */
  moving?: SingerMotion;
}

/** The room's paths and noises, built from its preset. */
export function roomParts(preset: RoomPreset, opts: RoomOptions = {}, fs = SAMPLE_RATE): RoomParts {
  const seed = opts.seed ?? preset.seed;
  const sGain = 10 ** (preset.singerGainDb / 20);
  const capsule = speakerKernel(preset.singerMic, fs);
  const irs: Float64Array[] = [];
  const singerIrs: Float64Array[] = [];
  OUTPUTS.forEach((o, i) => {
    const kernel = speakerKernel(preset.speakers[o], fs);
    irs.push(pathResponse(preset.speakers[o], preset.listen[o], preset, fs, seed * 1000 + 2 * i, kernel));
    const heard = linearConvolve(capsule, pathResponse(preset.speakers[o], preset.singer[o], preset, fs, seed * 1000 + 2 * i + 1, kernel));
    const s = new Float64Array(Math.round(preset.irSec * fs));
    for (let n = 0; n < s.length; n++) s[n] = heard[n] * sGain;
    singerIrs.push(s);
  });
  return { irs, singerIrs, noiseDb: opts.noiseDb ?? preset.noiseDb, singerNoiseDb: preset.singerNoiseDb, seed, ...(opts.moving ? { moving: opts.moving } : {}) };
}

export class VirtualRoom extends RoomCore {
  constructor(
    readonly preset: RoomPreset,
    readonly state: RoomDevice,
    opts: RoomOptions = {},
  ) {
    super(roomParts(preset, opts), settingsSource(state, SAMPLE_RATE));
  }
}
