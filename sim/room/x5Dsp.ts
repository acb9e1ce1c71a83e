// The X3 / X5 / X6 processor's signal path as the device runs it, read from a
// virtual processor's state (running preset and master volumes): music input
// with its high-pass and EQ, the microphone with its high-pass and EQ, both
// through their master volumes; per output the music and microphone levels
// with their polarities, the output filters and EQ, the delay, the mute, and
// the converter's soft limit. The echo / reverb block is not modelled.
import { slopeSections, xoverSections, eqBandFilter, type Biquad } from '../../app/editor';
import { EQ, FREQ, MAP, pickScene, sceneIndex, SUBQ, SUR_MUTE_L, type EqGroup, type Preset } from '../../app/preset';
import { BiquadCascade } from './biquads';

/** What the room reads of a virtual X5 processor (the `X5Processor` fits). */
export interface X5State {
  readonly running: Preset;
  /** master volumes: music, microphone, effect (0 … 84) */
  readonly master: readonly number[];
}

export const OUTPUTS = ['mainL', 'mainR', 'center', 'sub', 'surL', 'surR'] as const;
export type OutputId = (typeof OUTPUTS)[number];

/** The device's own latency, converter in to converter out, s. */
export const DEVICE_LATENCY = 0.0015;
/** Longest output delay the device offers, s (500 steps of 0.1 ms). */
const MAX_DELAY = 0.05;

/** Master volume step → gain: 84 is 0 dB, each step 0.5 dB, 0 is silence. */
export function masterGain(v: number): number {
  return v <= 0 ? 0 : 10 ** ((0.5 * (Math.min(84, v) - 84)) / 20);
}

/** `hpfOff` value → Hz, 0 for OFF. */
function hpfHz(v: number): number {
  return v <= 0 ? 0 : FREQ[Math.min(FREQ.length, v) - 1];
}

function polarity(word: number): number {
  return word === 0 ? -1 : 1;
}

function groupSecs(p: Preset, g: EqGroup): Biquad[] {
  const out: Biquad[] = [];
  for (let i = 0; i < g.n; i++) out.push(eqBandFilter(EQ.read(p, g.g, i)));
  return out;
}

/** One output as the settings give it. */
export interface OutputSettings {
  music: number;
  mic: number;
  secs: Biquad[];
  /** delay in samples, device latency included */
  delay: number;
  muted: boolean;
}

/** The processor's path as the settings give it: gains, sections, delays. */
export interface DspSettings {
  musicGain: number;
  micGain: number;
  musicSecs: Biquad[];
  micSecs: Biquad[];
  outs: OutputSettings[];
}

function readSettings(st: X5State, fs: number): DspSettings {
  const p = st.running;
  const sc = sceneIndex(p);
  const at = (e: number | readonly [number, number]) => p.get(pickScene(e, sc));
  const mgainDb = [0, 3, 6][p.get(MAP.music.gain)] ?? 0;
  const musicSecs: Biquad[] = [];
  const mh = hpfHz(at(MAP.music.hpf));
  if (mh > 0) musicSecs.push(...slopeSections(at(MAP.music.slope) !== 0, mh, true));
  musicSecs.push(...groupSecs(p, MAP.music.eq));
  const micSecs: Biquad[] = [];
  const ch = hpfHz(p.get(MAP.mic.hpf));
  if (ch > 0) micSecs.push(...slopeSections(false, ch, true));
  micSecs.push(...groupSecs(p, MAP.mic.eq));

  const lat = Math.round(DEVICE_LATENCY * fs);
  const dly = (addr: number) => lat + Math.round((Math.min(500, p.get(addr)) / 10000) * fs);
  const lvl = (e: readonly [number, number], ph: readonly [number, number], scale = 1) => (at(e) / 100) * scale * polarity(at(ph));

  const mainEq = groupSecs(p, pickScene<EqGroup>(MAP.main.eq, sc));
  const main = (delay: number, mute: number): OutputSettings => ({
    music: lvl(MAP.main.music, MAP.main.musicPh),
    mic: lvl(MAP.main.direct, MAP.main.directPh),
    secs: mainEq,
    delay: dly(delay),
    muted: (p.get(mute) & 1) === 1,
  });

  const centerSecs: Biquad[] = [];
  const cf = hpfHz(at(MAP.center.hpf));
  if (cf > 0) centerSecs.push(...slopeSections(at(MAP.center.slope) !== 0, cf, true));
  centerSecs.push(...groupSecs(p, pickScene<EqGroup>(MAP.center.eq, sc)));

  const subSecs: Biquad[] = [];
  const sh = hpfHz(at(MAP.sub.hpf));
  if (sh > 0) subSecs.push(...xoverSections(at(MAP.sub.hpfType), sh, true, SUBQ[at(MAP.sub.hpfQ)]));
  const sl = hpfHz(at(MAP.sub.lpf));
  if (sl > 0) subSecs.push(...xoverSections(at(MAP.sub.lpfType), sl, false, SUBQ[at(MAP.sub.lpfQ)]));
  subSecs.push(...groupSecs(p, pickScene<EqGroup>(MAP.sub.eq, sc)));

  const surSecs: Biquad[] = [];
  const rf = hpfHz(at(MAP.rear.hpf));
  if (rf > 0) surSecs.push(...slopeSections(false, rf, true));
  surSecs.push(...groupSecs(p, pickScene<EqGroup>(MAP.rear.eq, sc)));
  const sur = (delay: number, mute: number): OutputSettings => ({
    music: lvl(MAP.rear.music, MAP.rear.musicPh),
    mic: lvl(MAP.rear.direct, MAP.rear.directPh),
    secs: surSecs,
    delay: dly(delay),
    muted: (p.get(mute) & 1) === 1,
  });

  return {
    musicGain: masterGain(st.master[0]) * 10 ** (mgainDb / 20),
    micGain: masterGain(st.master[1]),
    musicSecs,
    micSecs,
    outs: [
      main(MAP.main.delayL, MAP.main.muteL),
      main(MAP.main.delayR, MAP.main.muteR),
      {
        music: lvl(MAP.center.music, MAP.center.musicPh),
        mic: lvl(MAP.center.direct, MAP.center.directPh),
        secs: centerSecs,
        delay: dly(MAP.center.delay),
        muted: (p.get(MAP.center.mute) & 1) === 1,
      },
      {
        music: lvl(MAP.sub.music, MAP.sub.musicPh, 2),
        mic: lvl(MAP.sub.direct, MAP.sub.directPh, 2),
        secs: subSecs,
        delay: dly(MAP.sub.delay),
        muted: (p.get(MAP.sub.mute) & 1) === 1,
      },
      sur(MAP.rear.delayL, SUR_MUTE_L),
      sur(MAP.rear.delayR, MAP.rear.mute),
    ],
  };
}

/** The converter's limit: linear for small signals, never beyond full scale. */
function softLimit(x: number): number {
  return x / Math.sqrt(1 + x * x);
}

/**
 * Runs the processor block by block. `sync` re-reads the settings when the
 * preset image or the master volumes changed since the last block (an edit
 * arriving live takes effect at the next block, filter state kept).
 */
export class X5Dsp {
  readonly n = OUTPUTS.length;
  private readonly image: Uint8Array;
  private readonly masters = [-1, -1, -1];
  private settings!: DspSettings;
  private readonly music = new BiquadCascade();
  private readonly mic = new BiquadCascade();
  private readonly outEq = OUTPUTS.map(() => new BiquadCascade());
  private readonly line: Float64Array[];
  private pos = 0;
  private readonly mBuf: Float64Array;
  private readonly vBuf: Float64Array;

  constructor(
    readonly state: X5State,
    readonly fs: number,
    readonly block: number,
  ) {
    this.image = new Uint8Array(state.running.b.length);
    const lineLen = 1 << Math.ceil(Math.log2((MAX_DELAY + DEVICE_LATENCY) * fs + block + 2));
    this.line = OUTPUTS.map(() => new Float64Array(lineLen));
    this.mBuf = new Float64Array(block);
    this.vBuf = new Float64Array(block);
    this.sync(true);
  }

  /** Re-reads the settings when anything changed; true when it did. */
  sync(force = false): boolean {
    const b = this.state.running.b;
    let same = !force;
    if (same) for (let i = 0; i < 3; i++) if (this.state.master[i] !== this.masters[i]) same = false;
    if (same) for (let i = 0; i < b.length; i++) if (b[i] !== this.image[i]) { same = false; break; }
    if (same) return false;
    this.image.set(b);
    for (let i = 0; i < 3; i++) this.masters[i] = this.state.master[i];
    this.settings = readSettings(this.state, this.fs);
    this.music.set(this.settings.musicSecs);
    this.mic.set(this.settings.micSecs);
    this.settings.outs.forEach((o, i) => this.outEq[i].set(o.secs));
    return true;
  }

  /** The settings in force (read at the last `sync`). */
  get current(): Readonly<DspSettings> {
    return this.settings;
  }

  /** Whether anything of the singers' microphone reaches an output. */
  get micOpen(): boolean {
    const S = this.settings;
    return S.micGain > 0 && S.outs.some((o) => !o.muted && o.mic !== 0);
  }

  /** Whether output `o` can carry sound with the present settings. */
  active(o: number): boolean {
    const s = this.settings.outs[o];
    return !s.muted && (s.music !== 0 || s.mic !== 0);
  }

  /**
   * One block with the settings of the last `sync`: `music` is the music
   * input, `mic` the singers' microphone, both `block` samples (null for
   * silence); `out[o]` receives output o.
   */
  process(music: Float64Array | null, mic: Float64Array | null, out: readonly Float64Array[]): void {
    const B = this.block;
    const S = this.settings;
    const m = this.mBuf;
    const v = this.vBuf;
    if (music) for (let i = 0; i < B; i++) m[i] = music[i] * S.musicGain;
    else m.fill(0);
    if (mic) for (let i = 0; i < B; i++) v[i] = mic[i] * S.micGain;
    else v.fill(0);
    this.music.run(m, 0, B);
    this.mic.run(v, 0, B);
    const mask = this.line[0].length - 1;
    for (let o = 0; o < this.n; o++) {
      const os = S.outs[o];
      const y = out[o];
      const gm = os.muted ? 0 : os.music;
      const gv = os.muted ? 0 : os.mic;
      for (let i = 0; i < B; i++) y[i] = gm * m[i] + gv * v[i];
      this.outEq[o].run(y, 0, B);
      const line = this.line[o];
      const d = os.delay;
      for (let i = 0; i < B; i++) {
        const w = (this.pos + i) & mask;
        line[w] = y[i];
        y[i] = softLimit(line[(w - d) & mask]);
      }
    }
    this.pos = (this.pos + B) & (this.line[0].length - 1);
  }
}
