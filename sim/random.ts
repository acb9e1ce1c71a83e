// A small seeded random source, so that a virtual processor splits its
// answers into frames and chunks the same way on every run with one seed.

export class Rng {
  private s: number;

  constructor(seed = 1) {
    this.s = seed >>> 0 || 0x9e3779b9;
  }

  /** Uniform in [0, 1). */
  next(): number {
    // mulberry32
    let t = (this.s = (this.s + 0x6d2b79f5) >>> 0);
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** Integer in lo … hi, both included. */
  int(lo: number, hi: number): number {
    return lo + Math.floor(this.next() * (hi - lo + 1));
  }

  /** n random bytes. */
  bytes(n: number): Uint8Array {
    const out = new Uint8Array(n);
    for (let i = 0; i < n; i++) out[i] = this.int(0, 255);
    return out;
  }

  /**
   * Cuts `total` items into consecutive pieces of `min` … `max` items (the last
   * piece may be shorter); returns the piece lengths.
   */
  split(total: number, min: number, max: number): number[] {
    const out: number[] = [];
    for (let left = total; left > 0; ) {
      const n = Math.min(left, this.int(Math.max(1, min), Math.max(1, min, max)));
      out.push(n);
      left -= n;
    }
    return out;
  }
}
