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
import { micMove, type RoomPreset } from './presets';
import { speakerKernel } from './speaker';

export interface RoomOptions {
  /** replaces the preset's seed (reflections, tails and noise) */
  seed?: number;
  /** replaces the preset's measuring-microphone noise, dBFS RMS; −Infinity for none */
  noiseDb?: number;
  /** the listening position the measuring microphone starts at (0: the first) */
  position?: number;
  /** the singer moving with the microphone */
  moving?: SingerMotion;
}

/** The paths from every output to the measuring microphone at listening position `position` (0: the first). */
export function micPaths(preset: RoomPreset, position: number, opts: RoomOptions = {}, fs = SAMPLE_RATE, kernels = OUTPUTS.map((o) => speakerKernel(preset.speakers[o], fs))): Float64Array[] {
  const seed = opts.seed ?? preset.seed;
  // the first position is the room's own placements
  const move = position === 0 ? undefined : micMove(preset, position);
  return OUTPUTS.map((o, i) => pathResponse(preset.speakers[o], preset.listen[o], preset, fs, seed * 1000 + 2 * i, kernels[i], move));
}

/** The room's paths and noises, built from its preset. */
export function roomParts(preset: RoomPreset, opts: RoomOptions = {}, fs = SAMPLE_RATE): RoomParts {
  const seed = opts.seed ?? preset.seed;
  const sGain = 10 ** (preset.singerGainDb / 20);
  const capsule = speakerKernel(preset.singerMic, fs);
  const kernels = OUTPUTS.map((o) => speakerKernel(preset.speakers[o], fs));
  const irs = micPaths(preset, opts.position ?? 0, opts, fs, kernels);
  const singerIrs: Float64Array[] = [];
  OUTPUTS.forEach((o, i) => {
    const kernel = kernels[i];
    const heard = linearConvolve(capsule, pathResponse(preset.speakers[o], preset.singer[o], preset, fs, seed * 1000 + 2 * i + 1, kernel));
    const s = new Float64Array(Math.round(preset.irSec * fs));
    for (let n = 0; n < s.length; n++) s[n] = heard[n] * sGain;
    singerIrs.push(s);
  });
  return { irs, singerIrs, noiseDb: opts.noiseDb ?? preset.noiseDb, singerNoiseDb: preset.singerNoiseDb, seed, ...(opts.moving ? { moving: opts.moving } : {}) };
}

export class VirtualRoom extends RoomCore {
  /** the listening position the measuring microphone stands at (0: the first) */
  position: number;

  /** `parts` are the room's paths when already built from the same preset and options (they are only read). */
  constructor(
    readonly preset: RoomPreset,
    readonly state: RoomDevice,
    private readonly opts: RoomOptions = {},
    parts: RoomParts = roomParts(preset, opts),
  ) {
    super(parts, settingsSource(state, SAMPLE_RATE));
    this.position = opts.position ?? 0;
  }

  /** Moves the measuring microphone to listening position `i` (0: the first); what still rings in the room is heard from there. */
  moveMic(i: number): void {
    if (i === this.position) return;
    this.setMicPaths(micPaths(this.preset, i, this.opts, this.fs));
    this.position = i;
  }
}
