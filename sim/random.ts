// A small seeded random source, so that a virtual processor splits its
// answers into frames and chunks the same way on every run with one seed.

import { seededRandom } from '../app/measure/random';

export class Rng {
  /** Uniform in [0, 1). */
  readonly next: () => number;

  constructor(seed = 1) {
    this.next = seededRandom(seed >>> 0 || 0x9e3779b9);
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
