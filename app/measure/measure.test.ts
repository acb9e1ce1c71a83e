/*
 * Runs whole measurements against a simulated audio rig and checks what comes out: impulse peaks,
 * noise snapshots, progress reports, failure messages and the live transfer estimate. No real time
 * passes. The rig's clocks move only inside `sleep`, which also synthesises microphone blocks from
 * what was played and hands them to the recorder handler, so `measureSweep`'s own polling drives
 * the audio. Options on the rig delay, withhold or stall those blocks. The live estimator is fed
 * from the progress callback and then compared with the finished response.
 */
import { describe, it, expect } from 'vitest';
import type { AudioRig, LoopPlayer, RecorderHandler } from './rig';
import { INPUT_STALL_MS, NO_AUDIO_FRAMES, RIG_CLOSED, delayVerdict, findDelay, measureSweep, type MeasureProgress, type SweepResult } from './measure';
import { liveTransfer } from './live';
import { alignedResponse } from './spectrum';
import { PHASE_GRID, LOW_GRID } from './grid';
import { toDb, type Complex } from './complex';
import { deconvolve, sweepFor, SWEEP_FULL, SWEEP_LOW, SWEEP_PROBE, SWEEP_SUB_PROBE, type SweepPreset } from './sweep';

interface PathOptions {
  fs?: number;
  /** the path: (delay in samples, gain) pairs */
  taps: [number, number][];
  /** peak of the uniform microphone noise */
  noise?: number;
  /** the recorder posts nothing for this long after being switched on */
  lagMs?: number;
  /** blocks reach the handler this long after their frames were heard (in flight when the recorder stops) */
  deliverMs?: number;
  /** the recorder delivers nothing from this frame on (a stalled sound card) */
  stallAt?: number;
  /**
   * frames per recorder block, 128 when absent; the starting frame is 1000 of these blocks
   */
  block?: number;
}

/**
 * A rig on a virtual clock: what is played reaches the microphone through a
 * few delayed and scaled taps, plus white noise; sleeping runs the audio.
 */
class PathRig implements AudioRig {
  readonly sampleRate: number;
  /**
   * Next frame to synthesise, the audio clock; `ms` is the separate wall clock that the stall and
   * time-limit checks read.
   */
  private frame = 0;
  private ms = 0;
  private handler: RecorderHandler | null = null;
  private on = false;
  private onSince = 0;
  private readonly played: { at: number; x: Float32Array }[] = [];
  /**
   * Recorded blocks in capture order. `deliverMs` is the same for each, so due times never
   * decrease and looking at the head is enough.
   */
  private readonly inFlight: { due: number; block: { f: number; d: Float32Array } }[] = [];
  private seed = 12345;
  opens = 0;

  constructor(private readonly o: PathOptions) {
    this.sampleRate = o.fs ?? 48000;
    // the context's clock does not start at 0
    this.frame = 1000 * (o.block ?? 128);
  }

  session = 0;
  readonly analyser = null;

  async open(): Promise<void> {
    this.opens++;
    // Each opening gets a new non-zero session and closing sets 0, so a caller that remembered
    // session 1 notices a close (0) as well as a close followed by a reopen (2).
    this.session = this.opens;
  }
  async close(): Promise<void> {
    this.session = 0;
  }
  loop(): LoopPlayer {
    throw new Error('a measurement plays no loop');
  }
  get currentTime(): number {
    return this.frame / this.sampleRate;
  }
  play(x: Float32Array, when: number): void {
    // Rounded the same way as `measureSweep` rounds its capture start, so capture index 0 is the
    // first played sample and a tap of d samples has to peak at exactly d.
    this.played.push({ at: Math.round(when * this.sampleRate), x });
  }
  onRecord(h: RecorderHandler | null): void {
    this.handler = h;
  }
  record(on: boolean): void {
    this.on = on;
    this.onSince = this.frame;
  }
  now(): number {
    return this.ms;
  }
  async sleep(ms: number): Promise<void> {
    const end = this.ms + ms;
    const until = this.frame + Math.round((ms / 1000) * this.sampleRate);
    const B = this.o.block ?? 128;
    // Only whole blocks run and the remainder is not carried over: a 60 ms poll at 48 kHz spans
    // 2880 frames, of which 22 blocks of 128 (2816 frames) are synthesised, while the wall clock
    // still gains the full 60 ms.
    while (this.frame + B <= until) {
      const d = new Float32Array(B);
      // Synthesised even when nothing is recording, so the noise sequence depends on the number of
      // frames passed and not on when the recorder was on.
      for (let k = 0; k < B; k++) d[k] = this.mic(this.frame + k);
      const lag = Math.round(((this.o.lagMs ?? 0) / 1000) * this.sampleRate);
      const stalled = this.o.stallAt !== undefined && this.frame >= this.o.stallAt;
      // `due` counts from the wall clock at the block's start; without `deliverMs` the block is
      // handed over in this same pass, once `ms` has moved on.
      if (this.on && this.handler && !stalled && this.frame >= this.onSince + lag) this.inFlight.push({ due: this.ms + (this.o.deliverMs ?? 0), block: { f: this.frame, d } });
      this.frame += B;
      this.ms = Math.min(end, this.ms + (B / this.sampleRate) * 1000);
      this.deliver();
    }
    this.ms = end;
    this.deliver();
  }

  private deliver(): void {
    while (this.inFlight.length && this.inFlight[0].due <= this.ms) this.handler?.(this.inFlight.shift()!.block);
  }

  /**
   * One microphone sample at frame t: a tap with delay 240 hears sample t − 240 − `at` of each
   * played buffer and nothing outside it. Without noise or a sounding tap the result is exactly 0.
   */
  private mic(t: number): number {
    let v = 0;
    for (const p of this.played) {
      for (const [delay, g] of this.o.taps) {
        const i = t - delay - p.at;
        if (i >= 0 && i < p.x.length) v += g * p.x[i];
      }
    }
    return v + (this.o.noise ?? 0) * 2 * (this.random() - 0.5);
  }

  private random(): number {
    // Linear congruential step cut to 32 bits. The fixed seed gives the same noise from run to
    // run, so the tolerances in the tests do not depend on chance.
    this.seed = (this.seed * 1103515245 + 12345) >>> 0;
    return this.seed / 4294967296;
  }
}

describe('measureSweep through a path of gain g and latency d', () => {
  it.each([
    [0.05, 0.8, 240],
    [0.35, 0.8, 240],
    [1, 0.8, 240],
    [0.35, 0.05, 3000],
    [0.1, 2.5, 17],
  ])('level %d, g %d, d %i: peak at d, |ir[d]| ≈ g', async (level, g, d) => {
    const rig = new PathRig({ taps: [[d, g]], noise: 1e-3 });
    const r = await measureSweep(rig, level, { sw: SWEEP_PROBE });
    expect(r.peak).toBe(d);
    expect(r.peakMs).toBeCloseTo((d / 48000) * 1000, 9);
    // Divided by g alone, not by g · level: the deconvolution is given the level and takes it out,
    // so all the rows share one 3 % tolerance.
    expect(Math.abs(r.ir[d]) / g).toBeGreaterThan(0.97);
    expect(Math.abs(r.ir[d]) / g).toBeLessThan(1.03);
    expect(r.level).toBe(level);
    expect(r.inputPeak).toBeGreaterThan(g * level * 0.9);
    expect(r.inputPeak).toBeLessThan(g * level + 2e-3);
    // uniform noise of peak a has an RMS of a / √3
    expect(r.noiseRms).toBeCloseTo(1e-3 / Math.sqrt(3), 4);
    expect(r.snr).toBeGreaterThan(30);
  });

  it('reports progress with fNow held at f1 until the latency has passed and never above f2', async () => {
    const d = 4800;
    const rig = new PathRig({ taps: [[d, 0.5]], noise: 1e-4 });
    const seen: { got: number; fNow: number; noise: boolean; inDb: number }[] = [];
    let throws = 0;
    const r = await measureSweep(rig, 0.5, {
      sw: SWEEP_SUB_PROBE,
      latS: d,
      onProgress: async (p: MeasureProgress) => {
        seen.push({ got: p.got, fNow: p.fNow, noise: p.noise !== null, inDb: p.inDb });
        expect(p.rec.length).toBe(Math.round((SWEEP_SUB_PROBE.T + SWEEP_SUB_PROBE.tail) * 48000));
        expect(p.S_).toBe(sweepFor(48000, SWEEP_SUB_PROBE));
        // Every third call rejects, and `measureSweep` has to swallow that and keep polling. The
        // entry was pushed to `seen` beforehand, so failed calls are still counted.
        if (seen.length % 3 === 0) {
          throws++;
          throw new Error('drawing failed');
        }
      },
    });
    expect(throws).toBeGreaterThan(3);
    expect(r.peak).toBe(d); // a failing callback does not spoil the measurement
    expect(seen.every((s) => s.fNow <= SWEEP_SUB_PROBE.f2)).toBe(true);
    expect(seen.filter((s) => s.got <= d).every((s) => s.fNow === SWEEP_SUB_PROBE.f1)).toBe(true);
    expect(seen.some((s) => s.got > d && s.fNow > SWEEP_SUB_PROBE.f1)).toBe(true);
    // The last callback follows the sleep that completed the capture: `got` is then the whole
    // buffer, and even less the latency it lies past the end of the sweep.
    expect(seen.at(-1)?.fNow).toBe(SWEEP_SUB_PROBE.f2);
    // the snapshot appears once 0.2 s of pre-roll has arrived, and stays
    const firstNoise = seen.findIndex((s) => s.noise);
    // The pre-roll buffer starts 2400 frames after recording begins and needs more than 9600
    // frames. At 2816 frames per poll, four polls fill 8864 and the fifth 11680, so the first
    // callbacks have no snapshot.
    expect(firstNoise).toBeGreaterThan(0);
    expect(seen.slice(firstNoise).every((s) => s.noise)).toBe(true);
    // the meter reads the sweep once it arrives: 20·log10(0.25) ≈ −12 dBFS
    expect(Math.max(...seen.map((s) => s.inDb))).toBeCloseTo(-12, 0);
  });

  it('has no noise snapshot when less than 0.2 s of pre-roll arrived', async () => {
    // The sweep starts 500 ms after recording is requested, so a 320 ms lag leaves 180 ms of
    // pre-roll (8640 frames), short of the 9600 required. The sweep itself is still captured in
    // full.
    const rig = new PathRig({ taps: [[100, 1]], noise: 1e-3, lagMs: 320 });
    const noises: (Float32Array | null)[] = [];
    const r = await measureSweep(rig, 0.35, { sw: SWEEP_PROBE, onProgress: (p) => void noises.push(p.noise) });
    expect(noises.length).toBeGreaterThan(10);
    expect(noises.every((n) => n === null)).toBe(true);
    expect(r.noiseRms).toBe(0);
    expect(r.peak).toBe(100);
  });

  it('takes the snapshot from pre-roll that arrived, not from the empty start of a late recorder', async () => {
    // A 200 ms lag leaves 300 ms, enough for a snapshot but less than the 350 ms it would normally
    // span. It has to begin at pre-roll index 7200, where data arrived; starting at 4800 would
    // bring in 2400 zeros and lower the RMS.
    const rig = new PathRig({ taps: [[100, 1]], noise: 1e-3, lagMs: 200 });
    let last: Float32Array | null = null;
    const r = await measureSweep(rig, 0.35, { sw: SWEEP_PROBE, onProgress: (p) => void (last = p.noise) });
    expect(last).not.toBeNull();
    expect(last!.every((v) => v !== 0)).toBe(true);
    expect(r.noiseRms / (1e-3 / Math.sqrt(3))).toBeCloseTo(1, 1);
  });

  it.each([700, 3000])('waits for blocks that reach the page %i ms late: a path heard just before the capture ends is stored', async (deliverMs) => {
    const sw = SWEEP_PROBE;
    // The sound arrives 80 ms before the capture ends, so it sits in the very last blocks. The
    // 3000 ms case also exceeds `INPUT_STALL_MS`, which must not matter, because the stall timer
    // starts only with the first delivered block.
    const d = Math.round((sw.T + sw.tail - 0.08) * 48000);
    const rig = new PathRig({ taps: [[d, 0.5]], deliverMs, noise: 1e-4 });
    const r = await measureSweep(rig, 0.35, { sw });
    expect(r.inputPeak).toBeGreaterThan(0.1);
  });

  it('gives up with a message when a recorder that delivered stops, soon after its last block', async () => {
    // 1000 · 128 is the frame the rig's clock starts at, so delivery stops 1 s into the run, about
    // half a second after the sweep began.
    const stallAt = 1000 * 128 + 48000;
    const rig = new PathRig({ taps: [[100, 1]], stallAt });
    await expect(measureSweep(rig, 0.35, { sw: SWEEP_PROBE })).rejects.toThrow(NO_AUDIO_FRAMES);
    // the last block came at the stall; the measurement ended one stall time (and a poll) later
    expect(rig.now() - (stallAt / 48000) * 1000).toBeLessThan(INPUT_STALL_MS + 200);
  });

  it('waits a generous wall-clock limit for a recorder that never delivers', async () => {
    // Stalled from frame 0, so no block ever comes, the stall rule never applies, and only the
    // overall limit of three times the duration plus 5 s can end the wait.
    const rig = new PathRig({ taps: [[100, 1]], stallAt: 0 });
    const started = rig.now();
    await expect(measureSweep(rig, 0.35, { sw: SWEEP_PROBE })).rejects.toThrow(NO_AUDIO_FRAMES);
    expect(rig.now() - started).toBeGreaterThan(3 * (SWEEP_PROBE.T + SWEEP_PROBE.tail) * 1000);
  });

  it('ends at once with a message when the rig is closed, or closed and reopened, under the measurement', async () => {
    for (const reopen of [false, true]) {
      const rig = new PathRig({ taps: [[100, 1]] });
      let calls = 0;
      const run = measureSweep(rig, 0.35, {
        sw: SWEEP_FULL,
        onProgress: async () => {
          if (++calls !== 5) return;
          await rig.close();
          if (reopen) await rig.open();
        },
      });
      await expect(run).rejects.toThrow(RIG_CLOSED);
      // The session is compared after each sleep and before the next callback, so no sixth call
      // happens once the fifth has closed the rig.
      expect(calls).toBe(5);
    }
  });

  it('reuses the cached sweep and its inverse spectrum from one measurement to the next', async () => {
    const rig = new PathRig({ fs: 44100, taps: [[50, 1]] });
    await measureSweep(rig, 0.35, { sw: SWEEP_PROBE });
    const s = sweepFor(44100, SWEEP_PROBE);
    const F = s.invF;
    // Without this, the identity check after the second measurement could pass by comparing
    // undefined with undefined.
    expect(F).toBeDefined();
    await measureSweep(rig, 0.2, { sw: SWEEP_PROBE });
    expect(sweepFor(44100, SWEEP_PROBE)).toBe(s);
    expect(s.invF).toBe(F);
    expect(rig.opens).toBe(2);
  });

  it('gives an all-zero response and −∞ dB for a silent microphone', async () => {
    const r = await measureSweep(new PathRig({ taps: [] }), 0.35, { sw: SWEEP_PROBE });
    expect(r.ir.every((v) => v === 0)).toBe(true);
    expect(r.inputPeak).toBe(0);
    expect(r.snr).toBe(-Infinity);
  });
});

describe('findDelay', () => {
  // Passes all three rules (0.1 ≥ 0.002, 40 ≥ 20, 10 < 600), so each row's verdict is decided by
  // the fields it overrides. The empty `ir` is never read by `delayVerdict`.
  const base: SweepResult = { ir: new Float32Array(0), fs: 48000, peak: 480, peakMs: 10, snr: 40, inputPeak: 0.1, level: 0.35, noiseRms: 0 };
  it.each([
    ['a clear probe', true, {}, undefined],
    ['input peak exactly 0.002', true, { inputPeak: 0.002 }, undefined],
    ['input peak below 0.002', false, { inputPeak: 0.00199 }, undefined],
    ['snr exactly 20', true, { snr: 20 }, undefined],
    ['snr just below 20', false, { snr: 19.99 }, undefined],
    ['minSnr 0 means 20', false, { snr: 19.99 }, 0],
    ['minSnr 30 is applied', false, { snr: 29 }, 30],
    ['minSnr 10 is applied', true, { snr: 12 }, 10],
    ['latency 599.9 ms', true, { peakMs: 599.9 }, undefined],
    ['latency of 600 ms', false, { peakMs: 600 }, undefined],
    ['a silent microphone', false, { snr: -Infinity, inputPeak: 0 }, undefined],
  ] as const)('%s → ok %s', (_name, ok, change, minSnr) => {
    expect(delayVerdict({ ...base, ...change }, minSnr).ok).toBe(ok);
  });

  it('measures with SWEEP_SUB_PROBE by default and adds the latency fields', async () => {
    const rig = new PathRig({ taps: [[960, 0.3]], noise: 1e-3 });
    const r = await findDelay(rig, 0.35);
    expect(r.ok).toBe(true);
    expect([r.peak, r.latS, r.lat]).toEqual([960, 960, 0.02]);
    expect(r.ir.length).toBe(72000);
    expect(sweepFor(48000, SWEEP_SUB_PROBE).invF).toBeDefined();
  });

  it('refuses a strong path that arrives 600 ms or later', async () => {
    // 0.72 · 48000 = 34560 samples. The signal is loud and the peak-to-noise ratio is above 40 dB,
    // so the latency rule alone must cause the refusal.
    const rig = new PathRig({ taps: [[Math.round(0.72 * 48000), 0.5]], noise: 1e-4 });
    const r = await findDelay(rig, 0.35);
    expect(r.peakMs).toBeCloseTo(720, 6);
    expect(r.snr).toBeGreaterThan(40);
    expect(r.ok).toBe(false);
  });
});

describe('LiveTransfer during a measurement', () => {
  // a path whose response is not flat: direct sound, a short echo and a tilt
  const taps: [number, number][] = [
    [480, 0.6],
    [481, 0.3],
    [530, -0.15],
  ];

  const fs = 48000;

  async function run(sw: SweepPreset, grid: readonly number[], noise: number, level = 0.35) {
    const rig = new PathRig({ fs, taps, noise });
    const lt = liveTransfer(sweepFor(fs, sw), fs, level, 480, grid);
    // `latS` and the estimator's latency both equal the first and strongest tap. `measureSweep`
    // ignores what a callback throws, so an exception in `advance` would show up only as missing
    // grid points or `done` left false.
    const r = await measureSweep(rig, level, { sw, latS: 480, onProgress: (p) => void lt.advance(p.rec, p.got, p.noise) });
    return { lt, r };
  }

  /**
   * The finished response divided by that of the same sweep through a plain
   * wire: the deconvolved impulse is band-limited to the sweep and normalised
   * on its peak, so its spectrum carries the sweep's own gain and band-edge
   * ripple, which the live ratio Y / X does not.
   */
  function calibrated(r: SweepResult, sw: SweepPreset, grid: readonly number[]): Complex[] {
    const s = sweepFor(fs, sw);
    const wire = new Float32Array(Math.round((sw.T + sw.tail) * fs));
    // Unit gain at the same 480-sample delay, deconvolved with level 1, so the reference holds
    // nothing but the sweep's own spectrum.
    wire.set(s.x, 480);
    const ref = alignedResponse(deconvolve(s, wire, fs, 1), 480, grid);
    return alignedResponse(r, r.peak, grid).map((z, i) => {
      const [qr, qi] = ref[i];
      const p = qr * qr + qi * qi;
      // Complex quotient z / q, written as z · conj(q) / |q|².
      return [(z[0] * qr + z[1] * qi) / p, (z[1] * qr - z[0] * qi) / p];
    });
  }

  it.each([
    ['SWEEP_FULL on PHASE_GRID', SWEEP_FULL, PHASE_GRID],
    ['SWEEP_LOW on LOW_GRID', SWEEP_LOW, LOW_GRID],
    ['SWEEP_LOW on PHASE_GRID', SWEEP_LOW, PHASE_GRID],
    ['SWEEP_PROBE on LOW_GRID', SWEEP_PROBE, LOW_GRID],
  ])('%s: converges to the finished aligned response, null outside f1 … f2', async (_n, sw, grid) => {
    const { lt, r } = await run(sw, grid, 1e-4);
    // Relies on the tail: the last windows reach up to half their length past the sweep's end, and
    // each is processed only once the capture covers it plus the latency.
    expect(lt.done).toBe(true);
    expect(lt.nTot).toBeGreaterThan(0);
    expect(lt.nOk).toBe(lt.nTot);
    const fin = calibrated(r, sw, grid);
    let compared = 0;
    grid.forEach((f, i) => {
      const h = lt.H[i];
      if (f < sw.f1 || f > sw.f2) {
        expect(h).toBeNull();
        return;
      }
      // the last window's reach may fall a hair short of f2
      if (f > sw.f2 / 1.01 && h === null) return;
      expect(h).not.toBeNull();
      expect(Math.abs(toDb(h!) - toDb(fin[i]))).toBeLessThan(1);
      compared++;
    });
    // Guards against an empty pass, since points outside the band or missing near f2 return before
    // being compared.
    expect(compared).toBeGreaterThan(20);
    expect(lt.fMax).toBeGreaterThan(Math.min(sw.f2, grid.at(-1)!) / 1.01);
  });

  it('counts the windows that were heard above the room noise', async () => {
    const quiet = await run(SWEEP_PROBE, LOW_GRID, 1e-4);
    // Noise of peak 0.5 against a sweep played at 0.02, so few windows can exceed eight times the
    // noise power.
    const loud = await run(SWEEP_PROBE, LOW_GRID, 0.5, 0.02);
    expect(quiet.lt.nOk).toBe(quiet.lt.nTot);
    // Window positions follow sweep time alone, so noise changes which windows count as heard, not
    // how many there are.
    expect(loud.lt.nTot).toBe(quiet.lt.nTot);
    expect(loud.lt.nOk / loud.lt.nTot).toBeLessThan(0.35);
    expect(loud.lt.H.filter((h) => h === null).length).toBeGreaterThan(quiet.lt.H.filter((h) => h === null).length);
  });
});
