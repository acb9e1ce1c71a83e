// X3 / X5 / X6 live-send table: which device command sets which words of the
// preset image, and the payloads those commands carry.
import { EQ, sceneIndex, type Preset } from '../../preset';

/** One payload word: a single address, or a per-scene pair [Sing, Disco]. */
export type LiveElement = number | readonly [sing: number, disco: number];

/** A live command and the image words its payload carries, in order. */
export interface LiveEntry {
  readonly cmd: number;
  readonly words: readonly LiveElement[];
}

const e = (cmd: number, ...words: LiveElement[]): LiveEntry => Object.freeze({ cmd, words: Object.freeze(words) });

export const LIVE: readonly LiveEntry[] = Object.freeze([
  // power-on / maximum volumes, Music input
  e(0x13, 410, 412),
  e(0x14, 414, 416),
  e(0x15, 418, 420),
  e(0x20, 426),
  e(0x21, 398),
  // MIC
  e(0x30, 0),
  e(0x31, 8),
  e(0x32, 4),
  e(0x33, 6),
  e(0x34, 10),
  e(0x35, 2),
  // echo
  e(0x40, 24),
  e(0x41, 22),
  e(0x42, 14, 12),
  e(0x43, 18, 16),
  e(0x44, 20),
  e(0x45, 34),
  e(0x46, 26),
  e(0x47, 32),
  e(0x48, 28),
  // reverb
  e(0x50, 50),
  e(0x51, 48),
  e(0x52, 38, 36),
  e(0x53, 42, 40),
  e(0x54, 46),
  e(0x55, 44),
  // scene switches, Music high-pass, Main output
  e(0x60, 52, 54),
  e(0x61, [56, 58], [60, 62]),
  e(0x62, [64, 66], [68, 70]),
  e(0x63, [72, 74], [76, 78]),
  e(0x64, [80, 82], [84, 86]),
  e(0x65, [88, 90], [92, 94]),
  e(0x66, 104),
  e(0x67, 106),
  e(0x68, 108),
  e(0x69, 110),
  e(0x70, 100),
  e(0x71, 96),
  e(0x72, 98),
  e(0x73, 102),
  // Center output
  e(0x81, [256, 258], [260, 262]),
  e(0x82, [264, 266], [268, 270]),
  e(0x83, [272, 274], [276, 278]),
  e(0x84, [280, 282], [284, 286]),
  e(0x85, [288, 290], [292, 294]),
  e(0x86, 304),
  e(0x87, 306),
  e(0x90, 300),
  e(0x91, 296),
  e(0x92, 298),
  e(0x93, 302),
  // SUB output
  e(0xa1, [112, 114], [116, 118]),
  e(0xa2, [120, 122], [124, 126]),
  e(0xa3, [128, 130], [132, 134], [136, 138]),
  e(0xa4, [140, 142], [144, 146], [148, 150]),
  e(0xa5, 160),
  e(0xa6, 162),
  e(0xb0, 156),
  e(0xb1, 152),
  e(0xb2, 154),
  e(0xb3, 158),
  // SUR output (356: left mute, beside `mute` = right at 358)
  e(0xc1, [308, 310], [312, 314]),
  e(0xc2, [316, 318], [320, 322]),
  e(0xc3, [324, 326], [328, 330]),
  e(0xc4, [332, 334], [336, 338]),
  e(0xc5, [340, 342]),
  e(0xc6, 352),
  e(0xc7, 354),
  e(0xc8, 356),
  e(0xc9, 358),
  e(0xd0, 348),
  e(0xd1, 344),
  e(0xd2, 346),
  e(0xd3, 350),
]);

/** Every address of `LIVE`, both members of each pair included, to its entry. */
export const LIVE_BY_FIELD: ReadonlyMap<number, LiveEntry> = (() => {
  const m = new Map<number, LiveEntry>();
  for (const entry of LIVE)
    for (const w of entry.words) for (const a of typeof w === 'number' ? [w] : w) m.set(a, entry);
  return m;
})();

/** X5 tab id → the command that sets one band of the tab's EQ group. */
export const EQ_CMD = Object.freeze({
  music: 0x2a,
  mic: 0x3a,
  effect: 0x5a,
  main: 0x7a,
  center: 0x9a,
  sub: 0xba,
  rear: 0xda,
} as const);

export type X5EqTab = keyof typeof EQ_CMD;

/** Payload of a `LIVE` entry: one little-endian word per element, pairs resolved by the scene in force. */
export function liveData(p: Preset, entry: LiveEntry): Uint8Array {
  const scene = sceneIndex(p);
  const out = new Uint8Array(entry.words.length * 2);
  entry.words.forEach((w, k) => {
    const v = p.get(typeof w === 'number' ? w : scene ? w[1] : w[0]) & 0xffff;
    out[2 * k] = v & 0xff;
    out[2 * k + 1] = v >> 8;
  });
  return out;
}

/** 12-byte payload setting one EQ band: index, 0, type, frequency, gain, Q (words), shelf Q (low byte), 0. */
export function eqLiveData(p: Preset, g: number, band: number): Uint8Array {
  const b = EQ.read(p, g, band);
  const out = new Uint8Array(12);
  out[0] = band & 0xff;
  const words = [b.type, b.f, b.gain, b.q];
  for (let k = 0; k < 4; k++) {
    out[2 + 2 * k] = words[k] & 0xff;
    out[3 + 2 * k] = (words[k] >> 8) & 0xff;
  }
  out[10] = b.qs & 0xff;
  return out;
}
