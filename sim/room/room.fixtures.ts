// Shared set-ups of the room's tests and benchmark: a room's paths built once,
// an X5 state with every output but the chosen ones muted, the microphone EQ
// as an EQ set, and synthetic singing and music.
import { X8_SYS } from '../../app/device/protocol';
import { applyDefaultEqLayout, EQ, MAP, Preset, SUR_MUTE_L, X12Model, x12Line, X8Model, x8Line, type EqBand } from '../../app/preset';
import { Rng } from '../random';
import type { RoomParts } from './core';
import type { OutputId } from './dsp';
import type { RoomPreset } from './presets';
import { roomParts, type RoomOptions } from './room';
import type { X12State } from './x12Dsp';
import type { X5State } from './x5Dsp';
import type { X8State } from './x8Dsp';

/** Paths built so far, per room and options: building them takes a good part of a second. */
const PARTS = new Map<RoomPreset, Map<string, RoomParts>>();

/** A room's paths and noises, built once per test file for each preset and options; rooms built on them listen through the same paths. */
export function partsOf(preset: RoomPreset, opts: RoomOptions = {}): RoomParts {
  let built = PARTS.get(preset);
  if (!built) PARTS.set(preset, (built = new Map()));
  const key = JSON.stringify(opts);
  let p = built.get(key);
  if (!p) built.set(key, (p = roomParts(preset, opts)));
  return p;
}

const MUTES: Record<OutputId, number> = {
  mainL: MAP.main.muteL,
  mainR: MAP.main.muteR,
  center: MAP.center.mute,
  sub: MAP.sub.mute,
  surL: SUR_MUTE_L,
  surR: MAP.rear.mute,
};

/**
 * A writable X5 state: default preset with flat EQ, only `open` outputs
 * unmuted, the music high-pass and the SUB's own high-pass and low-pass off
 * (the room's speakers bring their band limits).
 */
export function x5State(open: readonly OutputId[], master: [number, number, number] = [50, 0, 0]): { running: Preset; master: number[] } & X5State {
  const p = new Preset();
  openOnly(p, open);
  return { running: p, master: [...master] };
}

/** The same on a preset in place: flat EQ, only `open` outputs unmuted, those high-passes and low-passes off. */
export function openOnly(p: Preset, open: readonly OutputId[]): void {
  applyDefaultEqLayout(p);
  for (const [o, addr] of Object.entries(MUTES)) p.set(addr, open.includes(o as OutputId) ? 0 : 1);
  for (const a of [...MAP.sub.hpf, ...MAP.sub.lpf, ...MAP.music.hpf]) p.set(a, 0);
}

/** Mute lines of each output: X8 / X10 (row, offset) and X12 rows of every scene. */
const X8_MUTES: Record<OutputId, [number, number]> = { mainL: [5, 26], mainR: [5, 27], center: [7, 25], sub: [6, 25], surL: [8, 24], surR: [8, 25] };
const X12_ROWS_OF: Record<OutputId, number> = { mainL: 6, mainR: 9, center: 18, sub: 21, surL: 12, surR: 15 };

/** A writable state of any family with only `open` outputs unmuted, and a way to set its MIC and effect masters. */
export function familyState(
  family: 'x5' | 'x8' | 'x12',
  open: readonly OutputId[],
): { state: X5State | X8State | X12State; setMic(v: number): void; setFx(v: number): void } {
  if (family === 'x5') {
    const st = x5State(open, [0, 0, 0]);
    return { state: st, setMic: (v) => (st.master[1] = v), setFx: (v) => (st.master[2] = v) };
  }
  if (family === 'x8') {
    const running = X8Model.blank();
    for (const [o, [r, off]] of Object.entries(X8_MUTES)) running.set(x8Line(r, off), open.includes(o as OutputId) ? 0 : 1);
    const regs = new Map<number, number>([[X8_SYS.musVol, 0]]);
    return { state: { family: 'x8', running, regs }, setMic: (v) => regs.set(X8_SYS.micVol, v), setFx: (v) => regs.set(X8_SYS.fxVol, v) };
  }
  const running = X12Model.blank();
  for (const [o, row] of Object.entries(X12_ROWS_OF)) for (let s = 0; s < 3; s++) running.set(x12Line(row + s, 11), open.includes(o as OutputId) ? 0 : 1);
  const vol = [0, 0, 0, 40, 84, 40, 84, 40, 84];
  return { state: { family: 'x12', running, vol }, setMic: (v) => (vol[0] = v), setFx: (v) => (vol[2] = v) };
}

/** The microphone EQ of an X5 preset as Auto Feedback's band set. */
export function micEqSet(p: Preset): { n: number; read(i: number): EqBand; write(i: number, b: EqBand): void } {
  const g = MAP.mic.eq;
  return { n: g.n, read: (i) => EQ.read(p, g.g, i), write: (i, b) => EQ.write(p, g.g, i, b) };
}

/** A two-pole resonator bank: formants of a voice. */
class Formants {
  private readonly z = new Float64Array(8);
  run(x: number, fs: number, freqs: readonly number[], bw: number): number {
    let y = 0;
    for (let i = 0; i < freqs.length; i++) {
      const r = Math.exp((-Math.PI * bw) / fs);
      const c = 2 * r * Math.cos((2 * Math.PI * freqs[i]) / fs);
      const v = x * (1 - r) + c * this.z[2 * i] - r * r * this.z[2 * i + 1];
      this.z[2 * i + 1] = this.z[2 * i];
      this.z[2 * i] = v;
      y += v / (i + 1);
    }
    return y;
  }
}

const VOWELS = [
  [730, 1090, 2440],
  [270, 2290, 3010],
  [530, 1840, 2480],
  [570, 840, 2410],
  [300, 870, 2240],
];

/**
 * Speech or singing: a glottal pulse train with pitch glides (and vibrato when
 * singing) through vowel formants that change every syllable, with syllable
 * envelopes and pauses. `rms` sets the level at the microphone.
 */
export function voiceSource(fs: number, seed: number, singing: boolean, rms: number): (out: Float64Array) => void {
  const rng = new Rng(seed);
  const fm = new Formants();
  let n = 0;
  let phase = 0;
  let syl = 0;
  let sylLen = 1;
  let f0a = 150;
  let f0b = 150;
  let vowel = VOWELS[0];
  let pause = false;
  const gain = rms * 9;
  return (out) => {
    for (let i = 0; i < out.length; i++, n++) {
      if (syl >= sylLen) {
        syl = 0;
        sylLen = Math.round(fs * (singing ? 0.4 + 0.8 * rng.next() : 0.12 + 0.2 * rng.next()));
        pause = rng.next() < (singing ? 0.1 : 0.2);
        f0a = f0b;
        f0b = (singing ? 180 : 110) * 2 ** ((rng.next() * (singing ? 12 : 7)) / 12);
        vowel = VOWELS[Math.floor(rng.next() * VOWELS.length)];
      }
      const u = syl / sylLen;
      const vib = singing ? 1 + 0.012 * Math.sin((2 * Math.PI * 5.5 * n) / fs) : 1;
      const f0 = (f0a + (f0b - f0a) * Math.min(1, u * 3)) * vib;
      phase += f0 / fs;
      let pulse = 0;
      if (phase >= 1) {
        phase -= 1;
        pulse = 1;
      }
      const env = pause ? 0 : Math.sin(Math.PI * u) ** 0.5;
      const breath = (rng.next() - 0.5) * 0.05;
      out[i] = gain * env * fm.run(pulse + breath, fs, vowel, 90);
      syl++;
    }
  };
}

/** Music: chords of harmonic tones with attack-decay envelopes, a bass line and noise hits. */
export function musicSource(fs: number, seed: number, rms: number): (out: Float64Array) => void {
  const rng = new Rng(seed);
  let n = 0;
  let chordAt = 0;
  let chord: number[] = [];
  let hit = 0;
  const beat = Math.round(fs * 0.5);
  const gain = rms * 0.9;
  return (out) => {
    for (let i = 0; i < out.length; i++, n++) {
      if (n % (4 * beat) === 0) {
        const root = 110 * 2 ** (Math.floor(rng.next() * 12) / 12);
        chord = [root / 2, root, root * 2 ** (4 / 12), root * 2 ** (7 / 12), root * 2];
        chordAt = n;
      }
      if (n % beat === 0) hit = 1;
      const t = (n - chordAt) / fs;
      const env = Math.min(1, t / 0.01) * Math.exp(-t * 0.9);
      let y = 0;
      for (const f of chord) for (let h = 1; h <= 6; h++) y += Math.sin(2 * Math.PI * f * h * t) / (h * h);
      hit *= 0.9995;
      y = y * env * 0.3 + hit * (rng.next() - 0.5) * 0.8;
      out[i] = gain * y;
    }
  };
}
