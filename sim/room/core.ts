// The room's running part, one block at a time: the processor's engine, the
// partitioned paths from every output to the measuring microphone and to the
// singers' microphone, microphone noise, and the feedback loop closed through
// the singers' microphone with its real delay. It takes its path responses
// ready made, so the page can build them once and hand them to the audio
// worklet, where this same class runs.
// straight from its module: the audio worklet's bundle carries only what the room runs on
import { SAMPLE_RATE } from '../../app/editor/filters';
import { InputHistory, MicResponses } from './convolver';
import { OUTPUTS, ProcessorDsp, type SettingsSource } from './dsp';
import { SingerSway, type SingerMotion } from './motion';
import { MicNoise } from './noise';

/** Samples per block: Web Audio's render quantum. */
export const ROOM_BLOCK = 128;

/** What a room is made of once its paths are built. */
export interface RoomParts {
  /** path responses from each output to the measuring microphone */
  irs: Float64Array[];
  /** path responses from each output to the singers' microphone (its sensitivity included) */
  singerIrs: Float64Array[];
  /** measuring microphone noise, dBFS RMS; −Infinity for none */
  noiseDb: number;
  /** singers' microphone noise at the processor's input, dBFS RMS */
  singerNoiseDb: number;
  /** seed of the noises */
  seed: number;
  /** the singer moving with the microphone; absent: standing still */
  moving?: SingerMotion;
}

export class RoomCore {
  readonly fs = SAMPLE_RATE;
  readonly block = ROOM_BLOCK;
  readonly dsp: ProcessorDsp;
  /** path responses from each output to the measuring microphone */
  irs: Float64Array[];
  /** path responses from each output to the singers' microphone (its sensitivity included) */
  readonly singerIrs: Float64Array[];
  /** noise of the measuring microphone */
  readonly noise: MicNoise;
  /** noise at the singers' microphone */
  readonly singerNoise: MicNoise;
  private readonly hist: InputHistory;
  private meas: MicResponses;
  private readonly singer: MicResponses;
  private readonly outs: Float64Array[];
  private readonly mic: Float64Array;
  /** the room's sound at the singers' microphone, before the singer's movement */
  private readonly heard: Float64Array;
  private readonly sway: SingerSway | null;
  /** sample of each measuring path's strongest sound */
  private peaks: number[];

  constructor(parts: RoomParts, source: SettingsSource) {
    const fs = this.fs;
    const B = this.block;
    this.dsp = new ProcessorDsp(source, fs, B);
    this.irs = parts.irs;
    this.singerIrs = parts.singerIrs;
    this.peaks = this.irs.map(peakIndex);
    const len = Math.max(...this.irs.map((h) => h.length), ...this.singerIrs.map((h) => h.length));
    this.hist = new InputHistory(OUTPUTS.length, B, len);
    this.meas = new MicResponses(this.hist, this.irs);
    this.singer = new MicResponses(this.hist, this.singerIrs, true);
    this.outs = OUTPUTS.map(() => new Float64Array(B));
    this.mic = new Float64Array(B);
    this.heard = new Float64Array(B);
    this.sway = parts.moving ? new SingerSway(parts.moving, fs) : null;
    this.noise = new MicNoise(parts.seed * 7919 + 1, parts.noiseDb === -Infinity ? 0 : 10 ** (parts.noiseDb / 20), fs);
    this.singerNoise = new MicNoise(parts.seed * 7919 + 2, 10 ** (parts.singerNoiseDb / 20), fs);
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
    // the speakers' sound reaches the singers' microphone at least one block
    // late; rendered with the MIC closed too, so its partitions stay in step
    // with the outputs' history
    this.dsp.sync();
    if (this.sway) {
      const h = this.heard;
      h.fill(0);
      this.singer.render(h);
      this.sway.run(h);
      for (let i = 0; i < mic.length; i++) mic[i] += h[i];
    } else this.singer.render(mic);
    this.dsp.process(music, mic, this.outs);
    this.hist.push(this.outs);
    out.fill(0);
    this.noise.add(out);
    this.meas.render(out);
    for (let i = 0; i < out.length; i++) out[i] = out[i] > 1 ? 1 : out[i] < -1 ? -1 : out[i];
  }

  /** New paths to the measuring microphone (it was moved), as long as the ones before: the sound already played rings on through them. */
  setMicPaths(irs: Float64Array[]): void {
    if (irs.length !== this.irs.length || irs.some((h, i) => h.length !== this.irs[i].length)) throw new RangeError('room: the moved microphone needs paths as long as before');
    this.irs = irs;
    this.peaks = irs.map(peakIndex);
    this.meas.detach();
    this.meas = new MicResponses(this.hist, irs, false, this.meas.blocks);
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
