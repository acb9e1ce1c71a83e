// The processor's echo and reverb on the singers' microphone, as the device
// holds them: an echo (pre-delay, then repeats every delay time, each one the
// repeat share of the last) and a reverb (pre-delay into parallel feedback
// combs whose decay follows the reverb time, then two allpasses), each at its
// level times the effect master, mixed into every output at that output's
// ECHO and Reverb levels. Their filters and the direct levels are left out:
// the loop's gain and delay are what matter to a howl. The same structure
// gives the exact frequency response the loop model needs.

/** The echo and reverb as the settings give them; levels 0 are off. */
export interface EffectSettings {
  /** echo wet gain (its level times the effect master) */
  echoLevel: number;
  /** samples from the microphone to the first repeat (pre-delay plus one delay time) */
  echoFirst: number;
  /** samples between repeats */
  echoTime: number;
  /** share of each repeat in the next, 0 … 0.9 */
  echoRepeat: number;
  /** reverb wet gain (its level times the effect master) */
  revLevel: number;
  /** reverb pre-delay, samples */
  revPre: number;
  /** reverb time (60 dB decay), s */
  revTime: number;
}

export function noEffects(): EffectSettings {
  return { echoLevel: 0, echoFirst: 1, echoTime: 1, echoRepeat: 0, revLevel: 0, revPre: 0, revTime: 1 };
}

/** Device values in the user's units → the settings; `master` is the effect master's gain. */
export function effectSettings(
  v: { echoLevel: number; echoPreMs: number; echoTimeMs: number; echoRepeat: number; revLevel: number; revPreMs: number; revTimeMs: number },
  master: number,
  fs: number,
): EffectSettings {
  const time = Math.max(1, Math.round((v.echoTimeMs / 1000) * fs));
  return {
    echoLevel: (v.echoLevel / 100) * master,
    echoFirst: Math.round((v.echoPreMs / 1000) * fs) + time,
    echoTime: time,
    echoRepeat: Math.min(0.9, Math.max(0, v.echoRepeat / 100)),
    revLevel: (v.revLevel / 100) * master,
    revPre: Math.round((v.revPreMs / 1000) * fs),
    revTime: Math.max(0.1, v.revTimeMs / 1000),
  };
}

/** Comb lengths at 48 kHz (mutually prime, 25 … 40 ms) and the allpasses after them. */
const COMBS = [1213, 1367, 1499, 1601, 1721, 1811, 1933, 2003];
const ALLPASS = [241, 587];
const AP_GAIN = 0.5;

/** Feedback gain of a comb of `m` samples for a 60 dB decay in `rt` s. */
function combGain(m: number, rt: number, fs: number): number {
  return 10 ** ((-3 * m) / (rt * fs));
}

/** Output scale of the combs: the reverb's mean power gain is its level squared. */
function combNorm(rt: number, fs: number): number {
  let p = 0;
  for (const m of COMBS) {
    const g = combGain(m, rt, fs);
    p += 1 / (1 - g * g);
  }
  return 1 / Math.sqrt(p);
}

/**
 * The combs' feedback gains and output scale for the last reverb time and
 * sample rate asked for: the loop's response asks for them at every one of
 * tens of thousands of frequencies, with the same settings.
 */
const combs = { rt: NaN, fs: NaN, gains: new Float64Array(COMBS.length), norm: 0 };
function combsFor(rt: number, fs: number): typeof combs {
  if (rt !== combs.rt || fs !== combs.fs) {
    COMBS.forEach((m, i) => (combs.gains[i] = combGain(m, rt, fs)));
    combs.norm = combNorm(rt, fs);
    combs.rt = rt;
    combs.fs = fs;
  }
  return combs;
}

/** Longest delay either effect may need, samples: 500 ms of pre-delay plus 500 ms of delay time, and a margin. */
function lineLength(fs: number): number {
  return 1 << Math.ceil(Math.log2(1.1 * fs + 1));
}

/** Runs the echo and reverb sample by sample; state is kept across setting changes. */
export class EffectsDsp {
  private s!: EffectSettings;
  private readonly mask: number;
  /** microphone in, then the echo's repeats */
  private readonly inLine: Float64Array;
  private readonly echoLine: Float64Array;
  private readonly combs = COMBS.map((m) => new Float64Array(m));
  private readonly aps = ALLPASS.map((m) => new Float64Array(m));
  private readonly combPos = new Int32Array(COMBS.length);
  private readonly apPos = new Int32Array(ALLPASS.length);
  private readonly gains = new Float64Array(COMBS.length);
  private norm = 0;
  private pos = 0;

  constructor(private readonly fs: number) {
    const n = lineLength(fs);
    this.mask = n - 1;
    this.inLine = new Float64Array(n);
    this.echoLine = new Float64Array(n);
    this.set(noEffects());
  }

  set(s: EffectSettings): void {
    const was = this.s !== undefined && this.on;
    this.s = s;
    // switched off, the effects fall silent and start afresh when switched on again
    if (was && !this.on) for (const line of [this.inLine, this.echoLine, ...this.combs, ...this.aps]) line.fill(0);
    const c = combsFor(s.revTime, this.fs);
    this.gains.set(c.gains);
    this.norm = c.norm;
  }

  /** Whether either effect sounds. */
  get on(): boolean {
    return this.s.echoLevel !== 0 || this.s.revLevel !== 0;
  }

  /** Feeds `x` (the microphone after its EQ and master) and writes the echo into `echo` and the reverb into `rev`. */
  run(x: Float64Array, echo: Float64Array, rev: Float64Array, n: number): void {
    const { mask, inLine, echoLine, combs, aps, gains } = this;
    const s = this.s;
    const first = Math.min(s.echoFirst, mask);
    const T = Math.min(s.echoTime, mask);
    const pre = Math.min(s.revPre, mask);
    for (let i = 0; i < n; i++) {
      const p = this.pos;
      inLine[p] = x[i];
      // repeats: s[n] = x[n − first] + r · s[n − T]
      const e = inLine[(p - first) & mask] + s.echoRepeat * echoLine[(p - T) & mask];
      echoLine[p] = e;
      echo[i] = s.echoLevel * e;
      const u = inLine[(p - pre) & mask];
      let c = 0;
      for (let j = 0; j < combs.length; j++) {
        const line = combs[j];
        const q = this.combPos[j];
        const y = line[q];
        line[q] = u + gains[j] * y;
        c += y;
        this.combPos[j] = q + 1 === line.length ? 0 : q + 1;
      }
      let y = c * this.norm;
      for (let j = 0; j < aps.length; j++) {
        const line = aps[j];
        const q = this.apPos[j];
        const d = line[q];
        const w = y + AP_GAIN * d;
        line[q] = w;
        y = d - AP_GAIN * w;
        this.apPos[j] = q + 1 === line.length ? 0 : q + 1;
      }
      rev[i] = s.revLevel * y;
      this.pos = (p + 1) & mask;
    }
  }
}

/** Complex product. */
function mul(ar: number, ai: number, br: number, bi: number): [number, number] {
  return [ar * br - ai * bi, ar * bi + ai * br];
}

/** z^{−m} at angular frequency `w` (radians per sample). */
function delay(m: number, w: number): [number, number] {
  return [Math.cos(w * m), -Math.sin(w * m)];
}

/** Frequency responses of the echo and the reverb at `f` Hz, as (re, im) each, wet gains included. */
export function effectResponse(s: EffectSettings, f: number, fs: number): { echo: [number, number]; rev: [number, number] } {
  const w = (2 * Math.PI * f) / fs;
  let echo: [number, number] = [0, 0];
  if (s.echoLevel !== 0) {
    // level · z^{−first} / (1 − r z^{−T})
    const [nr, ni] = delay(s.echoFirst, w);
    const [tr, ti] = delay(s.echoTime, w);
    const dr = 1 - s.echoRepeat * tr;
    const di = -s.echoRepeat * ti;
    const m = dr * dr + di * di;
    echo = [(s.echoLevel * (nr * dr + ni * di)) / m, (s.echoLevel * (ni * dr - nr * di)) / m];
  }
  let rev: [number, number] = [0, 0];
  if (s.revLevel !== 0) {
    // each comb reads its line before writing: z^{−m} / (1 − g z^{−m})
    const c = combsFor(s.revTime, fs);
    let cr = 0;
    let ci = 0;
    for (let j = 0; j < COMBS.length; j++) {
      const g = c.gains[j];
      const [zr, zi] = delay(COMBS[j], w);
      const dr = 1 - g * zr;
      const di = -g * zi;
      const q = dr * dr + di * di;
      cr += (zr * dr + zi * di) / q;
      ci += (zi * dr - zr * di) / q;
    }
    let r = mul(cr, ci, ...delay(s.revPre, w));
    for (const m of ALLPASS) {
      // (z^{−m} − g) / (1 − g z^{−m})
      const [zr, zi] = delay(m, w);
      const nr = zr - AP_GAIN;
      const dr = 1 - AP_GAIN * zr;
      const di = -AP_GAIN * zi;
      const q = dr * dr + di * di;
      r = mul(...r, (nr * dr + zi * di) / q, (zi * dr - nr * di) / q);
    }
    const k = s.revLevel * c.norm;
    rev = [k * r[0], k * r[1]];
  }
  return { echo, rev };
}
