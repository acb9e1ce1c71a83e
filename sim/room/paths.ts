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
  /** where the speaker stands seen from the microphone, degrees: 0 straight ahead, positive to the left */
  bearing?: number;
}

/** A point in the room, m: back from the front wall, right from the left wall, up from the floor. */
export type Point = readonly [number, number, number];

/**
 * The measuring microphone moved away from the point its placements were
 * taken at: every speaker and every mirror image of it stays where it is in
 * the room, so the direct sound and the early reflections arrive from new
 * distances, and each mode has the level of its standing wave here.
 */
export interface MicMove {
  /** the displacement, m, on the axes of `Point` */
  by: Point;
  /** each mode's level against the point the placements were taken at (the standing wave's shape; negative: opposite phase) */
  modeGain: readonly number[];
  /** seed of the diffuse tails here, mixed with each path's own: the diffuse field differs from point to point */
  tailSeed: number;
}

/** A decaying resonance of the room: its frequency, quality and height over the direct sound. */
export interface Resonance {
  f: number;
  q: number;
  db: number;
}

/** A low-frequency mode: a standing wave between two walls facing each other. */
export interface Mode extends Resonance {
  /** the axis of `Point` it stands along */
  along: 0 | 1 | 2;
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
  modes: readonly Mode[];
  /** a resonating surface or cavity, heard on every path */
  ring?: Resonance;
  /** length of the impulse responses kept, s */
  irSec: number;
}

/** The direct sound's arrival in samples after the speaker emits. */
export function arrivalSamples(p: Placement, fs: number): number {
  return (p.dist / SOUND_SPEED) * fs;
}

/** Distance from the microphone moved by `by` to a source `dist` away in direction `u` of the point it was moved from. */
function movedDist(dist: number, u: Point, by: Point): number {
  return Math.hypot(dist * u[0] - by[0], dist * u[1] - by[1], dist * u[2] - by[2]);
}

/** The direction a bearing (degrees, positive to the left) points to, on the axes of `Point`: ahead is towards the front wall. */
function bearingDir(deg: number): Point {
  const a = (deg * Math.PI) / 180;
  return [-Math.cos(a), -Math.sin(a), 0];
}

/** A direction drawn evenly over the sphere. */
function anyDir(rng: Rng): Point {
  const z = 2 * rng.next() - 1;
  const a = 2 * Math.PI * rng.next();
  const r = Math.sqrt(1 - z * z);
  return [r * Math.cos(a), r * Math.sin(a), z];
}

/**
 * Impulse response from an output (its speaker model) to a microphone at `p`,
 * `room.irSec` long; `seed` makes the reflections and the tail of each path
 * its own; `move` puts the microphone elsewhere in the same room.
 */
export function pathResponse(
  speaker: SpeakerModel,
  p: Placement,
  room: Acoustics,
  fs: number,
  seed: number,
  kernel = speakerKernel(speaker, fs),
  move?: MicMove,
): Float64Array {
  const len = Math.round(room.irSec * fs);
  const pat = new Float64Array(len);
  const rng = new Rng(seed);
  // where each mirror image of the speaker lies, seen from the point the placement was taken at
  const dirs = new Rng(seed * 31 + 7);
  const by: Point = move?.by ?? [0, 0, 0];
  const dist = move ? movedDist(p.dist, bearingDir(p.bearing ?? 0), by) : p.dist;
  const t0 = arrivalSamples({ dist }, fs);
  const gain = 10 ** ((p.gainDb ?? 0) / 20);
  const g0 = gain / Math.max(0.1, dist);
  addArrival(pat, t0, g0);

  // early reflections: later, weaker, duller
  for (let i = 0; i < room.early; i++) {
    const extra = 0.6 + room.spread * ((i + rng.next()) / room.early) ** 1.3;
    // a reflection's path is never shorter than the direct one
    const u = anyDir(dirs);
    const d = move ? Math.max(dist + 0.3, movedDist(p.dist + extra, u, by)) : p.dist + extra;
    const bounces = 1 + Math.floor((extra / room.spread) * 3);
    const g = (room.absorb ** bounces * (0.7 + 0.3 * rng.next())) / d;
    addArrival(pat, (d / SOUND_SPEED) * fs, g, Math.max(0.25, 0.85 - 0.15 * bounces - 0.1 * rng.next()));
  }

  // diffuse tail: the same level everywhere in the room, decaying 60 dB over rt60
  const tail = move ? new Rng(Math.imul(seed, 2654435761) ^ move.tailSeed) : rng;
  const start = Math.ceil(t0 + 0.008 * fs);
  const sd = 10 ** (room.tailDb / 20) / Math.sqrt(0.01 * fs);
  const decay = Math.log(1000) / (room.rt60 * fs);
  for (let n = start; n < len; n++) {
    const gauss = Math.sqrt(-2 * Math.log(1 - tail.next())) * Math.cos(2 * Math.PI * tail.next());
    const rise = Math.min(1, (n - start) / (0.01 * fs));
    pat[n] += sd * gauss * rise * Math.exp(-decay * (n - start));
  }

  // modes, excited by the speaker where it stands and heard as strong as their standing waves are here
  const g1 = gain / Math.max(0.1, p.dist);
  room.modes.forEach((r, i) => ring(pat, t0, r, g1 * (move?.modeGain[i] ?? 1), fs));
  // a ringing surface, excited by the direct sound
  if (room.ring) ring(pat, t0, room.ring, g0, fs);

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

function ring(pat: Float64Array, t0: number, r: Resonance, g: number, fs: number): void {
  const tau = (r.q * fs) / (Math.PI * r.f);
  addRing(pat, t0, ((10 ** (r.db / 20) - 1) * g * 2) / tau, r.f, tau, fs);
}
