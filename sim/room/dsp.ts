// The processor's signal path as the device runs it, for every family: the
// music input through one or two music buses (input gain, master volume,
// filters and EQ), the singers' microphone through its filters, EQ and master
// volume into the echo and reverb, and per output the music, microphone, echo
// and reverb levels with their polarities, the output's filters and EQ, its
// delay, its mute and the converter's soft limit. The settings come from a family reader (x5Dsp,
// x8Dsp, x12Dsp) or, in the page, from the settings the page posts; the same
// engine runs them in Node and in the audio worklet.
import type { Biquad } from '../../app/editor';
import { BiquadCascade } from './biquads';
import { EffectsDsp, noEffects, type EffectSettings } from './effects';

export const OUTPUTS = ['mainL', 'mainR', 'center', 'sub', 'surL', 'surR'] as const;
export type OutputId = (typeof OUTPUTS)[number];

/** The device's own latency, converter in to converter out, s. */
export const DEVICE_LATENCY = 0.0015;
/** Longest output delay the devices offer, s (500 steps of 0.1 ms). */
export const MAX_DELAY = 0.05;

/** Master volume step → gain: 84 is 0 dB, each step 0.5 dB, 0 is silence. */
export function masterGain(v: number): number {
  return v <= 0 ? 0 : 10 ** ((0.5 * (Math.min(84, v) - 84)) / 20);
}

/** A delay parameter (steps of 0.1 ms, at most 500) → samples, the device's latency included. */
export function delaySamples(steps: number, fs: number): number {
  return Math.round(DEVICE_LATENCY * fs) + Math.round((Math.min(500, Math.max(0, steps)) / 10000) * fs);
}

/** One music bus: the music input's gain and its filters and EQ (X12 has a left and a right bus). */
export interface MusicBus {
  gain: number;
  secs: Biquad[];
}

/** One output as the settings give it. */
export interface OutputSettings {
  /** music level with its polarity */
  music: number;
  /** share of each music bus in this output's music (one weight per bus) */
  bus: number[];
  /** microphone level with its polarity */
  mic: number;
  /** echo and reverb levels with their polarities */
  echo: number;
  reverb: number;
  secs: Biquad[];
  /** delay in samples, device latency included */
  delay: number;
  muted: boolean;
}

/** The processor's path as the settings give it: gains, sections, delays. */
export interface DspSettings {
  buses: MusicBus[];
  /** the microphone path's gain: its master volume times `micTrim` */
  micGain: number;
  /** the microphone's gain apart from its master volume (the X12 input gain; 1 elsewhere) */
  micTrim: number;
  micSecs: Biquad[];
  /** the echo and reverb on the microphone */
  fx: EffectSettings;
  outs: OutputSettings[];
}

/** A processor that is off or gone: every output silent. */
export function silentSettings(): DspSettings {
  return {
    buses: [{ gain: 0, secs: [] }],
    micGain: 0,
    micTrim: 1,
    micSecs: [],
    fx: noEffects(),
    outs: OUTPUTS.map(() => ({ music: 0, bus: [1], mic: 0, echo: 0, reverb: 0, secs: [], delay: 0, muted: true })),
  };
}

/** Where the engine takes its settings from. */
export interface SettingsSource {
  /** New settings when the device changed since the last call (always on the first call or when forced), else null. */
  poll(force: boolean): DspSettings | null;
}

/**
 * A source over a device state: `snapshot` copies whatever the settings
 * depend on; the settings are read again only when the copy differs.
 */
export class WatchedState implements SettingsSource {
  private last: Float64Array | null = null;

  constructor(
    private readonly snapshot: () => ArrayLike<number>,
    private readonly read: () => DspSettings,
  ) {}

  poll(force: boolean): DspSettings | null {
    const now = this.snapshot();
    const last = this.last;
    let same = !force && last !== null && last.length === now.length;
    if (same) for (let i = 0; i < now.length; i++) if (now[i] !== last![i]) { same = false; break; }
    if (same) return null;
    this.last = Float64Array.from(now);
    return this.read();
  }
}

/** Settings handed in from outside (the page posts them to the worklet); each taken once. */
export class PostedSettings implements SettingsSource {
  private pending: DspSettings | null;
  private latest: DspSettings;

  constructor(first: DspSettings = silentSettings()) {
    this.pending = first;
    this.latest = first;
  }

  set(s: DspSettings): void {
    this.pending = s;
    this.latest = s;
  }

  poll(force: boolean): DspSettings | null {
    const p = force ? this.latest : this.pending;
    this.pending = null;
    return p;
  }
}

/** The converter's limit: linear for small signals, never beyond full scale. */
function softLimit(x: number): number {
  return x / Math.sqrt(1 + x * x);
}

/**
 * Runs the processor block by block. `sync` takes new settings when the
 * device changed since the last block (an edit arriving live takes effect at
 * the next block, filter state kept).
 */
export class ProcessorDsp {
  readonly n = OUTPUTS.length;
  private settings!: DspSettings;
  private buses: BiquadCascade[] = [];
  private readonly mic = new BiquadCascade();
  private readonly outEq = OUTPUTS.map(() => new BiquadCascade());
  private readonly line: Float64Array[];
  private pos = 0;
  /** samples processed since the start */
  private count = 0;
  /** per output: the sample count up to which its delay line may hold sound */
  private readonly soundUntil: number[] = OUTPUTS.map(() => 0);
  /** per music bus: it carried sound in this block */
  private busOn = new Uint8Array(0);
  private readonly mBuf: Float64Array[] = [];
  private readonly vBuf: Float64Array;
  private readonly fx: EffectsDsp;
  private readonly eBuf: Float64Array;
  private readonly rBuf: Float64Array;

  constructor(
    readonly source: SettingsSource,
    readonly fs: number,
    readonly block: number,
  ) {
    const lineLen = 1 << Math.ceil(Math.log2((MAX_DELAY + DEVICE_LATENCY) * fs + block + 2));
    this.line = OUTPUTS.map(() => new Float64Array(lineLen));
    this.vBuf = new Float64Array(block);
    this.eBuf = new Float64Array(block);
    this.rBuf = new Float64Array(block);
    this.fx = new EffectsDsp(fs);
    this.sync(true);
  }

  /** Takes the source's new settings when the device changed; true when it did. */
  sync(force = false): boolean {
    const s = this.source.poll(force);
    if (!s) return false;
    this.settings = s;
    while (this.buses.length < s.buses.length) {
      this.buses.push(new BiquadCascade());
      this.mBuf.push(new Float64Array(this.block));
    }
    if (this.busOn.length < s.buses.length) this.busOn = new Uint8Array(s.buses.length);
    s.buses.forEach((b, i) => this.buses[i].set(b.secs));
    this.mic.set(s.micSecs);
    this.fx.set(s.fx);
    s.outs.forEach((o, i) => this.outEq[i].set(o.secs));
    return true;
  }

  /** The settings in force (taken at the last `sync`). */
  get current(): Readonly<DspSettings> {
    return this.settings;
  }

  /** Whether output `o` can carry sound with the present settings. */
  active(o: number): boolean {
    const s = this.settings.outs[o];
    return !s.muted && (s.music !== 0 || s.mic !== 0 || s.echo !== 0 || s.reverb !== 0);
  }

  /**
   * One block with the settings of the last `sync`: `music` is the music
   * input, `mic` the singers' microphone, both `block` samples (null for
   * silence); `out[o]` receives output o.
   */
  process(music: Float64Array | null, mic: Float64Array | null, out: readonly Float64Array[]): void {
    const B = this.block;
    const S = this.settings;
    const nb = S.buses.length;
    // a path that takes silence and rests gives exact silence: it is not run
    const busOn = this.busOn;
    for (let b = 0; b < nb; b++) {
      const m = this.mBuf[b];
      const g = S.buses[b].gain;
      const cascade = this.buses[b];
      busOn[b] = (music !== null && g !== 0) || !cascade.atRest() ? 1 : 0;
      if (busOn[b] === 0) continue;
      if (music && g !== 0) for (let i = 0; i < B; i++) m[i] = music[i] * g;
      else m.fill(0);
      cascade.run(m, 0, B);
    }
    const v = this.vBuf;
    const micOn = (mic !== null && S.micGain !== 0) || !this.mic.atRest();
    if (micOn) {
      if (mic && S.micGain !== 0) for (let i = 0; i < B; i++) v[i] = mic[i] * S.micGain;
      else v.fill(0);
      this.mic.run(v, 0, B);
    } else v.fill(0);
    const fx = this.fx.on;
    if (fx) this.fx.run(v, this.eBuf, this.rBuf, B);
    const mask = this.line[0].length - 1;
    const start = this.count;
    for (let o = 0; o < this.n; o++) {
      const os = S.outs[o];
      const y = out[o];
      const gv = os.muted ? 0 : os.mic;
      let sound = micOn && gv !== 0;
      if (sound) for (let i = 0; i < B; i++) y[i] = gv * v[i];
      else y.fill(0);
      if (fx && !os.muted && (os.echo !== 0 || os.reverb !== 0)) {
        sound = true;
        const e = this.eBuf;
        const r = this.rBuf;
        for (let i = 0; i < B; i++) y[i] += os.echo * e[i] + os.reverb * r[i];
      }
      if (!os.muted && os.music !== 0) {
        for (let b = 0; b < nb; b++) {
          const g = os.music * (os.bus[b] ?? 0);
          if (g === 0 || busOn[b] === 0) continue;
          sound = true;
          const m = this.mBuf[b];
          for (let i = 0; i < B; i++) y[i] += g * m[i];
        }
      }
      const eq = this.outEq[o];
      if (!sound && !eq.atRest()) sound = true;
      if (sound) eq.run(y, 0, B);
      const line = this.line[o];
      const d = os.delay;
      if (sound) this.soundUntil[o] = start + B;
      else {
        // silence into the delay line: the block's slots take zeros, and what
        // comes out is silence once everything delayed has come out
        const w = this.pos;
        line.fill(0, w, Math.min(w + B, mask + 1));
        if (w + B > mask + 1) line.fill(0, 0, w + B - mask - 1);
        if (start - d >= this.soundUntil[o]) continue;
      }
      for (let i = 0; i < B; i++) {
        const w = (this.pos + i) & mask;
        line[w] = y[i];
        y[i] = softLimit(line[(w - d) & mask]);
      }
    }
    this.pos = (this.pos + B) & mask;
    this.count += B;
  }
}
