/*
 * Compares convolution done block by block, through InputHistory and MicResponses, with
 * linearConvolve over the whole signal. Inputs go into the history 128 samples at a time, and each
 * rendered block is copied into a long output that is judged by its largest error relative to the
 * expected peak. One test varies the partition layout, one replaces the responses while the
 * history keeps running, and the last expects a refusal.
 */
import { describe, expect, it } from 'vitest';
import { linearConvolve } from '../../app/measure';
import { Rng } from '../random';
import { InputHistory, MicResponses } from './convolver';

const B = 128;

/** Random input with stretches of silence (so that silent partitions are skipped and resumed). */
function signal(rng: Rng, n: number): Float64Array {
  const x = new Float64Array(n);
  // Noise and zeros alternate in a cycle of 9000 samples, with zeros from 3000 to 5999; 3000 / 128
  // is about 23.4, so the first silence starts inside a block.
  for (let i = 0; i < n; i++) x[i] = Math.floor(i / 3000) % 3 === 1 ? 0 : rng.next() - 0.5;
  return x;
}

function response(rng: Rng, n: number, silentHead = 0): Float64Array {
  const h = new Float64Array(n);
  for (let i = silentHead; i < n; i++) h[i] = (rng.next() - 0.5) * Math.exp(-i / (n / 4));
  return h;
}

describe('partitioned convolution', () => {
  it.each([
    ['only block partitions', 700, undefined],
    ['block and 512 partitions', 6000, undefined],
    ['all three sizes, a partial last partition', 30011, undefined],
    ['block and 256 partitions, periods of two blocks', 1900, [256]],
    ['block, 256, 1024 and 4096 partitions', 30011, [256, 1024, 4096]],
    ['uniform partitions', 9000, []],
  ])('equals the direct convolution of every input with its response (%s)', (_n, len, parts) => {
    const rng = new Rng(len);
    const n = 64 * B * 5;
    const xs = [signal(rng, n), signal(rng, n), new Float64Array(n)];
    const irs = [response(rng, len), response(rng, Math.floor(len / 2) + 1), response(rng, len)];
    const hist = new InputHistory(3, B, len, parts);
    const meas = new MicResponses(hist, [irs[0], irs[1], null]);
    // With its first 128 taps zeroed, a response needs nothing newer than the previous block: the
    // last sample of block b reaches back to the last sample of block b − 1. That is why this one
    // can render before the push, while meas has to wait for it.
    const ahead = new MicResponses(hist, irs.map((h) => { const s = h.slice(); s.fill(0, 0, B); return s; }), true);
    const got = new Float64Array(n);
    const gotAhead = new Float64Array(n);
    const out = new Float64Array(B);
    for (let b = 0; b < n / B; b++) {
      out.fill(0);
      ahead.render(out);
      gotAhead.set(out, b * B);
      hist.push(xs.map((x) => x.subarray(b * B, (b + 1) * B)));
      out.fill(0);
      meas.render(out);
      got.set(out, b * B);
    }
    const want = new Float64Array(n);
    const wantAhead = new Float64Array(n);
    xs.forEach((x, j) => {
      const y = linearConvolve(x, irs[j]);
      const h = irs[j].slice();
      h.fill(0, 0, B);
      const ya = linearConvolve(x, h);
      for (let i = 0; i < n; i++) {
        // The third input has a null response in meas, so it stays out of that sum.
        if (j < 2) want[i] += y[i];
        wantAhead[i] += ya[i];
      }
    });
    const err = (a: Float64Array, b: Float64Array) => {
      let e = 0;
      let p = 0;
      for (let i = 0; i < n; i++) {
        e = Math.max(e, Math.abs(a[i] - b[i]));
        p = Math.max(p, Math.abs(b[i]));
      }
      return e / p;
    };
    expect(err(got, want)).toBeLessThan(1e-5);
    expect(err(gotAhead, wantAhead)).toBeLessThan(1e-5);
  });

  it('a replaced microphone hears the inputs already played through its new responses, in the memory the old one gave back', () => {
    const rng = new Rng(11);
    const len = 30011;
    const n = 64 * B * 6;
    const xs = [signal(rng, n), signal(rng, n)];
    const before = [response(rng, len), response(rng, len)];
    const after = [response(rng, len), response(rng, 900)];
    const hist = new InputHistory(2, B, len);
    let meas = new MicResponses(hist, before);
    const got = new Float64Array(n);
    const out = new Float64Array(B);
    // Block numbers; within a period of 64 blocks they fall at 40, 26, 2, 42 and 18, so the
    // replacement happens at different points of the longest period.
    const swaps = [40, 90, 130, 170, 210];
    let held = 0;
    for (let b = 0; b < n / B; b++) {
      if (swaps.includes(b)) {
        meas.detach();
        // The arguments are evaluated before the assignment, so meas.blocks still belongs to the
        // responses just detached.
        meas = new MicResponses(hist, after, false, meas.blocks);
        // the new microphone takes as much as the old one gave back
        if (b === swaps[0]) held = hist.mem.held;
        expect(hist.mem.held).toBe(held);
      }
      hist.push(xs.map((x) => x.subarray(b * B, (b + 1) * B)));
      out.fill(0);
      meas.render(out);
      got.set(out, b * B);
    }
    // Every input runs from sample 0 through the new responses, so a replacement that heard only
    // what was pushed after its swap would miss the limit.
    const want = new Float64Array(n);
    xs.forEach((x, j) => {
      const y = linearConvolve(x, after[j]);
      for (let i = 0; i < n; i++) want[i] += y[i];
    });
    // once the longest partition period after the last swap is over
    const from = (swaps[swaps.length - 1] + 64) * B;
    let e = 0;
    let p = 0;
    for (let i = from; i < n; i++) {
      e = Math.max(e, Math.abs(got[i] - want[i]));
      p = Math.max(p, Math.abs(want[i]));
    }
    expect(e / p).toBeLessThan(1e-5);
  });

  it('refuses a feedback path shorter than one block', () => {
    const hist = new InputHistory(1, B, 1000);
    // This response has nonzero taps from the start, so rendering ahead of the push would need
    // input that has not arrived yet.
    expect(() => new MicResponses(hist, [response(new Rng(1), 1000)], true)).toThrow(RangeError);
  });
});
