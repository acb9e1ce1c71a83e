// Auto Phase's run on the virtual room: a measurement, the proposal and its
// application for each family, and what the re-measurement shows against the
// prediction. Every way a measurement ends is in autoPhaseEnds.
import { describe, expect, it } from 'vitest';
import { parseCalibration } from '../../measure';
import { EQ, type EqBand, type EqGroup } from '../../preset';
import { expectRestored, phaseBench, type PhaseBench } from '../../../test/autoPhaseRoom';
import { shared } from '../../../test/autoSetupRoom';
import { firstArrival } from './phaseMeasure';
import { averageDb, PHASE_FIT_GRID, rangeRms } from './phaseCalc';


const bandsOn = (p: { get(l: number): number }, g: { g: number; n: number }): EqBand[] =>
  Array.from({ length: g.n }, (_, i) => EQ.read(p as never, g.g, i));

/**
 * The first measurement on the main speakers of a plain X3 / X5 / X6 and a
 * plain X8 / X10 bench, made once: its own test goes on from it, and the
 * tests that only read what it measured take copies made at once (its curve;
 * when the sweeps began, from the status line).
 */
const firstOn = {
  x5: shared(async () => {
    const b = phaseBench('x5', { side: 'main' });
    await expectRestored(b, () => b.run.measure());
    return { b, curve: [...b.run.curves[0]], probeEnd: 0, sweepStart: 0 };
  }),
  x8: shared(async () => {
    const b = phaseBench('x8', { side: 'main' });
    const t = { probeEnd: 0, sweepStart: 0 };
    b.run.view = {
      status: (s) => {
        if (s.startsWith('Find Delay')) t.probeEnd = b.rig.currentTime;
        else if (!t.sweepStart && s.startsWith('Đang đo lần 1/2')) t.sweepStart = b.rig.currentTime;
      },
    };
    await expectRestored(b, () => b.run.measure());
    return { b, curve: [...b.run.curves[0]], ...t };
  }),
};

describe('Auto Phase on the virtual room', () => {
  it.each([
    ['x5', 'main', 5, 2],
    ['x8', 'main', 5, 1],
    ['x12', 'rear', 10, 6],
  ] as const)('%s %s: measures, proposes %i bands, applies to %i set(s), and the re-measurement matches the prediction', async (family, side, n, nSets) => {
    let b: PhaseBench;
    if (family === 'x12') {
      b = phaseBench(family, { side });
      await expectRestored(b, () => b.run.measure());
    } else b = (await firstOn[family]()).b;
    expect(b.run.status).toBe('Đã đo xong. Xem EQ đề xuất bên dưới.');
    const p = b.run.proposal;
    if (!p) throw new Error('no proposal');
    expect(p.fit.bands).toHaveLength(n);
    expect(p.range.lo).toBeGreaterThanOrEqual(side === 'rear' ? 90 : 45);
    expect(p.range.hi).toBeLessThanOrEqual(14000);
    expect(b.run.rows().map((r) => r.k)).toEqual([
      'Vùng hiệu chỉnh',
      'Sai lệch còn lại dự đoán (RMS)',
      'Sai lệch thật của lần đo gần nhất (RMS)',
      ...Array.from({ length: n }, (_, i) => `Band ${i + 1}`),
    ]);
    // the graph shows the measured curve until the result is applied
    expect(b.state.overlay?.db).toEqual(b.run.last);

    await b.run.apply();
    // X3 / X5 / X6 takes only the scene in force live: the status names the set that waits for a whole-preset write
    const waits = family === 'x5' ? ', trừ EQ Main (Disco) (vang chỉ nhận trực tiếp cảnh đang chạy) — bấm Ghi xuống vang.' : '.';
    expect(b.run.status).toBe(`Đã áp dụng vào EQ ${side === 'rear' ? 'SUR' : 'Main'} và gửi xuống vang${waits}`);
    expect(b.state.overlay).toBeNull();
    const sets = b.am.eqSets(side, true).slice(0, nSets === 1 ? 1 : undefined);
    expect(sets).toHaveLength(nSets);
    const want = p.fit.bands.map((x, i) => x ?? bandsOn(b.state.P, sets[0])[i]);
    for (const g of sets) expect(bandsOn(b.state.P, g)).toEqual(want);
    // on the device: every set on X8 / X10 and X12; on X3 / X5 / X6 the scene in force, the other one waits for a write
    const shown = b.am.eqSets(side, false)[0];
    for (const g of family === 'x5' ? [shown] : sets) expect(bandsOn(b.dev.running, g)).toEqual(want);
    if (family === 'x5') {
      const other = sets.find((g) => g.g !== shown.g) as EqGroup;
      expect(bandsOn(b.dev.running, other)).not.toEqual(want);
      expect(b.state.unsaved.x5.has(other.g >> 8)).toBe(true);
      expect(new Set([...b.state.notLive.x5.values()].map((m) => m.name))).toEqual(new Set(['EQ Main (Disco)']));
    }

    // measured again with the EQ in force: what plays now is what was predicted, band by band
    const predicted = b.run.predicted as number[];
    await expectRestored(b, () => b.run.measure(true));
    expect(b.run.status).toBe('Đã đo lại (vòng 2). Xem EQ đề xuất bên dưới.');
    expect(b.run.curves).toHaveLength(2);
    const last = b.run.last as number[];
    const d: number[] = [];
    for (let k = p.range.from; k <= p.range.to; k++) d.push(last[k] - predicted[k]);
    expect(Math.max(...d.map(Math.abs))).toBeLessThanOrEqual(0.1);
    expect(b.run.check?.max).toBeCloseTo(Math.max(...d.map(Math.abs)), 6);
    expect(b.run.rows().find((r) => r.k === 'Đo lại so với dự đoán')?.v).toMatch(/^lệch lớn nhất 0\.\d dB, RMS 0\.\d dB$/);
  });

  it('predicts a narrow cut inside a band as the re-measure bands it (2 kHz resonance)', async () => {
    const b = phaseBench('x12', { room: 'ring2k' });
    await b.run.measure();
    const p = b.run.proposal;
    if (!p) throw new Error('no proposal');
    // the prediction is not the band levels plus the filters' curve where a narrow cut sits
    const naive = p.M.map((v, k) => v + p.P[k]);
    await b.run.apply();
    await b.run.measure(true);
    const last = b.run.last as number[];
    let naiveMax = 0;
    for (let k = p.range.from; k <= p.range.to; k++) naiveMax = Math.max(naiveMax, Math.abs(last[k] - naive[k]));
    expect(naiveMax).toBeGreaterThan(1.5);
    expect(b.run.check?.max).toBeLessThanOrEqual(0.1);
  });

  it("the phase curve names the latency of the sweep it was taken from, not Find Delay's", async () => {
    // when the sweeps begin on a clean run: a block doubled there makes every sweep one block later than the probe
    const { probeEnd, sweepStart } = await firstOn.x8();
    const b = phaseBench('x8', { iface: { slip: { at: (probeEnd + sweepStart) / 2, kind: 'double' } } });
    let probeMs = NaN;
    b.run.view = { status: (t) => void (Number.isNaN(probeMs) && (probeMs = Number(/trễ ([\d.]+) ms/.exec(t)?.[1] ?? NaN))) };
    await b.run.measure();
    expect(b.run.proposal).not.toBeNull();
    const shown = Number(/bù trễ ([\d.]+) ms/.exec(b.run.phaseCurves()[0].name ?? '')?.[1]);
    expect(shown - probeMs).toBeCloseTo((128 / 48000) * 1000, 0);
  });

  it('a target change re-fits without measuring again; cuts only never boosts', async () => {
    const b = phaseBench('x5');
    await b.run.measure();
    const iso = b.run.proposal;
    b.run.setTarget('karaoke');
    expect(b.run.proposal).not.toBe(iso);
    expect(b.run.proposal?.T).not.toEqual(iso?.T);
    expect(b.run.curves).toHaveLength(1);
    b.run.setCutsOnly(true);
    expect(b.run.proposal?.fit.bands.every((x) => !x || x.gain <= 120)).toBe(true);
    // the speaker changed: everything measured is dropped
    b.run.setSide('rear');
    expect([b.run.proposal, b.run.curves.length, b.run.status]).toEqual([null, 0, 'Đã chọn SUR (loa surround) — bấm đo.']);
  });

  it('a series of listening positions: the dialog asks for each, fits one EQ that serves them all and draws their spread', async () => {
    const b = phaseBench('x12');
    b.run.setPositions(3);
    expect(b.run.status).toBe('Đặt micro ở vị trí 1/3 (vị trí nghe chính) rồi bấm đo.');
    const said: string[] = [];
    for (const i of [0, 1, 2]) {
      b.room.moveMic(i);
      await b.run.measure(i > 0);
      said.push(b.run.status);
      expect(b.run.nextPosition()).toBe(i < 2 ? i + 2 : 0);
    }
    expect(said).toEqual([
      'Đã đo vị trí 1/3. Đặt micro ở vị trí 2/3 (cách vị trí trước khoảng một sải tay) rồi bấm "Đo vị trí 2/3".',
      'Đã đo vị trí 2/3. Đặt micro ở vị trí 3/3 (cách vị trí trước khoảng một sải tay) rồi bấm "Đo vị trí 3/3".',
      'Đã đo đủ 3 vị trí. EQ đề xuất khớp chung cho mọi vị trí đã đo — Xem EQ đề xuất bên dưới.',
    ]);
    const p = b.run.proposal;
    if (!p) throw new Error('no proposal');
    // the positions differ, and the fit is on their power average
    expect(b.run.curves).toHaveLength(3);
    expect(b.run.curves[1]).not.toEqual(b.run.curves[0]);
    expect(p.M).toEqual(averageDb(b.run.curves));
    // one EQ for the three: none of them ends further from the target than it was
    for (const c of b.run.curves) expect(rangeRms(c.map((v, k) => v + p.P[k]), p.T, p.range)).toBeLessThanOrEqual(rangeRms(c, p.T, p.range) + 1e-6);
    const [band, ...rest] = b.run.magnitudeCurves();
    expect(band.fill).toBe(true);
    expect(band.name).toBe('Độ phân tán giữa 3 lần đo');
    expect(rest.filter((c) => c.name === undefined)).toHaveLength(3);
    const K = PHASE_FIT_GRID.length;
    for (let k = 0; k < K; k++) {
      expect(band.v[k]).toBe(Math.max(...b.run.curves.map((c) => c[k])));
      expect(band.v[2 * K - 1 - k]).toBe(Math.min(...b.run.curves.map((c) => c[k])));
    }
    // the graph's curve belongs to the Main tab only
    expect(b.state.overlay?.tab).toBe(b.am.tab.main);
    // a new series starts from nothing
    b.room.moveMic(0);
    await b.run.measure(false);
    expect([b.run.curves.length, b.run.nextPosition()]).toEqual([1, 2]);
  });

  it('the window of a band level starts before the first of two arrivals even where the second is higher', () => {
    const fs = 48000;
    const ir = new Float32Array(4800);
    ir[1000] = 0.8;
    ir[1211] = 1;
    expect(firstArrival({ ir, peak: 1211, fs })).toBe(1000);
    // a reflection 6 dB or more below the peak is no arrival of its own; nothing more than 20 ms early counts
    ir[1000] = 0.45;
    ir[100] = 0.9;
    expect(firstArrival({ ir, peak: 1211, fs })).toBe(1211);
  });

  it('a jump of the card latency inside a sweep: one more sweep replaces it, and the curve is the clean one', async () => {
    const card = { outLatency: 0.012, inLatency: 0.009 };
    const clean = phaseBench('x5', { room: 'ring2k', iface: card });
    await clean.run.measure();
    // a block lost 4 s in: inside the first full sweep
    const slipped = phaseBench('x5', { room: 'ring2k', iface: { ...card, slip: { at: 4, kind: 'drop' } } });
    const said: string[] = [];
    slipped.run.view = { status: (t) => void said.push(t) };
    await slipped.run.measure();
    expect(said.some((t) => /^Độ trễ card âm thanh thay đổi -?\d+\.\d ms trong lúc đo → đo thêm một lần…$/.test(t))).toBe(true);
    expect(said.some((t) => t.startsWith('Đang đo lần 3 (đo thêm)…'))).toBe(true);
    expect(clean.run.status).toBe('Đã đo xong. Xem EQ đề xuất bên dưới.');
    const p = clean.run.proposal;
    if (!p) throw new Error('no proposal');
    let gap = 0;
    for (let k = p.range.from; k <= p.range.to; k++) gap = Math.max(gap, Math.abs(slipped.run.curves[0][k] - clean.run.curves[0][k]));
    expect(gap).toBeLessThan(0.5);
    expect(slipped.toasts).toEqual([]);
  });

  it("takes the measurement microphone's calibration out of the measured levels", async () => {
    const plain = await firstOn.x5();
    // a microphone that reads 6 dB too loud at 10 kHz, rising from 100 Hz
    const cal = parseCalibration('100 0\n10000 6', 'mic.txt');
    const calibrated = phaseBench('x5', { env: { calibration: () => cal } });
    await calibrated.run.measure();
    const G = PHASE_FIT_GRID;
    const a = plain.curve;
    const c = calibrated.run.curves[0];
    const at = (hz: number) => G.findIndex((f) => f >= hz);
    const tilt = (x: number[]) => x[at(10000)] - x[at(100)];
    expect(tilt(a) - tilt(c)).toBeCloseTo(6, 1);
  });

  it('a null band of the proposal applies as a flat band at the default frequency of its place; X8 / X10 writes only the shown set', async () => {
    const b = phaseBench('x8');
    await b.run.measure();
    const p = b.run.proposal;
    if (!p) throw new Error('no proposal');
    p.fit = { ...p.fit, bands: [p.fit.bands[0], null, null, null, null] };
    await b.run.apply();
    const [g] = b.am.eqSets('main', false);
    const got = bandsOn(b.state.P, g);
    expect(got[0]).toEqual({ ...p.fit.bands[0], by: false });
    expect(got.slice(1).map((x) => [x.type, x.gain, x.q, x.by, EQ.hz(x.f)])).toEqual([
      [0, 120, 16, false, EQ.hz(EQ.idxOf(143))],
      [0, 120, 16, false, EQ.hz(EQ.idxOf(642))],
      [0, 120, 16, false, EQ.hz(EQ.idxOf(2940))],
      [0, 120, 16, false, EQ.hz(EQ.idxOf(12500))],
    ]);
    expect(b.bandSends).toHaveLength(5);
  });
});
