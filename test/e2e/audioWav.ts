// A capture file of our own making for Chromium's fake microphone: a loop
// with a full-scale click at its start and a probe sweep at a known offset.
import { writeFileSync } from 'node:fs';
import { sweepFor, type SweepPreset } from '../../app/measure';

export interface CaptureLoop {
  fs: number;
  /** loop length, samples */
  length: number;
  /** where the sweep starts in the loop, samples */
  sweepAt: number;
}

/** 16-bit mono PCM WAV of `x` (clipped to ±1). */
export function wavBytes(x: Float32Array, fs: number): Buffer {
  const b = Buffer.alloc(44 + 2 * x.length);
  b.write('RIFF', 0, 'ascii');
  b.writeUInt32LE(36 + 2 * x.length, 4);
  b.write('WAVEfmt ', 8, 'ascii');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(fs, 24);
  b.writeUInt32LE(fs * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'ascii');
  b.writeUInt32LE(2 * x.length, 40);
  for (let i = 0; i < x.length; i++) b.writeInt16LE(Math.round(Math.max(-1, Math.min(1, x[i])) * 32767), 44 + 2 * i);
  return b;
}

/** Writes the loop to `file`: click at 0, the sweep of `sw` at 0.3 from `sweepAt`, silence elsewhere. */
export function writeCaptureLoop(file: string, sw: SweepPreset, fs = 48000, seconds = 3, sweepAtS = 0.5): CaptureLoop {
  const length = Math.round(seconds * fs);
  const sweepAt = Math.round(sweepAtS * fs);
  const x = new Float32Array(length);
  x[0] = 0.9;
  const s = sweepFor(fs, sw).x;
  for (let i = 0; i < s.length && sweepAt + i < length; i++) x[sweepAt + i] = 0.3 * s[i];
  writeFileSync(file, wavBytes(x, fs));
  return { fs, length, sweepAt };
}
