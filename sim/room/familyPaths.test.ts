/*
 * Checks the X8 and X12 settings readers together with the block engine against the editor's own
 * filter math. The path cases edit a blank preset, wrap it as a device state and send an impulse
 * through `ProcessorDsp`; the FFT of one output is then compared with the editor's sections for
 * the same preset, multiplied by a hand-computed gain and delay. The preset is captured while the
 * device is built, because both sides must read the same document. The last suite works on full
 * virtual processors instead and lets `findDelay` listen to them through a simulated room.
 */
import { describe, expect, it } from 'vitest';
import { cascadeResp, eqBandFilter, SAMPLE_RATE, x12PathFilters, x8PathFilters, type Biquad } from '../../app/editor';
import { VirtualClock } from '../../app/device/clock';
import { X8_SYS } from '../../app/device/protocol';
import { findDelay, fft, SWEEP_PROBE } from '../../app/measure';
import { EQ, X12Model, X8Model, x12Line, x8Line, type FamilyView, type NddtPreset } from '../../app/preset';
import { X12Processor, X8Processor } from '../index';
import { DEVICE_LATENCY, masterGain, OUTPUTS, ProcessorDsp, settingsSource, type OutputId, type RoomDevice } from './index';
import { KARAOKE_ROOM } from './presets';
import { RoomRig } from './nodeRig';
import { VirtualRoom } from './room';

const FS = SAMPLE_RATE;
const B = 128;
const N = 1 << 14;
const VIEW: FamilyView = { ch: 0, fx: 'echoA', mic: 'micA' };
type C = [number, number];
const mul = (a: C, b: C): C => [a[0] * b[0] - a[1] * b[1], a[0] * b[1] + a[1] * b[0]];

/** Response of output `o` to a small impulse on the music or microphone input, as the engine runs it. */
function measured(dev: RoomDevice, o: OutputId, input: 'music' | 'mic'): { re: Float64Array; im: Float64Array; y: Float64Array } {
  // The constructor takes the settings once and `process` does not poll for new ones, so the
  // device must be fully edited before this call.
  const dsp = new ProcessorDsp(settingsSource(dev, FS), FS, B);
  const outs = OUTPUTS.map(() => new Float64Array(B));
  const x = new Float64Array(B);
  const y = new Float64Array(N);
  // Small enough that the output's soft limit stays linear: at 1e-4 it bends the signal by about
  // x²/2, or 5e-9 of its value.
  const amp = 1e-4;
  for (let b = 0; b < N / B; b++) {
    x.fill(0);
    if (b === 0) x[0] = amp;
    dsp.process(input === 'music' ? x : null, input === 'mic' ? x : null, outs);
    // `outs` is overwritten by the next block, so the wanted output is copied out now; N / B = 128
    // blocks fill the FFT length exactly.
    y.set(outs[OUTPUTS.indexOf(o)], b * B);
  }
  // Dividing by the impulse height turns the output into a unit impulse response, whose FFT is the
  // frequency response; the returned `y` stays unscaled.
  const re = Float64Array.from(y, (v) => v / amp);
  const im = new Float64Array(N);
  fft(re, im);
  return { re, im, y };
}

/** Largest deviation between the engine's response and the expected one over 30 Hz … 18 kHz, relative to 1. */
function worstError(dev: RoomDevice, o: OutputId, input: 'music' | 'mic', expected: (f: number) => C, delaySteps: number): number {
  const { re, im } = measured(dev, o, input);
  // Latency and delay are rounded to samples separately, as `delaySamples` does. Rounding their
  // sum could land one sample off and turn the phase at high frequencies.
  const d = Math.round(DEVICE_LATENCY * FS) + Math.round((delaySteps / 10000) * FS);
  let worst = 0;
  for (let k = Math.ceil((30 * N) / FS); k < (18000 * N) / FS; k += 7) {
    const f = (k * FS) / N;
    const w = (-2 * Math.PI * f * d) / FS;
    const e = mul(expected(f), [Math.cos(w), Math.sin(w)]);
    // The error is taken relative to the expected magnitude, floored at 1e-3 so that deep
    // stopbands do not divide by almost nothing.
    const mag = Math.max(1e-3, Math.hypot(...e));
    worst = Math.max(worst, Math.hypot(re[k] - e[0], im[k] - e[1]) / mag);
  }
  return worst;
}

const chain = (...parts: (readonly Biquad[])[]) => (f: number): C => cascadeResp(parts.flat(), f) as C;
function band(p: NddtPreset, g: { g: number }, i: number, f: number, db: number, q = 16): void {
  // Gain is stored as 120 plus 5 per dB: +6 dB is written as 150, −12 dB as 60.
  EQ.write(p, g.g, i, { type: 0, f, gain: 120 + 5 * db, q, qs: 16, by: false });
}

/** The editor's own response of a tab: its EQ group and its filter blocks, as sections. */
function x8Tab(p: NddtPreset, tab: string): Biquad[] {
  const g = X8Model.def(tab, p, VIEW);
  const secs: Biquad[] = x8PathFilters(tab, p, VIEW).flatMap((b) => b.secs);
  // Every band of the group is included, edited or not, so the section count does not depend on
  // what a case sets.
  for (let i = 0; i < g.n; i++) secs.push(...eqSecs(p, g.g, i));
  return secs;
}

function x12Tab(p: NddtPreset, tab: string, ch: number): Biquad[] {
  // `ch` replaces the channel of the shared view, which lets a case ask for the left (0) or right
  // (1) Music EQ.
  const view = { ...VIEW, ch };
  const g = X12Model.def(tab, p, view);
  const secs: Biquad[] = x12PathFilters(tab, p, view).flatMap((b) => b.secs);
  for (let i = 0; i < g.n; i++) secs.push(...eqSecs(p, g.g, i));
  return secs;
}

const eqSecs = (p: NddtPreset, g: number, i: number): Biquad[] => [eqBandFilter(EQ.read(p, g, i))];

function x8Device(edit: (p: NddtPreset) => void, regs: Record<number, number>): RoomDevice {
  const p = X8Model.blank();
  // every output muted unless the case opens it
  for (const [r, o] of [[5, 26], [5, 27], [7, 25], [6, 25], [8, 24], [8, 25]]) p.set(x8Line(r, o), 1);
  // Runs after the mutes are set, so a case can open its output by writing 0 to that line.
  edit(p);
  // `Object.entries` turns the register numbers into strings; they go back to numbers because a
  // Map does not match '5' with 5.
  return { family: 'x8', running: p, regs: new Map(Object.entries(regs).map(([k, v]) => [Number(k), v])) };
}

function x12Device(edit: (p: NddtPreset) => void, vol: number[]): RoomDevice {
  const p = X12Model.blank();
  for (let r = 6; r <= 23; r++) p.set(x12Line(r, 11), 1);
  edit(p);
  return { family: 'x12', running: p, vol };
}

describe('X8 / X10 signal path against the editor filter math', () => {
  it('Main L in the Disco scene: Music EQ of the scene, input gain and master, level and polarity, HPF, EQ, delay', () => {
    let doc!: NddtPreset;
    const dev = x8Device(
      (p) => {
        doc = p;
        p.set(x8Line(0, 1), 1);
        band(p, X8Model.eq.music(1), 0, 150, 6);
        band(p, X8Model.eq.music(0), 0, 250, -12); // the Sing copy: not heard in Disco
        band(p, X8Model.eq.main, 2, 230, 4, 30);
        p.set(x8Line(5, 17), 74); // Disco high-pass
        p.set(x8Line(5, 19), 1); // 24 dB
        p.set(x8Line(5, 1), 80); // Disco music level
        p.set(x8Line(5, 3), 1); // Disco polarity inverted
        p.set(x8Line(5, 24), 25);
        p.set(x8Line(5, 26), 0);
      },
      { [X8_SYS.musVol]: 70, [X8_SYS.gain]: 1 },
    );
    // Master 70 is 14 steps below 84, so −7 dB; with +3 dB of input gain and level 80 as 0.8 the
    // factor is about −0.505, negative for the inverted polarity.
    const g = -masterGain(70) * 10 ** (3 / 20) * 0.8;
    const path = chain(x8Tab(doc, 'music'), x8Tab(doc, 'main'));
    expect(worstError(dev, 'mainL', 'music', (f) => path(f).map((v) => v * g) as C, 25)).toBeLessThan(1e-3);
    // the Sing band really is in the document, and the expected path excludes it
    expect(x8Tab(doc, 'music').length).toBe(10);
  });

  it('SUB: crossovers with their types and Q, doubled level, EQ, delay; EQ pass drops the Music EQ', () => {
    let doc!: NddtPreset;
    const dev = x8Device(
      (p) => {
        doc = p;
        p.set(x8Line(0, 3), 1); // EQ pass
        band(p, X8Model.eq.music(0), 1, 60, 9);
        p.set(x8Line(6, 8), 1);
        p.set(x8Line(6, 10), 20);
        p.set(x8Line(6, 14), 3);
        p.set(x8Line(6, 16), 100);
        p.set(x8Line(6, 18), 30);
        band(p, X8Model.eq.sub, 0, 90, -5);
        p.set(x8Line(6, 0), 60);
        p.set(x8Line(6, 24), 120);
        p.set(x8Line(6, 25), 0);
      },
      { [X8_SYS.musVol]: 84 },
    );
    // The Music EQ is left out of the expected chain on purpose: if its +9 dB band still reached
    // the SUB, the comparison would fail.
    const path = chain(x8Tab(doc, 'sub'));
    // Level 60 counts double here, 2 × 0.60 = 1.2, and master 84 adds a factor of 1. The 120 delay
    // steps are 12 ms.
    expect(worstError(dev, 'sub', 'music', (f) => path(f).map((v) => v * 1.2) as C, 120)).toBeLessThan(1e-3);
  });

  it('MIC A: high-pass and EQ through the MIC master into SUR R with its MIC level', () => {
    let doc!: NddtPreset;
    const dev = x8Device(
      (p) => {
        doc = p;
        band(p, X8Model.eq.micA, 4, 240, -8, 40);
        band(p, X8Model.eq.micB, 4, 200, 10); // nobody sings into MIC B
        p.set(x8Line(8, 4), 50);
        p.set(x8Line(8, 16), 40);
        p.set(x8Line(8, 23), 7);
        p.set(x8Line(8, 25), 0);
      },
      { [X8_SYS.micVol]: 60 },
    );
    const path = chain(x8Tab(doc, 'mic'), x8Tab(doc, 'sur'));
    // Master 60 is −12 dB, about 0.251, and the MIC level of 50 halves it to about 0.126.
    const g = masterGain(60) * 0.5;
    expect(worstError(dev, 'surR', 'mic', (f) => path(f).map((v) => v * g) as C, 7)).toBeLessThan(1e-3);
  });
});

describe('X12 signal path against the editor filter math', () => {
  it('Main R in the Decode scene: right Music EQ, Gain 1 and master, filter block, EQ, level, polarity, delay', () => {
    let doc!: NddtPreset;
    const dev = x12Device(
      (p) => {
        doc = p;
        p.set(x12Line(0, 161), 2);
        p.set(x12Line(0, 0), 26); // +3 dB
        p.set(x12Line(0, 4), 3);
        p.set(x12Line(0, 5), 40);
        band(p, X12Model.eq.music(1), 3, 180, 5);
        // Far from the right channel's +5 dB, so any share of the left bus in Main R shows up as a
        // large error.
        band(p, X12Model.eq.music(0), 3, 180, -15); // left only
        const row = 11;
        p.set(x12Line(row, 16), 12);
        p.set(x12Line(row, 17), 120);
        p.set(x12Line(row, 18), 5);
        p.set(x12Line(row, 19), 320);
        band(p, X12Model.eq.out('main', 1, 2), 6, 260, -6, 50);
        p.set(x12Line(row, 0), 150);
        p.set(x12Line(row, 1), 1);
        p.set(x12Line(row, 10), 37);
        p.set(x12Line(row, 11), 0);
        p.set(x12Line(8, 11), 0); // Main L, Decode: its own channel, heard on its own output only
      },
      [40, 60, 40, 40, 84, 40, 84, 40, 84],
    );
    const path = chain(x12Tab(doc, 'music', 1), x12Tab(doc, 'main', 1));
    // The master comes from entry 1 of `vol`; entry 0 holds 40, which is −22 dB, so mixing up the
    // two shows. −12 dB and +3 dB make 0.355, times level 1.5 and the inverted polarity about
    // −0.532.
    const g = -masterGain(60) * 10 ** (3 / 20) * 1.5;
    expect(worstError(dev, 'mainR', 'music', (f) => path(f).map((v) => v * g) as C, 37)).toBeLessThan(1e-3);
  });

  it('Center takes the mean of the left and right Music paths; a muted row is silent', () => {
    let doc!: NddtPreset;
    const dev = x12Device(
      (p) => {
        doc = p;
        band(p, X12Model.eq.music(0), 0, 100, 8);
        band(p, X12Model.eq.music(1), 5, 280, -10);
        p.set(x12Line(18, 11), 0);
        p.set(x12Line(18, 10), 3);
      },
      [40, 84, 40, 40, 84, 40, 84, 40, 84],
    );
    const l = chain(x12Tab(doc, 'music', 0), x12Tab(doc, 'center', 0));
    const r = chain(x12Tab(doc, 'music', 1), x12Tab(doc, 'center', 0));
    // The two paths are added as complex numbers before halving, since their phases differ
    // wherever the EQs do; averaging magnitudes would give another result. The Center's own
    // sections are in both terms.
    expect(worstError(dev, 'center', 'music', (f) => [0.5 * (l(f)[0] + r(f)[0]), 0.5 * (l(f)[1] + r(f)[1])], 3)).toBeLessThan(1e-3);
    // Exact zeros are required, not just a low level: a muted output skips the music and feeds
    // only zeros to its filters and delay line.
    expect(measured(dev, 'mainL', 'music').y.every((v) => v === 0)).toBe(true);
  });

  it('MIC A: input gain, filter block and EQ through the MIC master into SUB', () => {
    let doc!: NddtPreset;
    const dev = x12Device(
      (p) => {
        doc = p;
        p.set(x12Line(2, 0), 16); // −2 dB
        band(p, X12Model.eq.micA, 12, 210, 7);
        p.set(x12Line(21, 2), 80);
        p.set(x12Line(21, 11), 0);
      },
      [70, 84, 40, 40, 84, 40, 84, 40, 84],
    );
    const path = chain(x12Tab(doc, 'micA', 0), x12Tab(doc, 'sub', 0));
    // Here the master is entry 0 of `vol`: 70 is −7 dB, and with −2 dB of input gain and level 0.8
    // the factor is about 0.284.
    const g = masterGain(70) * 10 ** (-2 / 20) * 0.8;
    expect(worstError(dev, 'sub', 'mic', (f) => path(f).map((v) => v * g) as C, 0)).toBeLessThan(1e-3);
  });
});

describe('the room over a virtual processor of each family', () => {
  const delayLine = { x8: x8Line(5, 24), x12: x12Line(6, 10) };
  const muteLines = { x8: [x8Line(5, 26), x8Line(5, 27), x8Line(7, 25), x8Line(6, 25), x8Line(8, 24), x8Line(8, 25)], x12: Array.from({ length: 18 }, (_, i) => x12Line(6 + i, 11)) };

  it.each(['x8', 'x12'] as const)('%s: hears Main L only when it is open, and its delay as the device holds it', async (family) => {
    const clock = new VirtualClock();
    const dev = family === 'x8' ? new X8Processor({ clock }) : new X12Processor({ clock });
    for (const l of muteLines[family]) dev.running.set(l, 1);
    const room = new VirtualRoom(KARAOKE_ROOM, dev);
    const rig = new RoomRig(room);
    // With every output muted the search has to fail; otherwise the later successes would not
    // prove that Main L is what it hears.
    expect((await findDelay(rig, 0.35, { sw: SWEEP_PROBE })).ok).toBe(false);
    dev.running.set(family === 'x8' ? x8Line(5, 26) : x12Line(6, 11), 0);
    const before = await findDelay(rig, 0.35, { sw: SWEEP_PROBE });
    expect(before.ok).toBe(true);
    // Written straight into the running state after the room was built, so the room must pick up
    // the change by itself.
    dev.running.set(delayLine[family], 50); // 5 ms
    const after = await findDelay(rig, 0.35, { sw: SWEEP_PROBE });
    // 50 steps of 0.1 ms are 240 samples at 48 kHz. Taking the difference cancels the device
    // latency and the travel time through the room.
    expect(after.latS - before.latS).toBe(240);
  });
});
