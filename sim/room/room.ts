// The virtual room, one block at a time: the processor's settings, every
// output's speaker and room path to the measuring microphone and to the
// singers' microphone, microphone noise, and the feedback loop closed through
// the singers' microphone with its real delay. Pure: it runs in Node for the
// tests and, unchanged, inside an audio worklet in the page.
import { SAMPLE_RATE } from '../../app/editor';
import { linearConvolve } from '../../app/measure';
import { Rng } from '../random';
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

/** Seeded Gaussian noise with a low-frequency rumble, as a room and a microphone make it. */
export class MicNoise {
  private lp = 0;
  private readonly a: number;
  private readonly rumble: number;

  constructor(
    private readonly rng: Rng,
    public rms: number,
    fs: number,
  ) {
    this.a = Math.exp((-2 * Math.PI * 200) / fs);
    // a one-pole low-pass keeps (1 − a) / (1 + a) of white noise's power
    this.rumble = Math.sqrt(10 / ((1 - this.a) / (1 + this.a)));
  }

  add(out: Float64Array): void {
    if (!(this.rms > 0)) return;
    const r = this.rng;
    const g = this.rms / Math.sqrt(11);
    for (let i = 0; i < out.length; i++) {
      const w = Math.sqrt(-2 * Math.log(1 - r.next())) * Math.cos(2 * Math.PI * r.next());
      this.lp = this.a * this.lp + (1 - this.a) * w;
      out[i] += g * (w + this.rumble * this.lp);
    }
  }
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

  /** The singers' microphone signal of the last block (what entered the processor). */
  get micSignal(): Float64Array {
    return this.mic;
  }
}
