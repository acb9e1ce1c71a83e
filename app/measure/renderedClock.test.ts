/*
 * Checks a `RenderedClock` against a fake context that counts frames instead of making audio, with
 * a `VirtualClock` as the platform's time. The tests set timers, let the clock's driver run on
 * through macrotasks, then compare wake times and frame counts with render-quantum arithmetic.
 * They cover both sources of time and the changes between them: attaching, detaching and a context
 * that fails while rendering.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../device/clock';
import { RenderedClock, type RenderTarget } from './renderedClock';

const FS = 48000;
const QUANTUM = 128;
/** `ms` rounded up to whole render quanta, ms */
const q = (ms: number): number => (Math.ceil((ms * FS) / 1000 / QUANTUM) * QUANTUM * 1000) / FS;
/**
 * `setImmediate` fires after the queued promise callbacks have run, so code woken by a timer can
 * set its next one before the driver goes on.
 */
const macrotask = (): Promise<void> => new Promise((r) => setImmediate(r));

/** A context that renders whole quanta on demand, behind a hold the test opens and closes. */
class FakeContext implements RenderTarget {
  readonly sampleRate = FS;
  frames = 0;
  renders: number[] = [];
  holds = 0;
  failAt = Infinity;
  private gate: Promise<void> = Promise.resolve();
  private open: () => void = () => {};

  hold(): Promise<void> {
    this.holds++;
    return this.gate;
  }
  close(): void {
    // The executor runs synchronously, so `open` belongs to the new gate before `close` returns.
    // Once released, the gate stays resolved and later holds pass at once.
    this.gate = new Promise((r) => (this.open = r));
  }
  release(): void {
    this.open();
  }
  async renderTo(end: number): Promise<void> {
    if (end > this.failAt) throw new Error('the context ran out');
    // The maximum keeps the count from falling when an earlier frame is asked for, since the
    // clock's monotonic time rests on it.
    this.frames = Math.max(this.frames, Math.ceil(end / QUANTUM) * QUANTUM);
    this.renders.push(this.frames);
  }
}

function setup(): { clock: RenderedClock; ctx: FakeContext; real: VirtualClock } {
  const real = new VirtualClock();
  const clock = new RenderedClock(real, macrotask);
  const ctx = new FakeContext();
  clock.attach(ctx);
  return { clock, ctx, real };
}

async function until(done: () => boolean): Promise<void> {
  // The limit turns a stalled clock into a failed expectation instead of a hung test.
  for (let i = 0; i < 1000 && !done(); i++) await macrotask();
  expect(done()).toBe(true);
}

describe('a clock that follows the rendered audio', () => {
  it('renders only as far as the earliest timer; sleepers wake in order, at the audio of their due time', async () => {
    const { clock, ctx } = setup();
    const t0 = clock.now();
    const woke: [string, number][] = [];
    // Both sleeps are set before the driver's first yield returns, so the first render already
    // aims at the shorter one, although it was set second.
    const a = clock.sleep(100).then(() => woke.push(['a', clock.now() - t0]));
    const b = clock.sleep(25).then(() => woke.push(['b', clock.now() - t0]));
    await Promise.all([a, b]);
    expect(woke.map((w) => w[0])).toEqual(['b', 'a']);
    // each woke at its due time, rounded up to the render quantum
    expect(woke[0][1]).toBeCloseTo(q(25), 9);
    expect(woke[1][1]).toBeCloseTo(q(100), 9);
    // 25 ms is frame 1200, or 9.375 quanta, rendered as 10 × 128 = 1280; 100 ms is frame 4800, or
    // 37.5 quanta, rendered as 38 × 128 = 4864.
    expect(ctx.renders).toEqual([1280, 4864]);
    expect(clock.pending).toBe(0);
  });

  it('a listening loop of 80 ms sleeps goes on past the sleep whose due time rounds a hair beyond its frame', async () => {
    // the 37th sleep's due time comes out a rounding error after the frame it falls on
    const { clock, ctx } = setup();
    let n = 0;
    void (async () => {
      for (; n < 200; n++) await clock.sleep(80);
    })();
    await until(() => n === 200);
    // 80 ms is 3840 frames, exactly 30 quanta, so no rounding up covers a tiny error in the due
    // time; 200 sleeps take 768000 frames.
    expect(ctx.frames).toBeGreaterThanOrEqual(16 * FS);
  });

  it('an interval runs at each due time while the audio is rendered, until it is cleared', async () => {
    const { clock, ctx } = setup();
    const t0 = clock.now();
    const ticks: number[] = [];
    const id = clock.setInterval(() => {
      ticks.push(clock.now() - t0);
      // The timer has already moved to its next due time when the callback runs, so clearing it
      // here prevents a fifth run.
      if (ticks.length === 4) clock.clearInterval(id);
    }, 50);
    await until(() => ticks.length === 4);
    // each at the first render quantum past its due time, the schedule kept
    ticks.forEach((t, i) => expect(t).toBeCloseTo(q(50 * (i + 1)), 9));
    // The fourth due time, 200 ms, is frame 9600, exactly 75 quanta. Periods counted from each
    // late wake would drift to 9728.
    expect(ctx.frames).toBe(0.2 * FS);
    expect(clock.pending).toBe(0);
  });

  it('renders nothing while the hold is closed: a sleep waits for what the device must take first', async () => {
    const { clock, ctx } = setup();
    ctx.close();
    let woke = false;
    void clock.sleep(250).then(() => (woke = true));
    await until(() => ctx.holds === 1);
    for (let i = 0; i < 20; i++) await macrotask();
    expect([woke, ctx.frames, ctx.renders.length]).toEqual([false, 0, 0]);
    ctx.release();
    await until(() => woke);
    // 250 ms is frame 12000, which rounds up to 94 quanta, 12032 frames.
    expect(ctx.frames).toBe((q(250) * FS) / 1000);
  });

  it('runs on real time without a context, and stays monotonic across attaching and detaching', async () => {
    const real = new VirtualClock();
    const clock = new RenderedClock(real, macrotask);
    let woke = false;
    void clock.sleep(300).then(() => (woke = true));
    await real.advance(299);
    await macrotask();
    expect(woke).toBe(false);
    await real.advance(1);
    await until(() => woke);
    const t1 = clock.now();
    const ctx = new FakeContext();
    clock.attach(ctx);
    expect(clock.now()).toBe(t1);
    await clock.sleep(20);
    const t2 = clock.now();
    // 20 ms is 960 frames, rendered as 1024, so about 21.33 ms pass.
    expect(t2).toBeGreaterThanOrEqual(t1 + 20);
    clock.detach();
    expect(clock.now()).toBe(t2);
    await real.advance(5);
    expect(clock.now()).toBe(t2 + 5);
  });

  it('a context that can render no further hands time back to the platform', async () => {
    const { clock, ctx, real } = setup();
    ctx.failAt = 0;
    let woke = false;
    void clock.sleep(40).then(() => (woke = true));
    await until(() => ctx.holds === 1);
    // The failed render detaches the context with no time gone by, so the sleep still needs its
    // full 40 ms from the platform.
    await macrotask();
    expect(woke).toBe(false);
    await real.advance(40);
    await until(() => woke);
    expect(ctx.frames).toBe(0);
  });
});
