/*
 * Holds the WebAssembly multiply-add to a plain double-precision loop bit for bit, then checks its
 * bounds and the allocator behind it. Allocations return element indexes, not bytes, and reads go
 * through `mem.f32` or `mem.f64` afresh because growth replaces both views.
 */
import { describe, expect, it } from 'vitest';
import { Rng } from '../random';
import { SpectraMemory } from './spectraMemory';

/** The sums as plain JavaScript takes them: acc += x·h, complex, in double precision. */
function reference(acc: Float64Array, x: Float32Array, h: Float32Array): void {
  for (let k = 0; k < x.length; k += 2) {
    // The product of two singles is exact in a double, so only the sums round: the bracketed pair
    // first, then its addition to acc.
    acc[k] += x[k] * h[k] - x[k + 1] * h[k + 1];
    acc[k + 1] += x[k] * h[k + 1] + x[k + 1] * h[k];
  }
}

describe('spectra memory', () => {
  // Only 4097 bins outgrow the initial 65536-byte page: each single-precision spectrum takes 32784
  // bytes, so the second one already forces growth.
  it.each([1, 2, 129, 4097])('multiplies and adds %i bins into one or two sums, to the bit as JavaScript does', (bins) => {
    const rng = new Rng(bins);
    const mem = new SpectraMemory(0);
    const x = mem.alloc32(2 * bins);
    const h = mem.alloc32(2 * bins);
    const h2 = mem.alloc32(2 * bins);
    const a = mem.alloc64(2 * bins);
    const a2 = mem.alloc64(2 * bins);
    const b = mem.alloc64(2 * bins);
    for (const at of [x, h, h2]) for (let i = 0; i < 2 * bins; i++) mem.f32[at + i] = rng.next() - 0.5;
    // All three sums start equal, so `b` from `mac` can be compared with the same `want` as `a`
    // from `mac2`.
    for (let i = 0; i < 2 * bins; i++) mem.f64[a + i] = mem.f64[a2 + i] = mem.f64[b + i] = rng.next();
    const want = mem.f64.slice(a, a + 2 * bins);
    const want2 = mem.f64.slice(a2, a2 + 2 * bins);
    const xs = mem.f32.slice(x, x + 2 * bins);
    reference(want, xs, mem.f32.slice(h, h + 2 * bins));
    reference(want2, xs, mem.f32.slice(h2, h2 + 2 * bins));
    mem.mac2(a, a2, x, h, h2, bins);
    mem.mac(b, x, h, bins);
    expect(mem.f64.slice(a, a + 2 * bins)).toEqual(want);
    expect(mem.f64.slice(a2, a2 + 2 * bins)).toEqual(want2);
    expect(mem.f64.slice(b, b + 2 * bins)).toEqual(want);
  });

  it('touches nothing past the bins it is given', () => {
    const mem = new SpectraMemory(0);
    const x = mem.alloc32(8);
    const h = mem.alloc32(8);
    const a = mem.alloc64(10);
    mem.f32.fill(1, x, x + 8);
    mem.f32.fill(1, h, h + 8);
    mem.mac(a + 2, x, h, 3);
    // Each bin adds (1 + i)² = 2i, so elements 2 to 7 become 0, 2 and both neighbours stay zero.
    expect(Array.from(mem.f64.subarray(a, a + 10))).toEqual([0, 0, 0, 2, 0, 2, 0, 2, 0, 0]);
  });

  it('keeps what it holds when it grows, and hands back given-back room zeroed', () => {
    const mem = new SpectraMemory(1000);
    const first = mem.alloc32(100);
    mem.f32.fill(3, first, first + 100);
    // Kept as a number because growing detaches the old buffer, whose length then reads 0.
    const before = mem.f32.buffer.byteLength;
    const big = mem.alloc64(100000);
    expect(mem.f32.buffer.byteLength).toBeGreaterThan(before);
    expect(mem.f32.subarray(first, first + 100).every((v) => v === 3)).toBe(true);
    expect(mem.f64.subarray(big, big + 100000).every((v) => v === 0)).toBe(true);
    const held = mem.held;
    mem.free32(first, 100);
    expect(mem.held).toBe(held - 400);
    // 400 bytes is already a multiple of 16 and matches the freed size exactly; 50 numbers round
    // to 208 bytes and miss it.
    const again = mem.alloc32(100);
    expect(mem.held).toBe(held);
    expect(again).toBe(first);
    expect(mem.f32.subarray(again, again + 100).every((v) => v === 0)).toBe(true);
    // other sizes do not take it
    expect(mem.alloc32(50)).not.toBe(first);
  });
});
