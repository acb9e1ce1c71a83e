// A singer moving with the microphone: the path from the speakers to it
// lengthens and shortens and its gain swings as the distance and the angle to
// the speakers change, slowly, as the body sways. Applied to the sound the
// singers' microphone picks up from the room.

export interface SingerMotion {
  /** swing of the loop's gain, ± dB */
  db: number;
  /** swing of the path's delay, ± ms */
  ms: number;
  /** rate of the sway, Hz */
  hz: number;
}

/** Gain and delay modulation of a block stream, a fractional delay line read with linear interpolation. */
export class SingerSway {
  private readonly line: Float64Array;
  private readonly mask: number;
  private readonly swing: number;
  private pos = 0;
  private n = 0;

  constructor(
    private readonly m: SingerMotion,
    private readonly fs: number,
  ) {
    this.swing = (m.ms / 1000) * fs;
    const len = 1 << Math.ceil(Math.log2(2 * this.swing + 4));
    this.line = new Float64Array(len);
    this.mask = len - 1;
  }

  /** Runs `x` in place: delayed by swing · (1 + sin) samples, its gain by ± db (a quarter period apart). */
  run(x: Float64Array): void {
    const { line, mask } = this;
    const w = (2 * Math.PI * this.m.hz) / this.fs;
    for (let i = 0; i < x.length; i++) {
      const p = this.pos;
      line[p] = x[i];
      const ph = w * this.n++;
      const d = this.swing * (1 + Math.sin(ph));
      const di = Math.floor(d);
      const u = d - di;
      const y = (1 - u) * line[(p - di) & mask] + u * line[(p - di - 1) & mask];
      x[i] = y * 10 ** ((this.m.db * Math.cos(ph)) / 20);
      this.pos = (p + 1) & mask;
    }
  }
}
