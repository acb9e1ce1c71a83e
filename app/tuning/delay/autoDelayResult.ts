// What Auto Delay shows of a decision and how it goes into the preset: the
// result grid, the warnings, the curves before and after, and the apply
// rules for the delays, filters and SUB polarity.
import { flushLive, markDirty, notLiveMark, sentTail, writeParam, type AppState } from '../../core';
import { cascadeResp, type Biquad } from '../../editor';
import { cabs, calibrationAt, LOW_GRID, logGrid, phaseDeg, timeShift, toDb, type Complex, type MicCalibration, type PlotCurve, type PlotOptions, type SweepResult } from '../../measure';
import { FREQ } from '../../preset';
import type { TuningAccess, TuningSide, OutputGroup } from '../access';
import type { AlignResult } from '../align';
import { fixed } from '../measureText';

/** The decision grid: 30 … 400 Hz, 48 points per octave. */
export const DECISION_GRID: readonly number[] = Object.freeze(logGrid(30, 400, 48));

/** Colours of the curves: the other path, the SUB, the sum before and after. */
export const DELAY_COLORS = Object.freeze({ other: '#4aa3ff', sub: '#ff8a3d', before: '#9aa3ad', after: '#3ddc84' });

/** One measurement of Auto Delay: both paths from a common time origin. */
export interface DelayMeasurement {
  side: TuningSide;
  /** "Main" or "SUR" */
  label: string;
  grid: readonly number[];
  Hs: Complex[];
  Hm: Complex[];
  sub: SweepResult;
  other: SweepResult;
  /** Find Delay of each path */
  subProbe: SweepResult;
  otherProbe: SweepResult;
  /** the filter choice was asked for and possible */
  auto: boolean;
  /** the Main high-pass was switched off for the measurement and searched */
  mainHp: boolean;
  /** the other path's impulse peak after the common start, s */
  ref: number;
  /** the filters switched off for the measurement that the device runs again afterwards: on the SUB, on the other path */
  held?: { sub: Biquad[] | null; other: Biquad[] | null };
}

export interface GridRow {
  k: string;
  v: string;
  /** shown highlighted */
  hot?: boolean;
}

const hz1 = (idx: number): string => fixed(FREQ[idx], 1) + ' Hz';
const signed = (x: number, d: number): string => (Math.floor(x * 10 ** d + 0.5) > 0 ? '+' : '') + fixed(x, d);

/** The rows of the result grid. */
export function resultGrid(m: DelayMeasurement, res: AlignResult, am: TuningAccess): GridRow[] {
  const rear = m.side === 'rear';
  const L = m.label;
  const rows: GridRow[] = [];
  rows.push({ k: 'Thời điểm tới (Find Delay)', v: `${L} ${fixed(m.otherProbe.peakMs, 1)} ms · SUB ${fixed(m.subProbe.peakMs, 1)} ms` });
  const t = fixed(Math.abs(res.tau), 1);
  let delay: string;
  if (res.tau === 0) delay = 'Không cần delay';
  else if (res.tau > 0) delay = `Delay SUB thêm ${t} ms` + (rear ? ` (Main & Center cũng cộng thêm ${t} ms để giữ căn chỉnh SUB–Main)` : '');
  else delay = `Delay ${L} (L & R) thêm ${t} ms`;
  rows.push({ k: 'Delay đề xuất', v: delay });
  const c = res.c;
  let filter = 'Giữ nguyên';
  if (c && 'hp' in c) filter = hz1(c.idx);
  else if (c) filter = `${am.lp.name(c.type)} @ ${hz1(c.idx)}`;
  rows.push({ k: rear ? 'HPF SUR' : 'LPF SUB', v: filter });
  if (!rear && am.mhp) {
    // no new choice: the high-pass the device holds stays, and the grid says which
    const kept = m.mainHp ? am.mhp.held() : null;
    const v = res.mh ? `${am.mhp.name(res.mh.type)} @ ${hz1(res.mh.idx)}` : kept ? `Giữ nguyên ${am.mhp.name(kept.type)} @ ${hz1(kept.idx)}` : m.mainHp ? 'Không cần HPF' : 'Giữ nguyên';
    rows.push({ k: 'HPF Main (loa full)', v });
  }
  rows.push(
    res.pol
      ? { k: 'Pha SUB', v: 'ĐẢO PHA 180° (SUB đang ngược pha — sẽ đảo khi Áp dụng)', hot: true }
      : { k: 'Pha SUB', v: 'Đúng pha, không cần đảo' },
  );
  rows.push({ k: 'Lệch pha ở 100 Hz', v: `${fixed(res.dphi0)}° → ${fixed(res.dphi)}°` });
  const gain = rear ? 'Music/Direct Gain của SUR' : 'Music/Direct Gain của SUB';
  rows.push({
    k: `Mức SUB so với ${L} ở 100 Hz`,
    v: `${signed(res.lvl, 1)} dB` + (Math.abs(res.lvl) > 4 ? `  (nên chỉnh mức ${gain} cho gần bằng)` : ''),
  });
  rows.push({ k: 'Hiệu suất cộng sóng 55–180 Hz', v: `${fixed(100 * res.eff0)} % → ${fixed(100 * res.eff)} %` });
  rows.push({ k: 'Chất lượng đo (tín hiệu / nhiễu)', v: `SUB ${fixed(m.sub.snr)} dB · ${L} ${fixed(m.other.snr)} dB` });
  return rows;
}

/** The warnings of a result, one per line. */
export function resultWarnings(m: DelayMeasurement, res: AlignResult): string[] {
  const L = m.label;
  const out: string[] = [];
  if (res.pol) {
    out.push(
      `⚠ SUB đang NGƯỢC PHA 180° so với ${L} (đỉnh xung IR của SUB và ${L} ngược chiều nhau): hai loa triệt tiêu nhau ở vùng giao nhau. ` +
        'Bấm "Áp dụng" để phần mềm đảo pha SUB. Nếu bạn đã đảo pha rồi mà vẫn báo thì kiểm tra lại dây loa SUB.',
    );
  }
  if (m.sub.snr < 20) {
    out.push(
      `Tiếng SUB đo được quá nhỏ so với tiếng ồn (${fixed(m.sub.snr)} dB) — kết quả delay có thể sai. Tăng "Mức phát SUB", tăng âm lượng / Music Level của SUB, rồi đo lại.`,
    );
  }
  if (m.other.snr < 20) out.push(`Tiếng ${L} đo được quá nhỏ (${fixed(m.other.snr)} dB) — tăng "Mức phát ${L}" rồi đo lại.`);
  if (m.sub.inputPeak > 0.97 || m.other.inputPeak > 0.97) out.push('Micro bị quá mức (clip) — giảm gain micro hoặc mức phát.');
  return out;
}

/** A plot's curves and its dots. */
export interface DelayPlot {
  curves: PlotCurve[];
  marks: PlotMark[];
}

export type PlotMark = NonNullable<PlotOptions['marks']>[number];

export interface DelayPlots {
  mag: DelayPlot;
  phase: DelayPlot;
}

/** z delayed by `ms` at `f` Hz. */
const delayed = (z: Complex, f: number, ms: number): Complex => (ms === 0 ? z : timeShift(z, f, -ms / 1000));
const times = (a: Complex, b: Complex): Complex => [a[0] * b[0] - a[1] * b[1], a[0] * b[1] + a[1] * b[0]];
const plus = (a: Complex, b: Complex): Complex => [a[0] + b[0], a[1] + b[1]];
const ONE: Complex = [1, 0];

/** The curves before and after the proposed change, relative to the other path's strongest point. */
export function resultPlots(m: DelayMeasurement, res: AlignResult, am: TuningAccess): DelayPlots {
  const { grid, Hs, Hm, label } = m;
  const c = res.c;
  const mh = res.mh;
  const lp = c && !('hp' in c) ? am.lp.secs(c.type, FREQ[c.idx]) : null;
  const hp = c && 'hp' in c ? am.hp.secs(FREQ[c.idx]) : null;
  const mhp = mh && am.mhp ? am.mhp.secs(mh.type, FREQ[mh.idx]) : null;
  // a filter not chosen runs as the device holds it
  const subSecs = lp ?? m.held?.sub ?? null;
  const otherSecs = hp ?? mhp ?? m.held?.other ?? null;
  const sign = res.pol ? -1 : 1;
  const subD = res.tau > 0 ? res.tau : 0;
  const othD = res.tau < 0 ? -res.tau : 0;
  const subBefore: Complex[] = [];
  const subAfter: Complex[] = [];
  const othBefore: Complex[] = [];
  const othAfter: Complex[] = [];
  const sumBefore: Complex[] = [];
  const sumAfter: Complex[] = [];
  let R = -Infinity;
  grid.forEach((f, i) => {
    const s0 = times(Hs[i], subSecs ? cascadeResp(subSecs, f) : ONE);
    const o0 = times(Hm[i], otherSecs ? cascadeResp(otherSecs, f) : ONE);
    const sp: Complex = [sign * s0[0], sign * s0[1]];
    subBefore.push(sp);
    subAfter.push(delayed(sp, f, subD));
    othBefore.push(o0);
    othAfter.push(delayed(o0, f, othD));
    sumBefore.push(plus(s0, o0));
    sumAfter.push(plus(subAfter[i], othAfter[i]));
    R = Math.max(R, toDb(Hm[i]));
  });
  if (!Number.isFinite(R)) R = 0;
  const db = (list: Complex[]): number[] => list.map((z) => toDb(z) - R);
  const at100 = Math.max(0, grid.findIndex((f) => f >= 100));

  const otherName = label + (hp ? ' (sau HPF đề xuất)' : mhp ? ' (sau HPF Main đề xuất)' : '');
  const after = db(sumAfter);
  const mag: DelayPlot = {
    curves: [
      { name: otherName, f: grid, v: db(othAfter), color: DELAY_COLORS.other, w: 2 },
      { name: 'SUB' + (lp ? ' (sau LPF đề xuất)' : ''), f: grid, v: db(subAfter), color: DELAY_COLORS.sub, w: 2 },
      { name: 'Tổng trước khi chỉnh delay' + (res.pol ? ' / đảo pha' : ''), f: grid, v: db(sumBefore), color: DELAY_COLORS.before, w: 1.5, dash: true },
      { name: 'Tổng sau khi chỉnh', f: grid, v: after, color: DELAY_COLORS.after, w: 3 },
    ],
    marks: [{ f: grid[at100], v: after[at100], color: DELAY_COLORS.after, t: '100 Hz' }],
  };

  // phases seen from the other path's arrival (after its delay, when it gets one)
  const t = m.ref + othD / 1000;
  const ph = (list: Complex[]): number[] => list.map((z, i) => (toDb(z) - R < -30 || cabs(z) === 0 ? NaN : phaseDeg(timeShift(z, grid[i], t))));
  const othPh = ph(othAfter);
  const subPh = ph(subAfter);
  const curves: PlotCurve[] = [
    { name: `${label} — pha` + (res.tau < 0 ? ' sau khi chỉnh' : ''), f: grid, v: othPh, color: DELAY_COLORS.other, w: 2 },
    {
      name: 'SUB — pha' + (res.tau > 0 ? ' sau khi chỉnh' : '') + (res.pol ? ' (đã đảo pha)' : ''),
      f: grid,
      v: subPh,
      color: DELAY_COLORS.sub,
      w: 3,
    },
  ];
  if (res.tau !== 0) {
    const sub = res.tau > 0;
    curves.push({
      name: (sub ? 'SUB' : label) + ' — pha trước khi chỉnh delay',
      f: grid,
      v: ph(sub ? subBefore : othBefore),
      color: sub ? DELAY_COLORS.sub : DELAY_COLORS.other,
      w: 1.5,
      dash: true,
    });
  }
  const marks: PlotMark[] = [];
  if (Number.isFinite(othPh[at100])) marks.push({ f: grid[at100], v: othPh[at100], color: DELAY_COLORS.other });
  if (Number.isFinite(subPh[at100])) marks.push({ f: grid[at100], v: subPh[at100], color: DELAY_COLORS.sub, t: `Δ ${fixed(res.dphi)}°` });
  return { mag, phase: { curves, marks } };
}

/** Delay lines hold 0 … 500 steps of 0.1 ms. */
export const DELAY_MAX = 500;

const GROUP_NAMES: Record<OutputGroup, string> = { sub: 'SUB', main: 'Main', center: 'Center', rear: 'SUR' };

export interface AppliedAlignment {
  /** the status line */
  status: string;
  /** the SUB polarity was flipped */
  flipped: boolean;
  /** one line per output group whose delay hit 0 or 50 ms, for the warnings */
  clamped: string[];
}

/**
 * Writes the decision into the preset: delays in steps of 0.1 ms (the SUB
 * first; a SUB delay that would go below 0 is used up and the rest goes to
 * Main), the proposed filters, the SUB polarity, X12's copy of the delays
 * into its other scenes; then sends it.
 */
export async function applyAlignment(state: AppState, am: TuningAccess, side: TuningSide, res: AlignResult): Promise<AppliedAlignment> {
  const k = Math.floor(10 * res.tau + 0.5);
  const mark = notLiveMark();
  const clamped: string[] = [];
  const add = (group: OutputGroup, d: number): void => {
    if (d === 0) return;
    let wanted = 0;
    let held = 0;
    for (const line of am.dly[group]) {
      const v = state.P.get(line) + d;
      const w = Math.min(DELAY_MAX, Math.max(0, v));
      if (w !== v) {
        wanted = v;
        held = w;
      }
      writeParam(state, line, w);
    }
    if (wanted !== held) {
      clamped.push(`⚠ Delay ${GROUP_NAMES[group]} cần ${fixed(wanted / 10, 1)} ms nhưng vang chỉ cho 0 … 50 ms — đã đặt ${fixed(held / 10, 1)} ms, nên căn chỉnh chưa trọn vẹn.`);
    }
  };
  const c = res.c;
  if (side === 'rear') {
    if (k < 0) add('rear', -k);
    else if (k > 0) for (const g of ['sub', 'main', 'center'] as const) add(g, k);
    if (c) am.hp.set(c.idx);
  } else {
    const s = state.P.get(am.dly.sub[0]);
    if (s + k < 0) {
      add('sub', -s);
      add('main', -(s + k));
    } else add('sub', k);
    if (c && !('hp' in c)) am.lp.set(c);
    if (res.mh && am.mhp) am.mhp.set(res.mh);
  }
  const flipped = res.pol;
  if (flipped) am.pol.flip();
  am.afterDelay?.();
  markDirty(state, 0);
  await flushLive(state);
  state.ui.redrawAll();
  return { status: 'Đã áp dụng' + (flipped ? ' (đã đảo pha SUB)' : '') + sentTail(state, mark), flipped, clamped };
}

/** A measured curve on `LOW_GRID`: the live one is drawn only up to `fMax`. */
export interface MeasuredCurve {
  name: string;
  color: string;
  H: readonly (Complex | null)[];
  /** the live curve: grid points above it are not reached yet */
  fMax?: number;
}

/**
 * The measured curves (and the live one) relative to their strongest point
 * between 30 and 400 Hz; phases only where the level is within 30 dB of it.
 */
export function measuredPlots(curves: readonly MeasuredCurve[], cal: MicCalibration | null = null): DelayPlots {
  const drawn = (c: MeasuredCurve, i: number): boolean => c.H[i] !== null && (c.fMax === undefined || LOW_GRID[i] <= c.fMax);
  // levels as the measurement microphone's calibration corrects them
  const level = (z: Complex, i: number): number => toDb(z) - (cal ? calibrationAt(cal, LOW_GRID[i]) : 0);
  let R = -Infinity;
  for (const c of curves) {
    LOW_GRID.forEach((f, i) => {
      const z = c.H[i];
      if (z && drawn(c, i) && f >= 30 && f <= 400) R = Math.max(R, level(z, i));
    });
  }
  if (!Number.isFinite(R)) R = 0;
  const mag: PlotCurve[] = [];
  const phase: PlotCurve[] = [];
  for (const c of curves) {
    const db = LOW_GRID.map((_, i) => (drawn(c, i) ? level(c.H[i]!, i) - R : NaN));
    mag.push({ name: c.name, f: LOW_GRID, v: db, color: c.color, w: 2 });
    phase.push({ name: c.name + ' — pha', f: LOW_GRID, v: db.map((v, i) => (v >= -30 ? phaseDeg(c.H[i]!) : NaN)), color: c.color, w: 2 });
  }
  return { mag: { curves: mag, marks: [] }, phase: { curves: phase, marks: [] } };
}

/** Axes of the two plots: the measured curves over 20 … 500 Hz, the result over 30 … 400 Hz; a marker at 100 Hz. */
export function plotAxes(result: boolean): { mag: PlotOptions; phase: PlotOptions } {
  const span = result ? { f0: 30, f1: 400 } : { f0: 20, f1: 500 };
  const vlines = [{ f: 100 }];
  return {
    mag: { ...span, ymin: -36, ymax: 12, step: 12, unit: ' dB', vlines },
    phase: { ...span, ymin: -180, ymax: 180, step: 90, unit: '°', wrap: true, vlines },
  };
}
