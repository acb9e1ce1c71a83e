// Equal-loudness contours (ISO 226:2003) and the target curves Auto Phase
// brings a speaker to.

/** One-third-octave frequencies 20 Hz … 12.5 kHz and the standard's columns. */
const F = [20, 25, 31.5, 40, 50, 63, 80, 100, 125, 160, 200, 250, 315, 400, 500, 630, 800, 1000, 1250, 1600, 2000, 2500, 3150, 4000, 5000, 6300, 8000, 10000, 12500] as const;
/** exponent for loudness perception */
const AF = [0.532, 0.506, 0.48, 0.455, 0.432, 0.409, 0.387, 0.367, 0.349, 0.33, 0.315, 0.301, 0.288, 0.276, 0.267, 0.259, 0.253, 0.25, 0.246, 0.244, 0.243, 0.243, 0.243, 0.242, 0.242, 0.245, 0.254, 0.271, 0.301] as const;
/** magnitude of the linear transfer function normalised at 1 kHz, dB */
const LU = [-31.6, -27.2, -23.0, -19.1, -15.9, -13.0, -10.3, -8.1, -6.2, -4.5, -3.1, -2.0, -1.1, -0.4, 0.0, 0.3, 0.5, 0.0, -2.7, -4.1, -1.0, 1.7, 2.5, 1.2, -2.1, -7.1, -11.2, -10.7, -3.1] as const;
/** threshold of hearing, dB SPL */
const TF = [78.5, 68.7, 59.5, 51.1, 44.0, 37.5, 31.5, 26.5, 22.1, 17.9, 14.4, 11.4, 8.6, 6.2, 4.4, 3.0, 2.2, 2.4, 3.5, 1.7, -1.3, -4.2, -6.0, -5.4, -1.5, 6.0, 12.6, 13.9, 12.3] as const;

/** index of 1000 Hz in the contour table */
const I1K = 17;

const LN_F = F.map((x) => Math.log(x));

export const EqualLoudness = {
  f: F,
  af: AF,
  Lu: LU,
  Tf: TF,

  /** Sound pressure level (dB) of the `phon` contour at table frequency `i`. */
  at(i: number, phon: number): number {
    const af = AF[i];
    const a = 0.00447 * (10 ** (0.025 * phon) - 1.15) + (0.4 * 10 ** ((TF[i] + LU[i]) / 10 - 9)) ** af;
    return (10 / af) * Math.log10(a) - LU[i] + 94;
  },

  /** The contour at `hz` (interpolated in log frequency), relative to its level at 1 kHz. */
  rel(hz: number, phon: number): number {
    const x = Math.min(12500, Math.max(20, hz));
    let i = 0;
    while (i < F.length - 2 && F[i + 1] < x) i++;
    const o = (Math.log(x) - LN_F[i]) / (LN_F[i + 1] - LN_F[i]);
    return EqualLoudness.at(i, phon) * (1 - o) + EqualLoudness.at(i + 1, phon) * o - EqualLoudness.at(I1K, phon);
  },
};

/** Listening level and the fraction of the contour the `iso` target applies (changed by Auto Phase's sliders). */
export const loudness = { phon: 80, w: 0.2 };

export interface Target {
  name: string;
  /** target level in dB at a frequency in Hz */
  f: (hz: number) => number;
}

export type TargetKey = 'iso' | 'flat' | 'karaoke' | 'hall';

/** Target curves in the order Auto Phase lists them. */
export const TARGETS: Record<TargetKey, Target> = {
  iso: {
    name: 'Theo đường đẳng thính ISO 226 (hợp tai người)',
    f: (hz) => Math.min(3, Math.max(-4, loudness.w * EqualLoudness.rel(hz, loudness.phon))),
  },
  flat: { name: 'Phẳng (chuẩn)', f: () => 0 },
  karaoke: {
    name: 'Karaoke ấm (bass +3 dB, treble −2 dB)',
    f: (hz) => 3 / (1 + (hz / 120) ** 2) - 2 / (1 + (6000 / hz) ** 2),
  },
  hall: { name: 'Hội trường (treble −3 dB)', f: (hz) => -3 / (1 + (5000 / hz) ** 2) },
};
