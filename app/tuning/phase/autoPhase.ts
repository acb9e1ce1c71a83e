// Auto Phase as a run: the main or surround speakers measured with sweeps at
// the listening position, the EQ currently set taken out of the measurement,
// an EQ fitted towards the chosen target on the device's own grids, applied
// to one EQ set or to every set of the side, and measured again to verify and
// refine from the average of all measurements. The run takes the audio rig,
// the family's tuning access, the clock and the page's few callbacks, so it
// runs on the virtual room in Node exactly as in the page. Whatever way a
// measurement ends, the mutes and the master volumes go back to what they were.
import { editStep, flushLive, liveSendEqGroup, markDirty, markNotLive, notLiveMark, sentTail, type AppState } from '../../core';
import { pathResponseDb } from '../../editor';
import { calibrate, PHASE_GRID, phaseDeg, toDb, wrapDeg, type AudioRig, type Complex, type MicCalibration, type PlotCurve } from '../../measure';
import { DEFAULT_EQ_FREQS, EQ, Q, type EqBand, type EqGroup, type NddtPreset, type Preset } from '../../preset';
import type { TuningAccess } from '../access';
import { EqualLoudness, loudness, TARGETS, type TargetKey } from '../loudness';
import { fixed } from '../measureText';
import { flushAndWait, holdMasterVolumes, putBack, sendBandLive, setMutes, type MasterSliders, type Sleep } from '../operations';
import { computeProposal, eqAt, eqPhase, fineWith, meanBetween, PHASE_FIT_GRID, predictedCurve, rangeRms, type CorrectionRange, type FinePower, type Proposal, type Side } from './phaseCalc';
import { measurePhase, SPEAKER_LABELS, type PhaseLive } from './phaseMeasure';
import type { FitResult } from '../fit';
import type { GridRow } from '../delay/autoDelayResult';
import type { VisitSink } from '../report/visit';
import { phaseApplied, phaseMeasured } from './phaseVisit';

/** What the run needs of its surroundings. */
export interface AutoPhaseEnv {
  state: AppState;
  rig: AudioRig;
  /** the family's descriptor, taken once when the tool opened */
  am: TuningAccess;
  sleep: Sleep;
  masters: MasterSliders;
  /** a notice (the page's toast) */
  toast(text: string, ms?: number): void;
  /** the measurement microphone's calibration of the input in use, or null */
  calibration?(): MicCalibration | null;
  view?: Partial<AutoPhaseView>;
  /** the visit the measurements join */
  visit?: VisitSink;
}

export interface AutoPhaseView {
  status(text: string): void;
  /** the plots, the result grid, the warning or the buttons' state changed */
  changed(): void;
}

/** The hooks Auto Setup drives the tool through. */
export interface AutoPhaseHooks {
  setTarget(key: TargetKey): void;
  measure(): Promise<void>;
  apply(): Promise<void>;
  result(): FitResult | null;
  msg(): string;
}

export const PHASE_DEVICE_LOST = 'Mất kết nối với vang trong lúc đo — mute và âm lượng trên vang có thể chưa được trả lại. Hãy kết nối lại, kiểm tra rồi đo lại.';
export const PHASE_TOOL_CLOSED = 'Đã đóng cửa sổ Auto Phase trong lúc đo.';

/** Colours of the curves, in the order of the legend. */
const COLORS = { each: '#5a7896', measured: '#4aa8ff', proposal: '#ffb020', after: '#3ee07a', target: '#e0e0e0', contour: '#b07aff', phase: '#4aa8ff', phaseAfter: '#3ee07a', live: '#4aa8ff' };

class Stop extends Error {}

/** Most listening positions one series measures. */
export const MAX_POSITIONS = 6;

/** What a re-measure at the last position is expected to show, once the proposal is applied. */
export interface Expectation {
  curve: number[];
  range: CorrectionRange;
}

/** "Main" or "SUR". */
export const sideName = (side: Side): string => (side === 'rear' ? 'SUR' : 'Main');

export class AutoPhase {
  side: Side;
  target: TargetKey = 'iso';
  cutsOnly = false;
  /** the box with the family's `bothLabel` (ticked when shown) */
  all = true;
  /** played level, % of full scale */
  level = 35;
  /** "Số vị trí đo": listening positions a series measures before its fit is final */
  positions = 1;

  running = false;
  /** the proposal went onto the device's EQ: a measurement now shows the result */
  applied = false;
  status = 'Sẵn sàng.';
  warning = '';
  /** measured curves of this opening: speaker alone, relative to its 300 Hz … 3 kHz mean */
  curves: number[][] = [];
  /** the last measured curve with the EQ in force, on the same offset */
  last: number[] | null = null;
  /** the last measurement's power per bin, the EQ then in force taken out */
  private alone: FinePower | null = null;
  /** the calibration the last measurement was taken with */
  private cal: MicCalibration | null = null;
  /** what the re-measure at the last position should show with the proposal in force */
  predicted: number[] | null = null;
  /** the prediction of the proposal last applied, for the next re-measure */
  expected: Expectation | null = null;
  /** the last re-measure against the prediction of what was applied: largest and RMS gap over the correction range, dB */
  check: { max: number; rms: number } | null = null;
  /** complex response on PHASE_GRID and the latency, ms */
  phase: { H: (Complex | null)[]; latMs: number } | null = null;
  measured = false;
  proposal: Proposal | null = null;
  /** the live curves while a sweep plays */
  live: PhaseLive | null = null;
  view: Partial<AutoPhaseView>;
  private closed = false;

  constructor(
    private readonly env: AutoPhaseEnv,
    side: string,
  ) {
    this.side = side === 'rear' ? 'rear' : 'main';
    this.view = env.view ?? {};
  }

  get label(): string {
    return SPEAKER_LABELS[this.side];
  }

  /** The EQ set the editor shows for the side. */
  private eqSet(): EqGroup {
    return this.env.am.eqSets(this.side, false)[0];
  }

  /** The status without a leading "Lỗi: ", then the warning on the next line. */
  msg(): string {
    const s = this.status.startsWith('Lỗi: ') ? this.status.slice(5) : this.status;
    return this.warning ? s + '\n' + this.warning : s;
  }

  hooks(): AutoPhaseHooks {
    return {
      setTarget: (key) => this.setTarget(key),
      measure: () => this.measure(false),
      apply: () => this.apply(),
      result: () => this.proposal?.fit ?? null,
      msg: () => this.msg(),
    };
  }

  /** A new speaker: everything measured is dropped. */
  setSide(side: Side): void {
    if (this.running) return;
    this.side = side;
    this.forget();
    this.phase = null;
    this.measured = false;
    this.proposal = null;
    this.warning = '';
    this.setStatus('Đã chọn ' + this.label + ' — bấm đo.');
    this.changed();
  }

  /** "Số vị trí đo", 1 … 6; a series under way keeps what it measured. */
  setPositions(n: number): void {
    if (this.running) return;
    this.positions = Math.max(1, Math.min(MAX_POSITIONS, Math.round(n) || 1));
    if (!this.curves.length && this.positions > 1) this.setStatus(`Đặt micro ở vị trí 1/${this.positions} (vị trí nghe chính) rồi bấm đo.`);
    else if (this.curves.length) this.setStatus(this.doneText());
    // one position or several: the proposal follows the way it is fitted
    this.recompute();
  }

  /** The position the next measurement of the series is for (1-based), or 0 when every position is measured. */
  nextPosition(): number {
    const k = this.curves.length + 1;
    return this.curves.length > 0 && k <= this.positions ? k : 0;
  }

  private forget(): void {
    this.curves = [];
    this.last = null;
    this.alone = null;
    this.predicted = null;
    this.expected = null;
    this.check = null;
  }

  setTarget(key: TargetKey): void {
    this.target = key;
    this.recompute();
  }

  setCutsOnly(on: boolean): void {
    this.cutsOnly = on;
    this.recompute();
  }

  /** The listening level (phon) and the weight (0 … 1) of the equal-loudness target. */
  setLoudness(phon: number, w: number): void {
    loudness.phon = phon;
    loudness.w = w;
    this.recompute();
  }

  /** The dialog closed: a measurement stops at its next step and puts everything back. */
  close(): void {
    this.closed = true;
  }

  /** The measure button (`repeat` false) or the re-measure button. Never rejects; a failure ends in the status. */
  async measure(repeat = false): Promise<void> {
    if (this.running) return;
    const { state, rig } = this.env;
    const snapshot = state.P.clone();
    const connected = state.dev.connected;
    this.running = true;
    this.warning = '';
    this.phase = null;
    this.measured = false;
    this.proposal = null;
    this.live = null;
    if (!repeat) this.forget();
    // the next position of a series is no re-measure of the point the prediction is for
    if (this.nextPosition()) this.expected = null;
    this.predicted = null;
    this.changed();
    let restoreMasters: (() => Promise<void>) | null = null;
    try {
      restoreMasters = await holdMasterVolumes(state, this.env.masters, this.env.sleep);
      this.step(connected);
      if (connected) {
        setMutes(state, { main: this.side !== 'main', sub: true, center: true, rear: this.side !== 'rear' });
        await flushAndWait(state, this.env.sleep);
      }
      this.step(connected);
      const m = await measurePhase(rig, this.side, this.level / 100, {
        status: (t) => this.setStatus(t),
        live: (c) => {
          this.live = c;
          this.changed();
        },
        notice: (t) => this.env.toast(t, 6000),
        step: () => this.step(connected),
      });
      this.live = null;
      const G = PHASE_FIT_GRID;
      this.cal = this.env.calibration?.() ?? null;
      const O = calibrate(this.cal, G, m.O);
      const E = this.eqSet();
      // the speaker alone: the EQ in force taken out
      const Y = G.map((f, k) => O[k] - pathResponseDb(state.P, E, f, []));
      const c = meanBetween(G, Y, 300, 3000);
      this.curves.push(Y.map((v) => v - c));
      this.last = O.map((v) => v - c);
      const inForce = eqAt(bandsOf(state.P, E));
      this.alone = fineWith(m.fine, G, (f) => -inForce(f));
      this.checkExpected();
      const bands = bandsOf(state.P, E);
      this.phase = { H: m.phase.map((z, k) => z && removeEqPhase(z, bands, PHASE_GRID[k])), latMs: m.latMs };
      this.measured = true;
      state.overlay = { f: [...G], db: this.last, label: 'Auto Phase: đường đo ' + sideName(this.side), tab: this.env.am.tab[this.side] };
      this.setStatus(this.doneText());
      this.recompute();
      this.env.visit?.measured(phaseMeasured(this.side, sideName(this.side), this.curves.length, this.applied, G, this.last));
    } catch (e) {
      this.fail(e);
    } finally {
      await this.restore(snapshot, connected, restoreMasters);
      this.running = false;
      this.live = null;
      this.changed();
    }
  }

  /** What the status says once a measurement is in: where to put the microphone next, or where the proposal is. */
  private doneText(): string {
    const n = this.curves.length;
    const N = this.positions;
    const next = this.nextPosition();
    if (next) return `Đã đo vị trí ${n}/${N}. Đặt micro ở vị trí ${next}/${N} (cách vị trí trước khoảng một sải tay) rồi bấm "Đo vị trí ${next}/${N}".`;
    const result = 'Xem EQ đề xuất bên dưới.';
    if (N > 1 && n === N) return `Đã đo đủ ${N} vị trí. EQ đề xuất khớp chung cho mọi vị trí đã đo — ${result}`;
    return (n > 1 ? `Đã đo lại (vòng ${n}). ` : 'Đã đo xong. ') + result;
  }

  /** The re-measure after an apply against what the applied proposal predicted. */
  private checkExpected(): void {
    const e = this.expected;
    const last = this.last;
    this.expected = null;
    this.check = null;
    if (!e || !last) return;
    let max = 0;
    let s = 0;
    for (let k = e.range.from; k <= e.range.to; k++) {
      const d = last[k] - e.curve[k];
      max = Math.max(max, Math.abs(d));
      s += d * d;
    }
    this.check = { max, rms: Math.sqrt(s / Math.max(1, e.range.to - e.range.from + 1)) };
  }

  /** The proposal from the average of the measured curves, and its prediction at the last position; nothing before a measurement. */
  recompute(): void {
    if (!this.curves.length) {
      this.changed();
      return;
    }
    const G = PHASE_FIT_GRID;
    this.proposal = computeProposal(G, this.curves, TARGETS[this.target].f, this.eqSet().n, this.cutsOnly, this.side, this.positions > 1);
    const cal = this.cal;
    this.predicted = this.alone && predictedCurve(this.alone, this.proposal.fit.bands, G, (levels) => calibrate(cal, G, levels));
    this.changed();
  }

  /** The apply button: the proposal into one set, or every set of the side. */
  async apply(): Promise<void> {
    const p = this.proposal;
    if (!p || this.running) return;
    const { state, am } = this.env;
    const sets = am.eqSets(this.side, this.all && am.bothLabel !== null);
    const bands = p.fit.bands;
    this.expected = this.predicted && { curve: this.predicted, range: p.range };
    const mark = notLiveMark();
    editStep(state, 'Auto Phase: EQ ' + sideName(this.side), () => {
      for (const g of sets) {
        const freqs = DEFAULT_EQ_FREQS[g.n] ?? [];
        for (let i = 0; i < g.n; i++) {
          const b = bands[i];
          EQ.write(state.P, g.g, i, b ? { ...b, by: false } : { type: 0, by: false, f: EQ.idxOf(freqs[i] ?? 1000), gain: 120, q: 16, qs: 0 });
        }
      }
      // every set written is marked, not only the first: on X12 the six sets lie in six rows
      for (const g of sets) markDirty(state, g.g >> 8);
    });
    if (state.model === 'x5') {
      liveSendEqGroup(state, am.tab[this.side]);
      // the device takes only the scene in force live: the other scene's set is on the screen only
      const shown = am.eqSets(this.side, false)[0].g;
      for (const [s, g] of sets.entries()) {
        if (g.g !== shown) for (let i = 0; i < g.n; i++) markNotLive(state, g.g + 10 * i, `EQ ${sideName(this.side)} (${s ? 'Disco' : 'Sing'})`);
      }
    } else for (const g of sets) for (let i = 0; i < g.n; i++) sendBandLive(state, g, i);
    // the measured curve included the old EQ: it no longer shows what plays
    state.overlay = null;
    try {
      await flushLive(state);
    } catch (e) {
      this.warning = messageOf(e);
    }
    state.ui.redrawAll();
    this.setStatus('Đã áp dụng vào EQ ' + sideName(this.side) + sentTail(state, mark));
    this.applied = true;
    this.env.visit?.measured(phaseApplied(this.side, sideName(this.side), PHASE_FIT_GRID, p));
    this.env.visit?.result({ tool: 'phase', lines: [this.status, ...this.rows().map((r) => `${r.k}: ${r.v}`)], figures: { rmsAfter: p.fit.rms } });
    this.changed();
  }

  // ---- what the dialog shows ----

  /** "Vùng hiệu chỉnh", the residuals and one line per band. */
  rows(): GridRow[] {
    const p = this.proposal;
    if (!p) return [];
    const out: GridRow[] = [
      { k: 'Vùng hiệu chỉnh', v: `${fixed(p.range.lo)} Hz – ${fixed(p.range.hi / 1000, 1)} kHz` },
      { k: 'Sai lệch còn lại dự đoán (RMS)', v: fixed(p.fit.rms, 1) + ' dB' },
    ];
    if (this.last) {
      const more = this.curves.length > 1 ? `  (đã đo ${this.curves.length} vòng, EQ đề xuất dựa trên trung bình)` : '';
      out.push({ k: 'Sai lệch thật của lần đo gần nhất (RMS)', v: fixed(rangeRms(this.last, p.T, p.range), 1) + ' dB' + more });
    }
    if (this.check) out.push({ k: 'Đo lại so với dự đoán', v: `lệch lớn nhất ${fixed(this.check.max, 1)} dB, RMS ${fixed(this.check.rms, 1)} dB` });
    p.fit.bands.forEach((b, i) => {
      const db = b ? EQ.dB(b.gain) : 0;
      out.push({
        k: 'Band ' + (i + 1),
        v: b ? `${fixed(EQ.hz(b.f), 1)} Hz  ${db > 0 ? '+' : ''}${fixed(db, 1)} dB  Q ${Q[b.q]}` : '0 dB (không dùng)',
      });
    });
    return out;
  }

  /** Curves of the magnitude plot: the live one while measuring, else the measured, proposed, resulting and target curves. */
  magnitudeCurves(): PlotCurve[] {
    if (this.live) return [{ f: this.live.f, v: this.live.mag.map(orNaN), color: COLORS.live, name: 'Đang đo (trực tiếp)' }];
    const p = this.proposal;
    if (!p) return [];
    const G = PHASE_FIT_GRID;
    const n = this.curves.length;
    // several measurements: each one thin, their spread as a band around the power average
    const each: PlotCurve[] =
      n < 2
        ? []
        : [
            {
              f: [...G, ...[...G].reverse()],
              v: [...G.map((_, k) => Math.max(...this.curves.map((c) => c[k]))), ...G.map((_, k) => Math.min(...this.curves.map((c) => c[k]))).reverse()],
              color: COLORS.measured,
              fill: true,
              name: `Độ phân tán giữa ${n} lần đo`,
            },
            ...this.curves.map((c): PlotCurve => ({ f: G, v: c, color: COLORS.each, w: 0.8 })),
          ];
    return [
      ...each,
      { f: G, v: p.M, color: COLORS.measured, name: n < 2 ? 'Đo được (đã bỏ EQ hiện tại)' : `Trung bình ${n} lần đo (đã bỏ EQ hiện tại)` },
      { f: G, v: p.P, color: COLORS.proposal, dash: true, name: 'EQ đề xuất' },
      { f: G, v: p.M.map((v, k) => v + p.P[k]), color: COLORS.after, w: 2.6, name: 'Sau khi EQ' },
      { f: G, v: p.T, color: COLORS.target, dash: true, name: 'Mục tiêu' },
      {
        f: G,
        v: G.map((f) => EqualLoudness.rel(f, loudness.phon)),
        color: COLORS.contour,
        dash: true,
        w: 1,
        name: `Đường đẳng thính ${loudness.phon} phon (ISO 226, so với 1 kHz)`,
      },
    ];
  }

  /** Curves of the phase plot: live, or measured (EQ in force taken out) and with the proposal. */
  phaseCurves(): PlotCurve[] {
    if (this.live) return [{ f: this.live.f, v: this.live.phase.map(orNaN), color: COLORS.live, name: 'Pha (đã bù trễ)' }];
    const ph = this.phase;
    if (!ph) return [];
    const F = PHASE_GRID;
    const db = ph.H.map((z) => (z ? toDb(z) : NaN));
    const mid = db.filter((v, k) => Number.isFinite(v) && F[k] >= 300 && F[k] <= 3000);
    const ref = mid.length ? mid.reduce((s, v) => s + v, 0) / mid.length : 0;
    const shown = (k: number) => ph.H[k] !== null && Math.abs(db[k] - ref) <= 30;
    const measured = F.map((_, k) => (shown(k) ? wrapDeg(phaseDeg(ph.H[k] as Complex)) : NaN));
    const curves: PlotCurve[] = [{ f: F, v: measured, color: COLORS.phase, name: `Pha đo được (bù trễ ${fixed(ph.latMs, 1)} ms, đã bỏ EQ hiện tại)` }];
    const bands = this.proposal?.fit.bands;
    if (bands) curves.push({ f: F, v: F.map((f, k) => wrapDeg(measured[k] + eqPhase(bands, f))), color: COLORS.phaseAfter, name: 'Pha sau khi EQ đề xuất' });
    return curves;
  }

  /** The sweep's cursor while a sweep plays. */
  cursor(): { f: number; t: string } | null {
    return this.live ? { f: this.live.fNow, t: fixed(this.live.fNow) + ' Hz' } : null;
  }

  // ---- the ends of a measurement ----

  private async restore(snapshot: Preset | NddtPreset, connected: boolean, restoreMasters: (() => Promise<void>) | null): Promise<void> {
    const failed = await putBack(this.env.state, this.env.sleep, snapshot, connected, restoreMasters);
    if (failed.length) this.warning = [this.warning, ...failed].filter((t) => t !== '').join('\n');
  }

  private fail(e: unknown): void {
    const [first, ...rest] = messageOf(e).split('\n');
    this.live = null;
    this.phase = null;
    this.proposal = null;
    this.measured = false;
    this.warning = rest.join('\n');
    this.setStatus('Lỗi: ' + first);
  }

  /** Stops the measurement when the tool was closed or the device went away. */
  private step(connected: boolean): void {
    if (this.closed) throw new Stop(PHASE_TOOL_CLOSED);
    if (connected && !this.env.state.dev.connected) throw new Error(PHASE_DEVICE_LOST);
  }

  private setStatus(text: string): void {
    this.status = text;
    this.view.status?.(text);
  }

  private changed(): void {
    this.view.changed?.();
  }
}

const orNaN = (v: number | null): number => (v === null ? NaN : v);

function bandsOf(P: Preset | NddtPreset, g: EqGroup): EqBand[] {
  return Array.from({ length: g.n }, (_, i) => EQ.read(P, g.g, i));
}

/** A point of the measured response with the EQ in force taken out of its phase. */
function removeEqPhase(z: Complex, bands: readonly EqBand[], hz: number): Complex {
  const a = (-eqPhase(bands, hz) * Math.PI) / 180;
  const c = Math.cos(a);
  const s = Math.sin(a);
  return [z[0] * c - z[1] * s, z[0] * s + z[1] * c];
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
