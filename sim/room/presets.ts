// Rooms to measure and tune in: a small karaoke room, a hall, a room with a
// strongly resonating surface at 2 kHz, and a small room whose subwoofer
// stands 3 ms further away and is wired the wrong way round. Each has six
// listening positions for the measuring microphone, the first the one its
// placements are taken at.
import { SOUND_SPEED, type Acoustics, type MicMove, type Placement, type Point } from './paths';
import type { SpeakerModel } from './speaker';
import type { OutputId } from './dsp';

export interface RoomPreset extends Acoustics {
  /** shown in benchmarks */
  label: string;
  speakers: Readonly<Record<OutputId, SpeakerModel>>;
  /** each speaker as seen from the measuring microphone at the listening position */
  listen: Readonly<Record<OutputId, Placement>>;
  /** the listening position in the room (the modes' standing waves are read from it) */
  micAt: Point;
  /** the listening positions the measuring microphone can be moved to, as displacements from `micAt`; the first is `micAt` itself */
  positions: readonly Point[];
  /** each speaker as seen from the singers' microphone */
  singer: Readonly<Record<OutputId, Placement>>;
  /** measuring microphone noise, dBFS RMS (white; rumble below 200 Hz 10 dB above it) */
  noiseDb: number;
  /** singers' microphone noise at the processor's input, dBFS RMS */
  singerNoiseDb: number;
  /** singers' microphone sensitivity and preamp, dB */
  singerGainDb: number;
  /** the singers' microphone capsule's own response (its gain is `singerGainDb`) */
  singerMic: SpeakerModel;
  seed: number;
}

const MAIN: SpeakerModel = {
  lo: 62,
  loOrder: 4,
  hi: 16500,
  hiOrder: 3,
  bumps: [
    { f: 180, db: 2, oct: 0.5 },
    { f: 950, db: 3, oct: 0.35 },
    { f: 3300, db: -4.5, oct: 0.3 },
    { f: 7800, db: 1.5, oct: 0.45 },
  ],
  gainDb: 6,
};

const SUB: SpeakerModel = { lo: 28, loOrder: 4, hi: 150, hiOrder: 4, bumps: [{ f: 55, db: 2.5, oct: 0.4 }], gainDb: 8 };
const CENTER: SpeakerModel = { lo: 95, loOrder: 3, hi: 15000, hiOrder: 3, bumps: [{ f: 2200, db: 2.5, oct: 0.4 }, { f: 5200, db: -3, oct: 0.3 }], gainDb: 3 };
const SUR: SpeakerModel = { lo: 110, loOrder: 3, hi: 13500, hiOrder: 3, bumps: [{ f: 700, db: -2.5, oct: 0.5 }, { f: 4000, db: 3, oct: 0.4 }], gainDb: 0 };

// a handheld dynamic vocal microphone: presence rise, dull above 12 kHz
const VOCAL_MIC: SpeakerModel = {
  lo: 70,
  loOrder: 2,
  hi: 11000,
  hiOrder: 2,
  bumps: [
    { f: 4500, db: 4, oct: 0.6 },
    { f: 1400, db: 1.5, oct: 0.3 },
  ],
  gainDb: 0,
};

const SMALL: Acoustics = {
  early: 10,
  spread: 9,
  absorb: 0.55,
  rt60: 0.45,
  tailDb: -14,
  modes: [
    { f: 43, q: 9, db: 8, along: 0 },
    { f: 71, q: 7, db: 5, along: 1 },
  ],
  irSec: 0.4,
};

const listenSmall: Record<OutputId, Placement> = {
  mainL: { dist: 2.8, bearing: 22 },
  mainR: { dist: 3.1, bearing: -20 },
  center: { dist: 2.6, bearing: 0 },
  sub: { dist: 3.3, bearing: 12 },
  surL: { dist: 1.7, bearing: 110 },
  surR: { dist: 1.9, bearing: -105 },
};

// a sofa's width and a step forward or back, the microphone at ear height ± 10 cm
const seatsSmall: Point[] = [
  [0, 0, 0],
  [0.45, 0, 0],
  [-0.4, 0.3, 0],
  [0.1, 0.55, 0.05],
  [0.3, -0.35, 0.1],
  [-0.3, -0.5, -0.1],
];

// a handheld cardioid microphone, its back turned to the front speakers
const singerSmall: Record<OutputId, Placement> = {
  mainL: { dist: 2.1, gainDb: -8 },
  mainR: { dist: 2.6, gainDb: -8 },
  center: { dist: 1.9, gainDb: -10 },
  sub: { dist: 2.5, gainDb: -6 },
  surL: { dist: 2.4, gainDb: -2 },
  surR: { dist: 2.2, gainDb: -2 },
};

export const KARAOKE_ROOM: RoomPreset = {
  label: 'phòng karaoke nhỏ',
  ...SMALL,
  speakers: { mainL: MAIN, mainR: MAIN, center: CENTER, sub: SUB, surL: SUR, surR: SUR },
  listen: listenSmall,
  micAt: [2.6, 0.85, 1.1],
  positions: seatsSmall,
  singer: singerSmall,
  noiseDb: -80,
  singerNoiseDb: -75,
  singerGainDb: 10,
  singerMic: VOCAL_MIC,
  seed: 11,
};

export const HALL: RoomPreset = {
  label: 'hội trường',
  early: 16,
  spread: 28,
  absorb: 0.75,
  rt60: 1.3,
  tailDb: -10,
  modes: [{ f: 31, q: 6, db: 4, along: 0 }],
  irSec: 0.9,
  speakers: { mainL: { ...MAIN, gainDb: 14 }, mainR: { ...MAIN, gainDb: 14 }, center: CENTER, sub: { ...SUB, gainDb: 14 }, surL: SUR, surR: SUR },
  listen: {
    mainL: { dist: 9, bearing: 16 },
    mainR: { dist: 10.5, bearing: -14 },
    center: { dist: 8.5, bearing: 0 },
    sub: { dist: 9.5, bearing: 8 },
    surL: { dist: 4, bearing: 100 },
    surR: { dist: 4.5, bearing: -95 },
  },
  micAt: [9.5, 5.5, 1.2],
  // neighbouring seats of the audience
  positions: [
    [0, 0, 0],
    [0.6, 0, 0],
    [-0.5, 0.45, 0],
    [0.15, 0.7, 0],
    [0.45, -0.55, 0.1],
    [-0.4, -0.65, 0],
  ],
  singer: {
    mainL: { dist: 4.5, gainDb: -8 },
    mainR: { dist: 6, gainDb: -8 },
    center: { dist: 4, gainDb: -10 },
    sub: { dist: 5, gainDb: -6 },
    surL: { dist: 14, gainDb: -2 },
    surR: { dist: 15, gainDb: -2 },
  },
  noiseDb: -74,
  singerNoiseDb: -72,
  singerGainDb: -5,
  singerMic: VOCAL_MIC,
  seed: 23,
};

export const RING_2K_ROOM: RoomPreset = {
  ...KARAOKE_ROOM,
  label: 'phòng cộng hưởng mạnh 2 kHz',
  ring: { f: 2000, q: 40, db: 18 },
  seed: 37,
};

/**
 * A well damped room where Main and SUB meet as a Linkwitz-Riley pair at
 * 100 Hz, the SUB 3 ms late and inverted.
 */
export const LATE_SUB_ROOM: RoomPreset = {
  ...KARAOKE_ROOM,
  label: 'SUB trễ 3 ms, ngược pha',
  early: 4,
  absorb: 0.3,
  tailDb: -30,
  rt60: 0.25,
  modes: [{ f: 43, q: 3, db: 1.5, along: 0 }],
  speakers: {
    ...KARAOKE_ROOM.speakers,
    mainL: { ...MAIN, lo: 100, loOrder: 4, loLr: true, bumps: MAIN.bumps.slice(1) },
    mainR: { ...MAIN, lo: 100, loOrder: 4, loLr: true, bumps: MAIN.bumps.slice(1) },
    sub: { lo: 14, loOrder: 2, hi: 100, hiOrder: 4, hiLr: true, bumps: [], gainDb: 12, invert: true },
  },
  listen: { ...listenSmall, mainL: { dist: 3, bearing: 21 }, mainR: { dist: 3, bearing: -21 }, sub: { dist: 3 + 0.003 * 343, bearing: 12 } },
  seed: 41,
};

/** Where the microphone stands at listening position `i` (0 = the first) of a room, against the first. */
export function micMove(room: RoomPreset, i: number): MicMove {
  const by = room.positions[i];
  if (!by) throw new RangeError(`room: no listening position ${i + 1} in ${room.label}`);
  // a mode's pressure along its axis: cos(2π f x / c), x from the wall
  const wave = (f: number, x: number): number => Math.cos((2 * Math.PI * f * x) / SOUND_SPEED);
  const modeGain = room.modes.map((m) => wave(m.f, room.micAt[m.along] + by[m.along]) / wave(m.f, room.micAt[m.along]));
  return { by, modeGain, tailSeed: room.seed * 977 + i };
}

export const ROOMS = { karaoke: KARAOKE_ROOM, hall: HALL, ring2k: RING_2K_ROOM, lateSub: LATE_SUB_ROOM } as const;
export type RoomName = keyof typeof ROOMS;
