/*
 * Runs the app's measuring and tuning tools against a simulated room whose paths are known, so
 * that each result can be held against the truth. A device state with chosen outputs unmuted and a
 * room's prebuilt paths make a VirtualRoom; a RoomRig around it is what the tools sweep, play
 * loops into and read spectra from. Tests make their own state and room, while the built paths are
 * shared between them and only read. The feedback tests also change the state after the room is
 * built, and both the sound and the loop model are expected to follow.
 */
import { describe, expect, it } from 'vitest';
import { alignedResponse, fft, irSpectrum, liveTransfer, logGrid, measureSweep, findDelay, sweepFor, SWEEP_FULL, SWEEP_LOW, SWEEP_PROBE, LOW_GRID } from '../../app/measure';
import { alignSub, analyseFeedback, createFeedbackState, cutLimit, cutQ, notchDepth, octaves } from '../../app/tuning';
import { EQ, Q } from '../../app/preset';
import { DEVICE_LATENCY, KARAOKE_ROOM, HALL, LATE_SUB_ROOM, RING_2K_ROOM, OUTPUTS, RoomRig, VirtualRoom, criticalMic, loopPeak, type OutputId, type RoomPreset } from './index';
import { x12Line } from '../../app/preset';
import { familyState, micEqSet, partsOf, x5State } from './room.fixtures';

/** Correlation of two responses over f1 … f2 (their spectra, bin by bin). */
function bandCorrelation(a: ArrayLike<number>, b: ArrayLike<number>, fs: number, f1: number, f2: number): number {
  // Zero-padded to 65536 points, about 0.73 Hz a bin at 48 kHz; anything longer is cut off.
  const n = 1 << 16;
  const ar = new Float64Array(n);
  const ai = new Float64Array(n);
  const br = new Float64Array(n);
  const bi = new Float64Array(n);
  for (let i = 0; i < Math.min(n, a.length); i++) ar[i] = a[i];
  for (let i = 0; i < Math.min(n, b.length); i++) br[i] = b[i];
  fft(ar, ai);
  fft(br, bi);
  let ab = 0;
  let aa = 0;
  let bb = 0;
  // Rounded inwards so no bin lies outside the band: at 48 kHz, 40 Hz … 16 kHz becomes bins 55 …
  // 21845.
  for (let k = Math.ceil((f1 * n) / fs); k <= Math.floor((f2 * n) / fs); k++) {
    ab += ar[k] * br[k] + ai[k] * bi[k];
    aa += ar[k] ** 2 + ai[k] ** 2;
    bb += br[k] ** 2 + bi[k] ** 2;
  }
  // Dividing by both powers takes out a difference in level, but only the real part of the
  // cross-spectrum is summed, so a shift in time or a flipped polarity lowers the result. A silent
  // response gives NaN, which fails the comparison.
  return ab / Math.sqrt(aa * bb);
}

/**
 * The same options go to the paths and to the room, because the room expects parts built from its
 * own preset and options. The state is new at each call, so muting in one rig never reaches
 * another.
 */
function rigFor(preset: RoomPreset, open: readonly OutputId[], noiseDb?: number): { rig: RoomRig; room: VirtualRoom } {
  const opts = noiseDb === undefined ? {} : { noiseDb };
  const room = new VirtualRoom(preset, x5State(open), opts, partsOf(preset, opts));
  return { rig: new RoomRig(room), room };
}

describe('sweeps through the virtual room', () => {
  it.each([
    ['karaoke Main L', KARAOKE_ROOM, 'mainL' as OutputId],
    ['hall SUR R', HALL, 'surR' as OutputId],
    ['late SUB', LATE_SUB_ROOM, 'sub' as OutputId],
  ])('recovers the known path response (%s)', async (_n, preset, out) => {
    const { rig, room } = rigFor(preset, [out]);
    const r = await measureSweep(rig, 0.35, { sw: SWEEP_FULL });
    // the known path: room response behind the computer's and the device's latency, through the music master
    const lat = rig.latency + Math.round(DEVICE_LATENCY * room.fs);
    const truth = new Float64Array(r.ir.length);
    const h = room.irs[OUTPUTS.indexOf(out)];
    for (let i = 0; i + lat < truth.length && i < h.length; i++) truth[i + lat] = h[i];
    // The SUB is compared only where it has output; outside that band noise would pull the
    // correlation down.
    const band = out === 'sub' ? [25, 150] : [40, 16000];
    expect(bandCorrelation(truth, r.ir, room.fs, band[0], band[1])).toBeGreaterThan(0.99);
    expect(Math.abs(r.peak - (lat + peakIndex(h)))).toBeLessThanOrEqual(2);
  });

  it('Find Delay hears the speaker that plays and not the muted one', async () => {
    const on = await findDelay(rigFor(KARAOKE_ROOM, ['mainL']).rig, 0.35, { sw: SWEEP_PROBE });
    const off = await findDelay(rigFor(KARAOKE_ROOM, []).rig, 0.35, { sw: SWEEP_PROBE });
    expect(on.ok).toBe(true);
    // Unlike the raw sweep above, the expected delay leaves out `rig.latency`. With 0 digits the
    // match must be within 0.5 ms.
    expect(on.peakMs).toBeCloseTo((2.8 / 343 + 0.005 + DEVICE_LATENCY) * 1000, 0);
    expect(off.ok).toBe(false);
  });
});

/**
 * Index of the largest magnitude, so an inverted response is found too; the earliest wins a tie,
 * and an empty input gives 0.
 */
function peakIndex(h: ArrayLike<number>): number {
  let k = 0;
  for (let i = 1; i < h.length; i++) if (Math.abs(h[i]) > Math.abs(h[k])) k = i;
  return k;
}

describe('LiveTransfer on the virtual room', () => {
  // The delay is found first because both the live transfer and the sweep take it as their time
  // reference. One recording then feeds both results: the live one through the progress callback,
  // the finished one after the sweep ends.
  async function liveAndFinished(noiseDb: number, level: number) {
    const { rig } = rigFor(KARAOKE_ROOM, ['mainL'], noiseDb);
    const d = await findDelay(rig, level, { sw: SWEEP_PROBE });
    const lt = liveTransfer(sweepFor(rig.sampleRate, SWEEP_LOW), rig.sampleRate, level, d.latS, LOW_GRID);
    const r = await measureSweep(rig, level, { sw: SWEEP_LOW, latS: d.latS, onProgress: (p) => void lt.advance(p.rec, p.got, p.noise) });
    return { lt, fin: alignedResponse(r, r.peak, LOW_GRID) };
  }

  it('converges to the finished curve over the band, null outside it', async () => {
    const { lt, fin } = await liveAndFinished(-80, 0.35);
    expect(lt.done).toBe(true);
    expect(lt.nOk).toBe(lt.nTot);
    const diffs: number[] = [];
    LOW_GRID.forEach((f, i) => {
      const h = lt.H[i];
      if (f < SWEEP_LOW.f1) expect(h).toBeNull();
      if (f < 30 || f > 500 || !h) return;
      // Compares magnitudes only; phase plays no part in this test.
      diffs.push(20 * Math.log10(Math.hypot(...h) / Math.hypot(...fin[i])));
    });
    expect(diffs.length).toBeGreaterThan(150);
    // the finished response carries the sweep's peak normalisation: one level offset for the whole curve
    const offset = [...diffs].sort((a, b) => a - b)[diffs.length >> 1];
    // compared a third of an octave at a time (16 of the 48 points per octave); the live windows
    // are short and miss the late room sound, so single points differ more
    const dev: number[] = [];
    // Windows of 16 points overlap by half, and points left over at the end that fill no window
    // are dropped.
    for (let i = 0; i + 16 <= diffs.length; i += 8) dev.push(Math.abs(diffs.slice(i, i + 16).reduce((s, x) => s + x, 0) / 16 - offset));
    expect(dev.reduce((s, x) => s + x, 0) / dev.length).toBeLessThan(1);
    expect(Math.max(...dev)).toBeLessThan(3);
  });

  it('counts the windows lost in a noisy room', async () => {
    // Against the test above, the noise is 40 dB higher and the sweep about 17 dB lower (0.05
    // against 0.35), enough for some windows to fail.
    const { lt } = await liveAndFinished(-40, 0.05);
    expect(lt.nTot).toBeGreaterThan(20);
    expect(lt.nOk).toBeLessThan(lt.nTot);
    expect(lt.H.some((h) => h === null)).toBe(true);
  });
});

describe('SUB alignment in the virtual room', () => {
  it('finds the SUB 3 ms late and inverted', async () => {
    const grid = logGrid(30, 400, 48);
    const measure = async (open: OutputId[]) => {
      const { rig } = rigFor(LATE_SUB_ROOM, open);
      return measureSweep(rig, 0.35, { sw: SWEEP_LOW });
    };
    const sub = await measure(['sub']);
    const main = await measure(['mainL', 'mainR']);
    // One start for both responses, 20 ms before the earlier peak and not below 0. Cutting each at
    // its own peak would remove the very delay the alignment has to find.
    const s = Math.max(0, Math.min(sub.peak, main.peak) - Math.round(0.02 * sub.fs));
    const Hs = irSpectrum(sub, 0.35, s);
    const Hm = irSpectrum(main, 0.35, s);
    // Peaks of opposite sign hint at an inverted SUB.
    const polHint = Math.sign(sub.ir[sub.peak]) !== Math.sign(main.ir[main.peak]);
    const res = alignSub(
      grid.map((f) => Hm.at(f)),
      grid.map((f) => Hs.at(f)),
      grid,
      { fx: 100, polHint },
    );
    // the SUB's own low corner leads its phase a little: slightly under the 3 ms of distance
    expect(res.tau).toBeGreaterThanOrEqual(-3.5);
    expect(res.tau).toBeLessThanOrEqual(-2.4);
    expect(res.pol).toBe(true);
    expect(res.eff).toBeGreaterThan(res.eff0);
  });
});

describe('the feedback loop', () => {
  const ANALYSIS_MS = 80;

  it.each(['x5', 'x8', 'x12'] as const)('howls exactly where the loop gain passes 0 dB (%s)', (family) => {
    const { state, setMic } = familyState(family, ['mainL', 'mainR']);
    // on the X12, a MIC input gain of +4 dB ahead of the master
    if (family === 'x12') (state as { running: { set(l: number, v: number): void } }).running.set(x12Line(2, 0), 28);
    setMic(30);
    const room = new VirtualRoom(KARAOKE_ROOM, state, {}, partsOf(KARAOKE_ROOM));
    const c = criticalMic(room);
    // Builds a new room for each MIC setting so that no sound from the previous one is left in the
    // loop. Nothing is fed in: a howl has to grow out of the room's own noise.
    const level = (mic: number) => {
      setMic(mic);
      const r = new VirtualRoom(KARAOKE_ROOM, state, {}, partsOf(KARAOKE_ROOM));
      const out = new Float64Array(r.block);
      let e = 0;
      for (let b = 0; b < 8 * 375; b++) {
        r.render(null, null, out);
        // Only the last of eight seconds counts, giving a howl time to build up; 375 blocks are
        // the 48000 samples the sum is divided by.
        if (b >= 7 * 375) for (const x of out) e += x * x;
      }
      return 10 * Math.log10(e / 48000);
    };
    expect(level(c - 1)).toBeLessThan(-60);
    expect(level(c + 1)).toBeGreaterThan(-30);
  });

  it.each([
    ['2 kHz resonance', RING_2K_ROOM],
    ['karaoke room', KARAOKE_ROOM],
  ])('Auto Feedback cuts the howl in the MIC EQ and it stops (%s)', async (_n, preset) => {
    const st = x5State(['mainL', 'mainR'], [0, 30, 0]);
    const room = new VirtualRoom(preset, st, {}, partsOf(preset));
    // Two steps above the critical setting, written into the state the room already holds.
    st.master[1] = criticalMic(room) + 2;
    const howl = loopPeak(room);
    expect(howl.db).toBeGreaterThan(0);
    const rig = new RoomRig(room);
    const fb = createFeedbackState();
    fb.run = true;
    const set = micEqSet(st.running);
    const U = new Float32Array(8192);
    let seen: number | null = null;
    let cutAtMs: number | null = null;
    let elsewhere = 0;
    for (let t = 0; t < 10000; t += ANALYSIS_MS) {
      // Sound has to be rendered before the analyser is read, so each pass sleeps first, then
      // takes the spectrum and analyses it.
      await rig.sleep(ANALYSIS_MS);
      rig.analyser.getFloatFrequencyData(U);
      const step = analyseFeedback(fb, U, rig.sampleRate, ANALYSIS_MS, rig.now(), set);
      // Time at which the howl first shows up among the candidates, within 1/24 octave; the delay
      // of the cut is counted from here.
      if (seen === null && [...fb.cand.values()].some((c) => octaves(c.f, howl.f) < 1 / 24)) seen = t;
      if (step.cut && typeof step.cut === 'object' && cutAtMs === null && octaves(step.cut.f, howl.f) < 1 / 12) {
        cutAtMs = t;
        const cut = step.cut;
        // a howl cut while it grows gets as deep a cut as may go
        expect(cut.db).toBeCloseTo(-(cut.grew ? cutLimit(howl.f) : notchDepth(cut.lvl, howl.f)), 5);
        // The band stores Q as an index into a table, so the expected value is the table entry
        // chosen for the wanted Q.
        expect(cut.q).toBe(Q[EQ.qIdx(cutQ(howl.f))]);
        expect(EQ.dB(set.read(cut.band).gain)).toBe(cut.db);
      }
      // a cut elsewhere goes where the loop reached 0 dB as well: another howl
      else if (step.cut && typeof step.cut === 'object') {
        elsewhere++;
        const c = step.cut;
        // The cut is lifted for a moment, since with it in place the loop would no longer show the
        // peak that caused it. The check spans 1/36 octave either way, for 1 kHz about 981 … 1019
        // Hz, and then the band is restored so the run goes on unchanged.
        const flat = { ...set.read(c.band), gain: 120 };
        const kept = set.read(c.band);
        set.write(c.band, flat);
        expect(loopPeak(room, undefined, c.f / 2 ** (1 / 36), c.f * 2 ** (1 / 36)).db).toBeGreaterThanOrEqual(0);
        set.write(c.band, kept);
      }
    }
    expect(seen).not.toBeNull();
    expect(cutAtMs).not.toBeNull();
    // cut once the peak has stood for the hold time (plus the frames it took to
    // qualify, and the 600 ms after each cut of another howl)
    expect(cutAtMs! - seen!).toBeLessThanOrEqual(fb.hold + 4 * ANALYSIS_MS + 600 * elsewhere);
    // the loop no longer reaches 0 dB around the howl, and the room is quiet again
    expect(loopPeak(room, undefined, howl.f / 2 ** (1 / 12), howl.f * 2 ** (1 / 12)).db).toBeLessThan(0);
    // Leaves time for the ringing to die away before the level is read.
    await rig.sleep(4000);
    const tail = new Float32Array(16384);
    rig.analyser.getFloatTimeDomainData(tail);
    const rms = Math.sqrt(tail.reduce((s, x) => s + x * x, 0) / tail.length);
    expect(20 * Math.log10(rms)).toBeLessThan(-55);
  });
});

describe('the room rig as the tools see it', () => {
  const rmsDb = (rig: RoomRig): number => {
    const t = new Float32Array(16384);
    rig.analyser.getFloatTimeDomainData(t);
    return 10 * Math.log10(t.reduce((s, x) => s + x * x, 0) / t.length);
  };

  it('plays a loop at its gain stage until it stops, and a new session at each opening', async () => {
    // Very low microphone noise, so that the level after the stop can fall more than 60 dB below
    // the tone.
    const { rig } = rigFor(KARAOKE_ROOM, ['mainL'], -120);
    await rig.open();
    const first = rig.session;
    // Ten whole periods of 48 samples, so the loop joins without a jump.
    const tone = Float32Array.from({ length: 480 }, (_, i) => Math.sin((2 * Math.PI * i) / 48));
    const player = rig.loop(tone, 0.1);
    await rig.sleep(1000);
    const at01 = rmsDb(rig);
    player.level(0.2);
    await rig.sleep(1000);
    expect(rmsDb(rig) - at01).toBeCloseTo(6.02, 1);
    player.stop();
    await rig.sleep(1000);
    expect(rmsDb(rig)).toBeLessThan(at01 - 60);
    await rig.close();
    expect(rig.session).toBe(0);
    await rig.open();
    expect(rig.session).not.toBe(first);
  });
  it('glides a loop to a new level with the time constant asked, and drops the glide when it stops', async () => {
    const { rig } = rigFor(KARAOKE_ROOM, ['mainL'], -120);
    await rig.open();
    const tone = Float32Array.from({ length: 480 }, (_, i) => Math.sin((2 * Math.PI * i) / 48));
    // the latest 10 ms: a level as it is now, not averaged over the glide
    const nowDb = (): number => {
      // The 480 samples hold ten whole periods of the tone, so the reading does not depend on
      // where in the period it starts.
      const t = new Float32Array(480);
      rig.analyser.getFloatTimeDomainData(t);
      return 10 * Math.log10(t.reduce((sum, x) => sum + x * x, 0) / t.length);
    };
    const player = rig.loop(tone, 0.1);
    await rig.sleep(1000);
    const at01 = nowDb();
    player.level(0.2, 0.15);
    await rig.sleep(150);
    // about one time constant in (the rig renders whole blocks): well on the way, yet short of the whole +6 dB of a jump
    const early = nowDb() - at01;
    // An exponential glide from 0.1 to 0.2 reaches about 0.163 after one time constant, +4.3 dB;
    // the limits leave room for block rounding.
    expect(early).toBeGreaterThan(3);
    expect(early).toBeLessThan(5.5);
    // Ten more time constants: what remains of the glide is far below the tolerance.
    await rig.sleep(1500);
    expect(nowDb() - at01).toBeCloseTo(6.02, 1);
    // a glide towards loud, stopped at once: nothing plays afterwards
    player.level(1, 0.15);
    player.stop();
    await rig.sleep(1000);
    expect(nowDb()).toBeLessThan(at01 - 60);
  });
});
