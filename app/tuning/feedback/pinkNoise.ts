// Pink noise through the speakers for the MIC ramps: a 4 s loop on the rig's
// open context, its level gliding from silent up to full as the MIC climbs.
import type { AudioRig } from '../../measure';

/** Pink noise, 4 s at `fs`: white noise through the refined one-pole filter set, RMS 0.25, clamped, faded at both ends. */
export function pinkNoiseBuffer(fs: number, random: () => number = Math.random): Float32Array {
  const n = Math.round(4 * fs);
  const out = new Float32Array(n);
  let b0 = 0, b1 = 0, b2 = 0, b3 = 0, b4 = 0, b5 = 0, b6 = 0;
  for (let i = 0; i < n; i++) {
    const white = random() * 2 - 1;
    b0 = 0.99886 * b0 + white * 0.0555179;
    b1 = 0.99332 * b1 + white * 0.0750759;
    b2 = 0.969 * b2 + white * 0.153852;
    b3 = 0.8665 * b3 + white * 0.3104856;
    b4 = 0.55 * b4 + white * 0.5329522;
    b5 = -0.7616 * b5 - white * 0.016898;
    out[i] = b0 + b1 + b2 + b3 + b4 + b5 + b6 + white * 0.5362;
    b6 = white * 0.115926;
  }
  let sum = 0;
  for (let i = 0; i < n; i++) sum += out[i] * out[i];
  const k = 0.25 / Math.sqrt(sum / n || 1);
  for (let i = 0; i < n; i++) out[i] = Math.max(-1, Math.min(1, out[i] * k));
  const fade = Math.min(2000, n >> 1);
  for (let i = 0; i < fade; i++) {
    out[i] *= i / fade;
    out[n - 1 - i] *= i / fade;
  }
  return out;
}

/** Gain of the noise at level x: silent at 0, −20 dB just above, rising in dB to 0 dB at 1. */
export function noiseGain(x: number): number {
  return x <= 0 ? 0 : Math.pow(10, (-20 + 20 * Math.min(1, x)) / 20);
}

export interface PinkPlayer {
  level(x: number): void;
  stop(): void;
}

/** Time constant of the noise's level glides, s. */
export const NOISE_GLIDE_S = 0.15;

/** Loops the pink noise on the rig's open context through a gain stage starting at 0; each level glides there. */
export function startPinkNoise(rig: AudioRig, random?: () => number): PinkPlayer {
  const loop = rig.loop(pinkNoiseBuffer(rig.sampleRate, random), 0);
  return {
    level: (x) => loop.level(noiseGain(x), NOISE_GLIDE_S),
    stop: () => {
      try {
        // stop drops the glide still under way
        loop.stop();
      } catch {
        // the context may already be closed
      }
    },
  };
}
