// Auto Phase's run on the virtual room: a measurement, the proposal and its
// application for each family, what the re-measurement shows against the
// prediction, and every way a measurement ends putting the mutes and the
// master volumes back.
import { describe, expect, it } from 'vitest';
import { parseCalibration, RIG_CLOSED } from '../../measure';
import { EQ, type EqBand, type EqGroup } from '../../preset';
import { phaseBench, type PhaseBench } from '../../../test/autoPhaseRoom';
import { expectRestored as putBack, onStatus } from '../../../test/roomBench';
import { PHASE_DEVICE_LOST, PHASE_TOOL_CLOSED } from './autoPhase';
import type { OutputGroup } from '../access';
import { CLIP_NOTICE, NO_INPUT } from './phaseMeasure';
import { PHASE_FIT_GRID } from './phaseCalc';

const GROUPS: OutputGroup[] = ['main', 'center', 'sub', 'rear'];
/** Runs `act` and expects every mute back, on the preset and the device, and the masters back. */
const expectRestored = (b: PhaseBench, act: () => Promise<void>, device = true): Promise<void> =>
  putBack(b, GROUPS.flatMap((g) => [...b.am.mutes[g]]), act, device);


/** Scales what the microphone delivers by `gain` (clipped at full scale) from the full sweeps on. */
function micGain(b: PhaseBench, gain: number): void {
  const on = b.rig.onRecord.bind(b.rig);
  let full = false;
  onStatus(b.run, 'Đang đo lần', () => void (full = true));
  b.rig.onRecord = (h) =>
    on(h && ((blk) => h(full ? { f: blk.f, d: blk.d.map((v) => Math.max(-1, Math.min(1, v * gain))) } : blk)));
}

const bandsOn = (p: { get(l: number): number }, g: { g: number; n: number }): EqBand[] =>
  Array.from({ length: g.n }, (_, i) => EQ.read(p as never, g.g, i));

describe('Auto Phase on the virtual room', () => {
  it.each([
    ['x5', 'main', 5, 2],
    ['x8', 'main', 5, 1],
    ['x12', 'rear', 10, 6],
  ] as const)('%s %s: measures, proposes %i bands, applies to %i set(s), and the re-measurement matches the prediction', async (family, side, n, nSets) => {
    const b = phaseBench(family, { side });
    await expectRestored(b, () => b.run.measure());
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

    // measured again with the EQ in force: what plays now is what was predicted
    const predicted = p.M.map((v, k) => v + p.P[k]);
    await expectRestored(b, () => b.run.measure(true));
    expect(b.run.status).toBe('Đã đo lại (vòng 2). Xem EQ đề xuất bên dưới.');
    expect(b.run.curves).toHaveLength(2);
    const last = b.run.last as number[];
    const d: number[] = [];
    for (let k = p.range.from; k <= p.range.to; k++) d.push(last[k] - predicted[k]);
    const rms = Math.sqrt(d.reduce((s, x) => s + x * x, 0) / d.length);
    expect(rms).toBeLessThanOrEqual(0.5);
    expect(Math.max(...d.map(Math.abs))).toBeLessThanOrEqual(1.5);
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

  it("takes the measurement microphone's calibration out of the measured levels", async () => {
    const plain = phaseBench('x5');
    await plain.run.measure();
    // a microphone that reads 6 dB too loud at 10 kHz, rising from 100 Hz
    const cal = parseCalibration('100 0\n10000 6', 'mic.txt');
    const calibrated = phaseBench('x5', { env: { calibration: () => cal } });
    await calibrated.run.measure();
    const G = PHASE_FIT_GRID;
    const a = plain.run.curves[0];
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

describe('Auto Phase: every end of a measurement puts the mutes and the masters back', () => {
  it('speaker not heard: the message names the speaker, the detail goes to the warning, no proposal', async () => {
    const b = phaseBench('x12');
    b.run.level = 0.0001;
    await expectRestored(b, () => b.run.measure());
    expect(b.run.status).toBe(
      'Lỗi: Chưa nghe thấy tiếng loa Main (loa full) — hãy kiểm tra loa đã bật, không bị mute, micro đo đã cắm và bật, rồi tăng "Mức phát".',
    );
    expect(b.run.warning).toMatch(/^\(mức vào micro -?\d+ dBFS, tín hiệu \/ nhiễu .+ dB\)$/);
    const h = b.run.hooks();
    expect(h.result()).toBeNull();
    expect(h.msg().split('\n')[0]).toMatch(/^Chưa nghe thấy tiếng loa Main/);
  });

  it('almost no input in the full sweep', async () => {
    const b = phaseBench('x5');
    micGain(b, 1e-4);
    await expectRestored(b, () => b.run.measure());
    expect(b.run.status).toBe('Lỗi: ' + NO_INPUT);
  });

  it('a clipped input is a notice only: the measurement goes on', async () => {
    const b = phaseBench('x5', { side: 'rear' });
    micGain(b, 300);
    await expectRestored(b, () => b.run.measure());
    expect(b.toasts).toContain(CLIP_NOTICE);
    expect(b.run.measured).toBe(true);
  });

  it('device lost during a sweep: the preset copy restored, nothing applied', async () => {
    const b = phaseBench('x8');
    onStatus(b.run, 'Đang đo lần 1', () => void ((b.state.dev as { connected: boolean }).connected = false));
    await expectRestored(b, () => b.run.measure(), false);
    expect(b.run.status).toBe('Lỗi: ' + PHASE_DEVICE_LOST);
    expect(b.run.proposal).toBeNull();
    expect(b.state.overlay).toBeNull();
  });

  it('dialog closed mid-sweep: the run stops and everything is back on the device', async () => {
    const b = phaseBench('x12', { side: 'rear' });
    onStatus(b.run, 'Đang đo lần 2', () => {
      b.run.close();
      void b.rig.close();
    });
    await expectRestored(b, () => b.run.measure());
    expect([`Lỗi: ${RIG_CLOSED}`, `Lỗi: ${PHASE_TOOL_CLOSED}`]).toContain(b.run.status);
  });

  it('audio chooser changed under Find Delay (rig closed and reopened): the measurement is given up', async () => {
    const b = phaseBench('x5');
    onStatus(b.run, 'Find Delay… 1', () => {
      void b.rig.close();
      void b.rig.open();
    });
    await expectRestored(b, () => b.run.measure());
    expect(b.run.status).toBe(`Lỗi: ${RIG_CLOSED}`);
  });

  it('without a device nothing is muted or lowered, and the result is applied to the preset only', async () => {
    const b = phaseBench('x5', { connected: false });
    await expectRestored(b, () => b.run.measure(), false);
    expect(b.sent).toEqual([]);
    await b.run.apply();
    expect(b.run.status).toBe('Đã áp dụng vào EQ Main.');
  });
});
