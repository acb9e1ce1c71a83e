// Applying an Auto Delay decision to each family's preset, and what the
// result grid and warnings say of it.
import { describe, expect, it } from 'vitest';
import { createAppState, type AppState, type FamilyId } from '../../core';
import { fakeController } from '../../device/controller.fixtures';
import { FREQ, X12Model, X8Model, x12Line, X12_SCENE_LINE, type NddtPreset } from '../../preset';
import { getTuningAccess, type TuningAccess } from '../access';
import type { AlignResult } from '../align';
import { LOW_GRID, parseCalibration } from '../../measure';
import { applyAlignment, DECISION_GRID, measuredPlots, resultGrid, resultPlots, resultWarnings, type DelayMeasurement } from './autoDelayResult';

/**
 * Builds a state for one family and link. The X5 keeps the preset createAppState gives it, while
 * the other two start from a blank one. The link has three cases: 'live' is connected with live
 * sending on, 'off' is connected without it, and 'none' has no device. liveSendParam is replaced
 * by a recorder that collects line numbers, and this must happen before a decision is applied for
 * those sends to be captured.
 */
function stateOf(family: FamilyId, link: 'live' | 'off' | 'none' = 'live'): { state: AppState; am: TuningAccess; sent: number[] } {
  const state = createAppState(fakeController({ connected: link !== 'none' }));
  if (family !== 'x5') state.P = (family === 'x8' ? X8Model : X12Model).blank();
  state.model = family;
  state.live = link === 'live';
  const sent: number[] = [];
  state.liveSendParam = (_s, line) => sent.push(line);
  return { state, am: getTuningAccess(state), sent };
}

/**
 * The defaults describe a decision that changes nothing: zero tau, no crossover filter, no Main
 * high-pass, no polarity flip. A test therefore names only what it wants changed, and the scores
 * and phase figures reappear in the grid and plot expectations below.
 */
const result = (r: Partial<AlignResult>): AlignResult => ({ tau: 0, c: null, pol: false, eff: 0.98, dphi: 4, lvl: -1.24, mh: null, dphi0: 95, eff0: 0.61, score: 0.9, ...r });

type Delays = Record<'sub' | 'main' | 'center' | 'rear', number[]>;
/**
 * Reads the delays back from the preset itself rather than from the value applyAlignment returns.
 * The numbers are raw steps of 0.1 ms, so 35 means 3.5 ms.
 */
const delays = (state: AppState, am: TuningAccess): Delays => ({
  sub: am.dly.sub.map((l) => state.P.get(l)),
  main: am.dly.main.map((l) => state.P.get(l)),
  center: am.dly.center.map((l) => state.P.get(l)),
  rear: am.dly.rear.map((l) => state.P.get(l)),
});

describe('applying a decision', () => {
  // Positive tau delays the SUB: 10 steps plus 24.5 gives 34.5, stored as 35. Negative tau first
  // takes delay off the SUB, and only the remainder goes to the other speaker: −3 ms is 30 steps,
  // 10 come from the SUB and 20 land on Main. With −0.5 ms the SUB just drops from 10 to 5. On the
  // rear side a longer SUB delay is matched on Main and Center, which keeps the SUB ↔ Main
  // alignment intact.
  it.each([
    // side, tau, SUB delay before, delays after
    ['main', 2.45, 10, { sub: [35], main: [0, 0], center: [0], rear: [0, 0] }],
    ['main', -3, 10, { sub: [0], main: [20, 20], center: [0], rear: [0, 0] }],
    ['main', -0.5, 10, { sub: [5], main: [0, 0], center: [0], rear: [0, 0] }],
    ['rear', 1, 0, { sub: [10], main: [10, 10], center: [10], rear: [0, 0] }],
    ['rear', -2, 0, { sub: [0], main: [0, 0], center: [0], rear: [20, 20] }],
  ] as const)('%s, tau %f ms with the SUB at %i steps', async (side, tau, sub0, after) => {
    // The same table must hold for all three families, so a rule that works for one preset layout
    // only fails here.
    for (const family of ['x5', 'x8', 'x12'] as const) {
      const { state, am } = stateOf(family);
      // Every delay line is written explicitly because the X5 preset does not come from blank(),
      // and the expected totals count from these starting values.
      for (const g of ['sub', 'main', 'center', 'rear'] as const) for (const l of am.dly[g]) state.P.set(l, g === 'sub' ? sub0 : 0);
      const done = await applyAlignment(state, am, side, result({ tau }));
      expect(delays(state, am)).toEqual(after);
      expect(done.status).toBe('Đã áp dụng và gửi xuống vang.');
      expect(done.clamped).toEqual([]);
    }
  });

  it('delays stop at 50 ms and the installer is told which', async () => {
    const { state, am } = stateOf('x8');
    // 480 steps plus 4 ms (40 steps) asks for 520, which is 52.0 ms. The stored value stops at
    // 500, and the message quotes both the wanted and the set delay. Two Main lines are limited
    // but only one message appears.
    for (const l of am.dly.main) state.P.set(l, 480);
    const done = await applyAlignment(state, am, 'main', result({ tau: -4 }));
    expect(delays(state, am).main).toEqual([500, 500]);
    expect(done.clamped).toEqual(['⚠ Delay Main cần 52.0 ms nhưng vang chỉ cho 0 … 50 ms — đã đặt 50.0 ms, nên căn chỉnh chưa trọn vẹn.']);
  });

  it('filters, polarity, the dirty block and the status by link', async () => {
    // Connected but not live: the preset changes and block 0 is marked dirty, so the status has to
    // tell the installer to write it to the device.
    const x5 = stateOf('x5', 'off');
    // Polarity is read before applying because pol asks for a flip relative to the present state,
    // not for a fixed inverted value.
    const x5Inv = x5.am.pol.isInv();
    const done = await applyAlignment(x5.state, x5.am, 'main', result({ c: { type: 1, idx: 100 }, pol: true }));
    // The low-pass lines hold the type first, then the frequency index plus one: idx 100 is stored
    // as 101.
    expect(x5.am.lp.lines.map((l) => x5.state.P.get(l))).toEqual([1, 101]);
    expect(x5.am.pol.isInv()).toBe(!x5Inv);
    expect(done.status).toBe('Đã áp dụng (đã đảo pha SUB). Bấm "Ghi xuống vang" để nạp.');
    expect(x5.state.dirty.has(0)).toBe(true);

    // With no device connected the status stops after the polarity note, since there is nothing to
    // write to.
    const x8 = stateOf('x8', 'none');
    const wasInv = x8.am.pol.isInv();
    const d8 = await applyAlignment(x8.state, x8.am, 'main', result({ c: { type: 2, idx: 90 }, mh: { type: 1, idx: 70 }, pol: true }));
    expect(x8.am.pol.isInv()).toBe(!wasInv);
    // The X8 Main high-pass keeps its two frequency lines first (idx 70 stored as 71) and its two
    // type lines after them, unlike the X5 low-pass above.
    expect(x8.am.mhp!.lines.map((l) => x8.state.P.get(l))).toEqual([71, 71, 1, 1]);
    expect(d8.status).toBe('Đã áp dụng (đã đảo pha SUB).');

    const rear = stateOf('x8');
    // A rear decision writes its own high-pass from c. The mh passed alongside is there to prove
    // it is ignored.
    await applyAlignment(rear.state, rear.am, 'rear', result({ c: { hp: true, idx: 80 }, mh: { type: 1, idx: 70 } }));
    expect(rear.am.hp.lines.map((l) => rear.state.P.get(l))).toEqual([81, 81]);
    // a Main high-pass belongs to the SUB ↔ Main pair only
    expect(rear.am.mhp!.lines.map((l) => rear.state.P.get(l))).toEqual(rear.am.mhp!.lines.map((l) => X8Model.blank().get(l)));
  });

  it('X12: every scene ends with the delays of the scene in force', async () => {
    const { state } = stateOf('x12');
    const P = state.P as NddtPreset;
    // The scene is selected before the access object is fetched, so the one stateOf already built
    // is left aside.
    P.set(X12_SCENE_LINE, 1);
    const am = getTuningAccess(state);
    await applyAlignment(state, am, 'rear', result({ tau: 1.5 }));
    // Six groups of three consecutive channels, starting at 6, 9, … 21. A set of size one means
    // the three members of a group hold the same delay.
    for (const c of [6, 9, 12, 15, 18, 21]) {
      const d = [0, 1, 2].map((u) => P.get(x12Line(c + u, 10)));
      expect(new Set(d).size).toBe(1);
    }
    // Channel 22 is in the group starting at 21, so with the loop above all three of its members
    // hold tau 1.5 ms as 15 steps.
    expect(P.get(x12Line(22, 10))).toBe(15);
    expect(P.get(x12Line(12, 10))).toBe(P.get(x12Line(13, 10)));
  });
});

/** A measurement of two identical, in-phase paths. */
function measurement(side: 'main' | 'rear', snr = 40, peak = 0.5): DelayMeasurement {
  // A response of 1 + 0i at every grid point: 0 dB and zero phase, so the expected sums can be
  // worked out by hand.
  const H = DECISION_GRID.map((): [number, number] => [1, 0]);
  const r = { ir: new Float32Array(4), fs: 48000, peak: 0, peakMs: 12.34, snr, inputPeak: peak, level: 0.5, noiseRms: 0 };
  // sub and subProbe share one object, whereas other and otherProbe are copies. A test can thus
  // lower other.snr without touching the SUB. The peak times 12.34 and 8.06 differ so that the
  // arrival row shows which probe it reads.
  return { side, label: side === 'rear' ? 'SUR' : 'Main', grid: DECISION_GRID, Hs: H, Hm: H, sub: r, other: { ...r, snr: 50 }, subProbe: r, otherProbe: { ...r, peakMs: 8.06 }, auto: true, mainHp: true, ref: 0.02 };
}

describe('the result grid and warnings', () => {
  it('SUB ↔ Main on X12: delay of Main, chosen filters, polarity, level advice', () => {
    const { am } = stateOf('x12');
    // A negative tau is shown as a positive delay on Main, −3.04 becoming 3.0 ms. The level 5.25
    // is rounded to +5.3 and is large enough to bring the gain advice.
    const res = result({ tau: -3.04, c: { type: 9, idx: 90 }, pol: true, lvl: 5.25 });
    const rows = Object.fromEntries(resultGrid(measurement('main'), res, am).map((r) => [r.k, r.v]));
    expect(rows).toEqual({
      'Thời điểm tới (Find Delay)': 'Main 8.1 ms · SUB 12.3 ms',
      'Delay đề xuất': 'Delay Main (L & R) thêm 3.0 ms',
      'LPF SUB': `24 dB Linkwitz-Riley @ ${FREQ[90].toFixed(1)} Hz`,
      // no new Main high-pass: the one the preset holds stays, and the row names it
      'HPF Main (loa full)': `Giữ nguyên 24 dB Butterworth @ 80.3 Hz`,
      'Pha SUB': 'ĐẢO PHA 180° (SUB đang ngược pha — sẽ đảo khi Áp dụng)',
      'Lệch pha ở 100 Hz': '95° → 4°',
      'Mức SUB so với Main ở 100 Hz': '+5.3 dB  (nên chỉnh mức Music/Direct Gain của SUB cho gần bằng)',
      'Hiệu suất cộng sóng 55–180 Hz': '61 % → 98 %',
      'Chất lượng đo (tín hiệu / nhiễu)': 'SUB 40 dB · Main 50 dB',
    });
  });

  it('SUB ↔ Main on X12 with the Main high-pass off: "Không cần HPF"', () => {
    const { am } = stateOf('x12');
    // The decision again brings no Main high-pass, but now the preset holds none either, so the
    // row says none is needed instead of naming a kept filter.
    am.mhp!.off();
    const rows = Object.fromEntries(resultGrid(measurement('main'), result({ c: { type: 9, idx: 90 } }), am).map((r) => [r.k, r.v]));
    expect(rows['HPF Main (loa full)']).toBe('Không cần HPF');
  });

  it('SUB ↔ SUR on X5: SUB delayed with Main & Center, the SUR high-pass, no Main high-pass row', () => {
    const { am } = stateOf('x5');
    const rows = resultGrid(measurement('rear'), result({ tau: 1.2, c: { hp: true, idx: 70 } }), am);
    expect(rows.map((r) => r.k)).not.toContain('HPF Main (loa full)');
    expect(rows.find((r) => r.k === 'Delay đề xuất')!.v).toBe('Delay SUB thêm 1.2 ms (Main & Center cũng cộng thêm 1.2 ms để giữ căn chỉnh SUB–Main)');
    expect(rows.find((r) => r.k === 'HPF SUR')!.v).toBe(`${FREQ[70].toFixed(1)} Hz`);
    // Comparing the whole row, not just its text, also rules out any extra field on a row that
    // reports nothing wrong.
    expect(rows.find((r) => r.k === 'Pha SUB')).toEqual({ k: 'Pha SUB', v: 'Đúng pha, không cần đảo' });
    expect(resultGrid(measurement('rear'), result({}), am).find((r) => r.k === 'Delay đề xuất')!.v).toBe('Không cần delay');
  });

  it('warnings: polarity, a weak SUB, a weak other path, a clipping microphone', () => {
    const m = measurement('rear', 12, 0.99);
    // 15 dB still counts as too weak for the other path. The 0.99 input peak given above is what
    // brings the clipping message, and the array comparison fixes the order of the warnings too.
    m.other.snr = 15;
    expect(resultWarnings(m, result({ pol: true }))).toEqual([
      '⚠ SUB đang NGƯỢC PHA 180° so với SUR (đỉnh xung IR của SUB và SUR ngược chiều nhau): hai loa triệt tiêu nhau ở vùng giao nhau. Bấm "Áp dụng" để phần mềm đảo pha SUB. Nếu bạn đã đảo pha rồi mà vẫn báo thì kiểm tra lại dây loa SUB.',
      'Tiếng SUB đo được quá nhỏ so với tiếng ồn (12 dB) — kết quả delay có thể sai. Tăng "Mức phát SUB", tăng âm lượng / Music Level của SUB, rồi đo lại.',
      'Tiếng SUR đo được quá nhỏ (15 dB) — tăng "Mức phát SUR" rồi đo lại.',
      'Micro bị quá mức (clip) — giảm gain micro hoặc mức phát.',
    ]);
    // The default 40 and 50 dB with a 0.5 peak must stay silent.
    expect(resultWarnings(measurement('main'), result({}))).toEqual([]);
  });

  it('curves: names by decision; identical paths sum 6 dB above either, in phase', () => {
    const { am } = stateOf('x8');
    const p = resultPlots(measurement('main'), result({ tau: 2, pol: true, mh: { type: 1, idx: 60 } }), am);
    expect(p.mag.curves.map((c) => c.name)).toEqual(['Main (sau HPF Main đề xuất)', 'SUB', 'Tổng trước khi chỉnh delay / đảo pha', 'Tổng sau khi chỉnh']);
    expect(p.phase.curves.map((c) => c.name)).toEqual(['Main — pha', 'SUB — pha sau khi chỉnh (đã đảo pha)', 'SUB — pha trước khi chỉnh delay']);
    expect(p.phase.marks.find((d) => d.t)!.t).toBe('Δ 4°');
    // With no change proposed, the sum after adjustment is 1 + 1 = 2 at every point, or
    // 20·log10(2) ≈ 6.02 dB. The separate phase curve for the SUB before adjustment also
    // disappears, leaving two.
    const plain = resultPlots(measurement('main'), result({}), am);
    const sum = Array.from(plain.mag.curves[3].v);
    expect(Math.max(...sum.map((v) => Math.abs(v - 20 * Math.log10(2))))).toBeLessThan(1e-9);
    expect(plain.mag.marks[0]).toMatchObject({ t: '100 Hz' });
    expect(plain.mag.marks[0].f).toBeGreaterThanOrEqual(100);
    expect(plain.phase.curves).toHaveLength(2);
  });
});

describe('the measured curves', () => {
  it('relative to the strongest drawn point in 30 … 400 Hz; the live curve only up to its frequency; phase only within 30 dB', () => {
    // SUB 2 (+6 dB) up to 120 Hz, then 0.01 (−34 dB); strongest of all at 500 Hz, outside the reference band
    const sub = { name: 'SUB', color: 'a', H: LOW_GRID.map((f): [number, number] => (f > 450 ? [8, 0] : f <= 120 ? [0, 2] : [0.01, 0])) };
    const live = { name: 'Main', color: 'b', H: LOW_GRID.map((): [number, number] => [1, 0]), fMax: 100 };
    const p = measuredPlots([sub, live]);
    // Index of the first grid point at or above f, since the grid need not contain the exact
    // frequency.
    const at = (f: number): number => LOW_GRID.findIndex((g) => g >= f);
    expect(p.mag.curves[0].v[at(50)]).toBeCloseTo(0, 9);
    // Both curves share one reference, the SUB's 2, so Main at 1 sits 6.02 dB lower instead of at
    // its own 0 dB.
    expect(p.mag.curves[1].v[at(50)]).toBeCloseTo(-20 * Math.log10(2), 9);
    expect(Number.isNaN(p.mag.curves[1].v[at(101)])).toBe(true);
    expect(p.phase.curves.map((c) => c.name)).toEqual(['SUB — pha', 'Main — pha']);
    // The SUB response there is 0 + 2i, purely imaginary, hence 90°. At 200 Hz it has fallen to
    // 0.01, far more than 30 dB down, so its phase is NaN and leaves a gap.
    expect(p.phase.curves[0].v[at(50)]).toBeCloseTo(90, 9);
    expect(Number.isNaN(p.phase.curves[0].v[at(200)])).toBe(true);
    // An empty list has no strongest point to refer to and must still give an empty plot.
    expect(measuredPlots([]).mag.curves).toEqual([]);
  });

  it("shows the levels with the measurement microphone's calibration taken out", () => {
    const flat = { name: 'SUB', color: 'a', H: LOW_GRID.map((): [number, number] => [1, 0]) };
    // a microphone that reads 6 dB too loud from 200 Hz up, flat below 50 Hz
    const p = measuredPlots([flat], parseCalibration('50 0\n200 6', 'mic.txt'));
    const at = (f: number): number => LOW_GRID.findIndex((g) => g >= f);
    // The correction is subtracted, and the table's end values hold beyond its ends: 0 dB at 40
    // Hz, and 6 dB at 300 Hz, which turns a flat reading into −6 dB.
    expect(p.mag.curves[0].v[at(40)]).toBeCloseTo(0, 9);
    expect(p.mag.curves[0].v[at(300)]).toBeCloseTo(-6, 9);
  });
});
