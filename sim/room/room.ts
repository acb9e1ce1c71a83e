// The virtual room, one block at a time: the processor's settings, every
// output's speaker and room path to the measuring microphone and to the
// singers' microphone, microphone noise, and the feedback loop closed through
// the singers' microphone with its real delay. Pure: it runs in Node for the
// tests and, unchanged, inside an audio worklet in the page.
import { SAMPLE_RATE } from '../../app/editor';
import { linearConvolve } from '../../app/measure';
import { Rng } from '../random';
import { MicNoise } from './noise';
import { InputHistory, MicResponses } from './convolver';
import { pathResponse } from './paths';
import type { RoomPreset } from './presets';
import { speakerKernel } from './speaker';
import { settingsSource, type RoomDevice } from './device';
import { OUTPUTS, ProcessorDsp } from './dsp';

/** Samples per block: Web Audio's render quantum. */
export const ROOM_BLOCK = 128;

export interface RoomOptions {
  /** replaces the preset's seed (reflections, tails and noise) */
  seed?: number;
  /** replaces the preset's measuring-microphone noise, dBFS RMS; −Infinity for none */
  noiseDb?: number;
}

export class VirtualRoom {
  readonly fs = SAMPLE_RATE;
  readonly block = ROOM_BLOCK;
  readonly dsp: ProcessorDsp;
  /** path responses from each output to the measuring microphone */
  readonly irs: Float64Array[];
  /** path responses from each output to the singers' microphone (its sensitivity included) */
  readonly singerIrs: Float64Array[];
  /** noise of the measuring microphone */
  readonly noise: MicNoise;
  /** noise at the singers' microphone */
  readonly singerNoise: MicNoise;
  private readonly hist: InputHistory;
  private readonly meas: MicResponses;
  private readonly singer: MicResponses;
  private readonly outs: Float64Array[];
  private readonly mic: Float64Array;
  /** sample of each measuring path's strongest sound */
  private readonly peaks: number[];

  constructor(
    readonly preset: RoomPreset,
    readonly state: RoomDevice,
    opts: RoomOptions = {},
  ) {
    const fs = this.fs;
    const B = this.block;
    const seed = opts.seed ?? preset.seed;
    this.dsp = new ProcessorDsp(settingsSource(state, fs), fs, B);
    const sGain = 10 ** (preset.singerGainDb / 20);
    const capsule = speakerKernel(preset.singerMic, fs);
    this.irs = [];
    this.singerIrs = [];
    OUTPUTS.forEach((o, i) => {
      const kernel = speakerKernel(preset.speakers[o], fs);
      this.irs.push(pathResponse(preset.speakers[o], preset.listen[o], preset, fs, seed * 1000 + 2 * i, kernel));
      const heard = linearConvolve(capsule, pathResponse(preset.speakers[o], preset.singer[o], preset, fs, seed * 1000 + 2 * i + 1, kernel));
      const s = new Float64Array(Math.round(preset.irSec * fs));
      for (let n = 0; n < s.length; n++) s[n] = heard[n] * sGain;
      this.singerIrs.push(s);
    });
    this.peaks = this.irs.map(peakIndex);
    const P = Math.ceil(Math.round(preset.irSec * fs) / B);
    this.hist = new InputHistory(OUTPUTS.length, B, P);
    this.meas = new MicResponses(this.hist, this.irs);
    this.singer = new MicResponses(this.hist, this.singerIrs, true);
    this.outs = OUTPUTS.map(() => new Float64Array(B));
    this.mic = new Float64Array(B);
    const rng = new Rng(seed * 7919 + 1);
    const db = opts.noiseDb ?? preset.noiseDb;
    this.noise = new MicNoise(rng, db === -Infinity ? 0 : 10 ** (db / 20), fs);
    this.singerNoise = new MicNoise(new Rng(seed * 7919 + 2), 10 ** (preset.singerNoiseDb / 20), fs);
  }

  /**
   * One block: `music` is what reaches the processor's music input, `voice`
   * what the singers sing into their microphone (null for silence); `out`
   * receives the measuring microphone, clipped at full scale.
   */
  render(music: Float64Array | null, voice: Float64Array | null, out: Float64Array): void {
    const mic = this.mic;
    if (voice) mic.set(voice);
    else mic.fill(0);
    this.singerNoise.add(mic);
    // the processor's microphone input clips at full scale
    for (let i = 0; i < mic.length; i++) mic[i] = mic[i] > 1 ? 1 : mic[i] < -1 ? -1 : mic[i];
    // the speakers' sound reaches the singers' microphone at least one block late
    this.dsp.sync();
    if (this.dsp.micOpen) this.singer.render(mic);
    this.dsp.process(music, mic, this.outs);
    this.hist.push(this.outs);
    out.fill(0);
    this.noise.add(out);
    this.meas.render(out);
    for (let i = 0; i < out.length; i++) out[i] = out[i] > 1 ? 1 : out[i] < -1 ? -1 : out[i];
  }

  /**
   * Samples from the processor's music input to the strongest sound of
   * output `o` at the measuring microphone, with the settings in force: the
   * device's latency, the output's delay and the path's peak.
   */
  arrival(o: number): number {
    this.dsp.sync();
    return this.dsp.current.outs[o].delay + this.peaks[o];
  }

  /** The singers' microphone signal of the last block (what entered the processor). */
  get micSignal(): Float64Array {
    return this.mic;
  }
}

function peakIndex(h: ArrayLike<number>): number {
  let k = 0;
  for (let i = 1; i < h.length; i++) if (Math.abs(h[i]) > Math.abs(h[k])) k = i;
  return k;
}
