// What the virtual room costs to run: processor time per second of audio
// with the hall (the longest room) and every output and the singers'
// microphone on, against real time — the budget of the page's audio worklet.
import { fft, realFft } from '../app/measure';
import { Rng } from '../sim/random';
import { HALL, InputHistory, KARAOKE_ROOM, MicResponses, RoomRig, roomParts, VirtualRoom, type RoomPreset } from '../sim/room';
import { musicSource, voiceSource, x5State } from '../sim/room/room.fixtures';
import { SpectraMemory } from '../sim/room/spectraMemory';
import { timeMs, type BenchLine } from './report';

const SECONDS = 6;

function costPerSecond(preset: RoomPreset): number {
  const st = x5State(['mainL', 'mainR', 'center', 'sub', 'surL', 'surR'], [60, 20, 0]);
  const room = new VirtualRoom(preset, st);
  const rig = new RoomRig(room);
  rig.music = musicSource(room.fs, 5, 0.1);
  rig.voice = voiceSource(room.fs, 3, true, 0.05);
  rig.advance(room.fs); // warm-up
  const t = performance.now();
  rig.advance(SECONDS * room.fs);
  return (performance.now() - t) / SECONDS;
}

/** The room's convolution alone: every output into both microphones, ms per second of audio. */
function convolutionCost(longParts?: readonly number[]): number {
  const parts = roomParts(HALL);
  const B = 128;
  const len = Math.max(...parts.irs.map((h) => h.length));
  const hist = new InputHistory(parts.irs.length, B, len, longParts);
  const meas = new MicResponses(hist, parts.irs);
  const singer = new MicResponses(hist, parts.singerIrs, true);
  const rng = new Rng(3);
  const blocks = parts.irs.map(() => Float64Array.from({ length: B }, () => rng.next() - 0.5));
  const out = new Float64Array(B);
  const run = (n: number) => {
    for (let b = 0; b < n; b++) {
      singer.render(out);
      hist.push(blocks);
      meas.render(out);
    }
  };
  run(375);
  const t = performance.now();
  run(375 * SECONDS);
  return (performance.now() - t) / SECONDS;
}

/** Spectrum of n real samples: the real-signal transform against the complex one of the same points, ms per transform. */
function realTransformCost(n: number): [number, number] {
  const rng = new Rng(n);
  const x = Float64Array.from({ length: n }, () => rng.next() - 0.5);
  const re = new Float64Array(n / 2 + 1);
  const im = new Float64Array(n / 2 + 1);
  const cr = new Float64Array(n);
  const ci = new Float64Array(n);
  const runs = Math.max(20, 2 ** 22 / n);
  const real = timeMs(() => {
    for (let r = 0; r < 16; r++) realFft(x, re, im);
  }, runs);
  const complex = timeMs(() => {
    for (let r = 0; r < 16; r++) {
      cr.set(x);
      ci.fill(0);
      fft(cr, ci);
    }
  }, runs);
  return [real / 16, complex / 16];
}

/**
 * The sums of the room's longest level (6 inputs × 9 partitions of 4097 bins
 * into both microphones, a fifteenth of the bins at a time as the blocks take
 * them): the spectra memory's multiply-add against the same sums in
 * typed-array JavaScript, ns per bin and microphone.
 */
function multiplyAddCost(): [number, number] {
  const bins = 4097;
  const parts = 6 * 9;
  const F = 2 * bins;
  const rng = new Rng(5);
  const mem = new SpectraMemory(0);
  const X = mem.alloc32(parts * F);
  const Ha = mem.alloc32(parts * F);
  const Hb = mem.alloc32(parts * F);
  const a = mem.alloc64(F);
  const b = mem.alloc64(F);
  for (let i = 0; i < 3 * parts * F; i++) mem.f32[X + i] = rng.next() - 0.5;
  const x = mem.f32.slice(X, X + parts * F);
  const ha = mem.f32.slice(Ha, Ha + parts * F);
  const hb = mem.f32.slice(Hb, Hb + parts * F);
  const accA = new Float64Array(F);
  const accB = new Float64Array(F);
  const chunks = 15;
  const ranges = Array.from({ length: chunks }, (_, i) => [Math.floor((i * bins) / chunks), Math.floor(((i + 1) * bins) / chunks)]);
  const wasm = timeMs(() => {
    for (const [b0, b1] of ranges) for (let p = 0; p < parts; p++) mem.mac2(a + 2 * b0, b + 2 * b0, X + p * F + 2 * b0, Ha + p * F + 2 * b0, Hb + p * F + 2 * b0, b1 - b0);
  });
  const js = timeMs(() => {
    for (const [b0, b1] of ranges) {
      for (let p = 0; p < parts; p++) {
        const o = p * F;
        for (let k = 2 * b0; k < 2 * b1; k += 2) {
          const xr = x[o + k];
          const xi = x[o + k + 1];
          accA[k] += xr * ha[o + k] - xi * ha[o + k + 1];
          accB[k] += xr * hb[o + k] - xi * hb[o + k + 1];
          accA[k + 1] += xr * ha[o + k + 1] + xi * ha[o + k];
          accB[k + 1] += xr * hb[o + k + 1] + xi * hb[o + k];
        }
      }
    }
  });
  const per = 1e6 / (2 * parts * bins);
  return [wasm * per, js * per];
}

export default async (): Promise<BenchLine[]> => {
  const lines: BenchLine[] = [];
  lines.push({
    name: `room convolution alone, ${HALL.label} (${HALL.irSec} s paths), 6 outputs into both microphones: partitions of 128, 512 and 4096 samples`,
    ours: convolutionCost(),
    peer: convolutionCost([]),
    unit: 'ms per s of audio',
    peerName: 'uniform partitions of 128 samples',
    goal: '≤ 0.5 (2 × cheaper or better)',
  });
  const [wasm, js] = multiplyAddCost();
  lines.push({
    name: "room convolution's sums, 6 inputs × 9 partitions of 4097 bins into both microphones",
    ours: wasm,
    peer: js,
    unit: 'ns per bin and microphone',
    peerName: 'the same loop in typed-array JavaScript',
    goal: '≤ 0.5',
  });
  for (const n of [256, 8192, 1 << 17]) {
    const [real, complex] = realTransformCost(n);
    lines.push({ name: `spectrum of ${n} real samples`, ours: real, peer: complex, unit: 'ms', peerName: 'complex transform of the same points', goal: '≤ 0.7' });
  }
  for (const preset of [HALL, KARAOKE_ROOM]) {
    lines.push({
      name: `virtual room in Node, ${preset.label}, every output and the singers' microphone on: processor time per second of audio`,
      ours: costPerSecond(preset),
      peer: 1000,
      unit: 'ms',
      peerName: 'real time',
      goal: '≤ 0.25 (a quarter of a core)',
    });
  }
  return Promise.resolve(lines);
};
