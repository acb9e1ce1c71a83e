// The sound path from one output of the processor to one microphone: the
// speaker's kernel, the direct sound at its fractional arrival time, early
// reflections (seeded), a diffuse decaying tail, low-frequency room modes and,
// in some rooms, a resonating surface.
import { linearConvolve } from '../../app/measure';
import { Rng } from '../random';
import { addArrival, addRing, SINC_HALF } from './arrival';
import { speakerKernel, type SpeakerModel } from './speaker';

/** Speed of sound, m/s. */
export const SOUND_SPEED = 343;

/** Where a speaker stands from a microphone. */
export interface Placement {
  /** distance, m */
  dist: number;
  /** extra gain of this path, dB (e.g. a cardioid microphone turned away from the speaker) */
  gainDb?: number;
}

/** A decaying resonance of the room: its frequency, quality and height over the direct sound. */
export interface Resonance {
  f: number;
  q: number;
  db: number;
}

/** How the room treats every path. */
export interface Acoustics {
  /** early reflections per path */
  early: number;
  /** largest extra path length of an early reflection, m */
  spread: number;
  /** reflection coefficient of the walls, 0 … 1 */
  absorb: number;
  /** reverberation time of the diffuse tail, s */
  rt60: number;
  /** level of the diffuse tail against a unit direct sound at 1 m, dB */
  tailDb: number;
  /** low-frequency modes */
  modes: readonly Resonance[];
  /** a resonating surface or cavity, heard on every path */
  ring?: Resonance;
  /** length of the impulse responses kept, s */
  irSec: number;
}

/** The direct sound's arrival in samples after the speaker emits. */
export function arrivalSamples(p: Placement, fs: number): number {
  return (p.dist / SOUND_SPEED) * fs;
}

/**
 * Impulse response from an output (its speaker model) to a microphone at `p`,
 * `room.irSec` long; `seed` makes the reflections and the tail of each path its own.
 */
export function pathResponse(speaker: SpeakerModel, p: Placement, room: Acoustics, fs: number, seed: number, kernel = speakerKernel(speaker, fs)): Float64Array {
  const len = Math.round(room.irSec * fs);
  const pat = new Float64Array(len);
  const rng = new Rng(seed);
  const t0 = arrivalSamples(p, fs);
  const g0 = 10 ** ((p.gainDb ?? 0) / 20) / Math.max(0.1, p.dist);
  addArrival(pat, t0, g0);

  // early reflections: later, weaker, duller
  for (let i = 0; i < room.early; i++) {
    const extra = 0.6 + room.spread * ((i + rng.next()) / room.early) ** 1.3;
    const d = p.dist + extra;
    const bounces = 1 + Math.floor((extra / room.spread) * 3);
    const g = (room.absorb ** bounces * (0.7 + 0.3 * rng.next())) / d;
    addArrival(pat, (d / SOUND_SPEED) * fs, g, Math.max(0.25, 0.85 - 0.15 * bounces - 0.1 * rng.next()));
  }

  // diffuse tail: the same level everywhere in the room, decaying 60 dB over rt60
  const start = Math.ceil(t0 + 0.008 * fs);
  const sd = 10 ** (room.tailDb / 20) / Math.sqrt(0.01 * fs);
  const decay = Math.log(1000) / (room.rt60 * fs);
  for (let n = start; n < len; n++) {
    const gauss = Math.sqrt(-2 * Math.log(1 - rng.next())) * Math.cos(2 * Math.PI * rng.next());
    const rise = Math.min(1, (n - start) / (0.01 * fs));
    pat[n] += sd * gauss * rise * Math.exp(-decay * (n - start));
  }

  // modes and a ringing surface, excited by the direct sound
  const rings = room.ring ? [...room.modes, room.ring] : room.modes;
  for (const r of rings) {
    const tau = (r.q * fs) / (Math.PI * r.f);
    const a = ((10 ** (r.db / 20) - 1) * g0 * 2) / tau;
    addRing(pat, t0, a, r.f, tau, fs);
  }

  const full = linearConvolve(kernel, pat);
  const out = new Float64Array(len);
  const fade = Math.round(0.05 * len);
  // nothing is heard before the direct sound's first interpolation tap (the transform leaves rounding dust there)
  const first = Math.max(0, Math.floor(t0) - SINC_HALF + 1);
  for (let n = first; n < len; n++) {
    const j = n - (len - fade);
    out[n] = full[n] * (j > 0 ? 0.5 + 0.5 * Math.cos((Math.PI * j) / fade) : 1);
  }
  return out;
}
