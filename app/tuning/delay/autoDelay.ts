// Auto Delay as a run: the SUB and the other speaker path (Main or SUR)
// measured one after the other from a common time origin, the alignment
// decided on both spectra, and the result applied to the preset. The run
// takes the audio rig, the family's tuning access, the clock and the page's
// few callbacks, so it runs on the virtual room in Node exactly as in the
// page. Whatever way a measurement ends, the mutes, the filters it switched
// off and the master volumes go back to what they were.
import { writeParam, type AppState } from '../../core';
import {
  alignedResponse,
  findDelay,
  irSpectrum,
  LiveTransfer,
  LOW_GRID,
  measureSweep,
  sweepFor,
  SWEEP_LOW,
  SWEEP_PROBE,
  SWEEP_SUB_PROBE,
  timeShift,
  type AudioRig,
  type DelayResult,
  type MeasureProgress,
  type SweepPreset,
  type SweepResult,
} from '../../measure';
import type { NddtPreset, Preset } from '../../preset';
import type { TuningAccess, TuningSide } from '../access';
import { alignSub, type AlignResult } from '../align';
import { applyAlignment, DECISION_GRID, DELAY_COLORS, resultGrid, resultWarnings, type DelayMeasurement, type GridRow, type MeasuredCurve } from './autoDelayResult';
import { describeResult, fixed } from '../measureText';
import { flushAndWait, holdMasterVolumes, putBack, setMutes, type MasterSliders, type Sleep } from '../operations';
import { arrivalShift } from './timeOrigin';
import type { VisitSink } from '../report/visit';
import { delayApplied, delayDecided } from './delayVisit';

export type DelayPair = TuningSide;

/** What the run needs of its surroundings. */
export interface AutoDelayEnv {
  state: AppState;
  rig: AudioRig;
  /** the family's descriptor, taken once when the tool opened */
  am: TuningAccess;
  sleep: Sleep;
  masters: MasterSliders;
  /** the question before a measurement when no device is connected (confirm button "Đo") */
  confirm(title: string, text: string): Promise<boolean>;
  /** told of every change worth showing */
  view?: Partial<AutoDelayView>;
  /** the visit the measurements join */
  visit?: VisitSink;
}

export interface AutoDelayView {
  status(text: string): void;
  /** input level of the latest block, dBFS */
  meter(db: number): void;
  /** the measured curves, the live curve or the result changed */
  plots(): void;
  /** a run started (true) or ended (false): the measure and test buttons and the pair list follow */
  busy(on: boolean): void;
}

/** The hooks Auto Setup drives the tool through. */
export interface AutoDelayHooks {
  measure(): Promise<void>;
  apply(): Promise<void>;
  res(): AlignResult | null;
  am: TuningAccess;
  msg(): string;
}

export const CANCELLED = 'Đã hủy.';
export const DEVICE_LOST = 'Mất kết nối với vang trong lúc đo — mute, bộ lọc và âm lượng trên vang có thể chưa được trả lại. Hãy kết nối lại, kiểm tra rồi đo lại.';
export const TOOL_CLOSED = 'Đã đóng cửa sổ Auto Delay trong lúc đo.';

/** A SUB arrival that moved by more than this between the two probes means the time origin did not hold, ms. */
export const ORIGIN_TOLERANCE_MS = 0.25;

const LPF_NOTE =
  'Khi phần mềm tắt LPF (OFF) thì SUB trên vang này mất tiếng, nên SUB được đo với LPF đang cài. Lần này chỉ chỉnh delay + pha, không tự chọn dốc / tần số LPF. Hãy gửi "Nhật ký giao tiếp" (Thông tin) cho KESTRANE để sửa.';

/** "Chưa nghe thấy tiếng …" with what to check, and the detail on its own line. */
export function notHeardMessage(name: string, detail?: string): string {
  const advice =
    name === 'SUB'
      ? ' — hãy kiểm tra đã BẬT nguồn / ampli SUB, SUB không bị mute, cáp loa còn tốt, rồi tăng "Mức phát SUB" hoặc âm lượng SUB.'
      : ` — hãy kiểm tra loa đã bật, không bị mute, rồi tăng "Mức phát ${name}".`;
  return 'Chưa nghe thấy tiếng ' + name + advice + (detail ? '\n(' + detail + ')' : '');
}

const isNotHeard = (e: unknown): boolean => e instanceof Error && e.message.startsWith('Chưa nghe thấy');

interface PathResult {
  sweep: SweepResult;
  probe: DelayResult;
  /** the rig's clock when the probe and the sweep were started, s */
  tProbe: number;
  tSweep: number;
}

/** One round: both paths, and the SUB's arrival probed again afterwards. */
interface Round {
  sub: PathResult;
  other: PathResult;
  /** samples the SUB's arrival moved between its first probe and the check; NaN when the check was not heard */
  shift: number;
  /** the rig's clock when the check was started, s */
  tCheck: number;
}

export class AutoDelay {
  side: DelayPair;
  /** the automatic filter box */
  auto = true;
  /** the Main high-pass box */
  mainHp = true;
  /** played levels 0 … 1 */
  subLevel = 0.6;
  otherLevel = 0.35;

  running = false;
  status = 'Sẵn sàng.';
  /** the warning text, one line each */
  warnings: string[] = [];
  rows: GridRow[] = [];
  result: AlignResult | null = null;
  data: DelayMeasurement | null = null;
  /** the measured SUB and other curves, and the live one while a sweep runs */
  curves: MeasuredCurve[] = [];
  /** where the sweep now is while one runs: the cursor's frequency and its label */
  cursor: { f: number; t: string } | null = null;
  /** where the run shows itself (the dialog sets it) */
  view: Partial<AutoDelayView>;
  private closed = false;
  private notes: string[] = [];
  /** the result was computed across a change of the audio interface's latency, or without checking */
  private originUnsure = false;

  constructor(
    private readonly env: AutoDelayEnv,
    side: string,
  ) {
    this.side = side === 'rear' ? 'rear' : 'main';
    this.view = env.view ?? {};
  }

  get label(): string {
    return this.side === 'rear' ? 'SUR' : 'Main';
  }

  /** the family has a Main high-pass and the pair is SUB ↔ Main */
  get hasMainHp(): boolean {
    return this.side === 'main' && this.env.am.mhp !== null;
  }

  /** The status without a leading "Lỗi: ", then the warnings on the next line. */
  msg(): string {
    const s = this.status.startsWith('Lỗi: ') ? this.status.slice(5) : this.status;
    return this.warnings.length ? s + '\n' + this.warnings.join('\n') : s;
  }

  hooks(): AutoDelayHooks {
    return { measure: () => this.measure(), apply: () => this.apply(), res: () => this.result, am: this.env.am, msg: () => this.msg() };
  }

  /** A new pair: the measurement and the result are dropped. */
  setSide(side: DelayPair): void {
    if (this.running) return;
    this.side = side;
    if (side === 'rear') {
      this.env.state.outs = 6;
      this.env.state.ui.redrawAll();
    }
    this.result = null;
    this.data = null;
    this.rows = [];
    this.warnings = [];
    this.curves = [];
    this.cursor = null;
    this.setStatus('Đã chọn SUB ↔ ' + this.label + ' — bấm đo.');
    this.view.plots?.();
  }

  /** The dialog closed: whatever runs stops at its next step and puts everything back. */
  close(): void {
    this.closed = true;
  }

  /** "1. Đo SUB rồi …": both paths, the decision and its display. Never rejects; a failure ends in the status. */
  async measure(): Promise<void> {
    if (this.running) return;
    const { state } = this.env;
    const snapshot = state.P.clone();
    const wasConnected = state.dev.connected;
    this.begin();
    this.result = null;
    this.data = null;
    this.rows = [];
    this.warnings = [];
    this.curves = [];
    this.notes = [];
    this.originUnsure = false;
    this.view.plots?.();
    let restoreMasters: (() => Promise<void>) | null = null;
    let data: DelayMeasurement | null = null;
    try {
      restoreMasters = await holdMasterVolumes(state, this.env.masters, this.env.sleep);
      this.step(wasConnected);
      data = await this.measureBoth(snapshot, wasConnected);
    } catch (e) {
      this.fail(e);
    } finally {
      await this.restore(snapshot, wasConnected, restoreMasters);
    }
    // decided once the filters are back as they were: a filter whose curve
    // depends on its stored type (the X12 surround high-pass) is judged as it
    // will be written
    try {
      if (data) await this.decide(data);
    } catch (e) {
      this.fail(e);
    } finally {
      this.end();
    }
  }

  private async decide(data: DelayMeasurement): Promise<void> {
    this.setStatus('Đang tính…');
    await this.env.sleep(30);
    if (this.closed) return;
    const { am } = this.env;
    const res = alignSub(data.Hm, data.Hs, data.grid, {
      auto: data.auto,
      fx: 100,
      side: data.side,
      polHint: polarityHint(data.sub, data.other),
      am: { lp: am.lp, hp: am.hp, mhp: data.mainHp ? am.mhp : null },
    });
    this.data = data;
    this.result = res;
    this.rows = resultGrid(data, res, am);
    this.warnings = [...resultWarnings(data, res), ...this.notes, ...this.warnings];
    this.setStatus('Xong. Kiểm tra kết quả rồi bấm Áp dụng.');
    this.env.visit?.measured(delayDecided(data, res, am));
  }

  /** "2. Áp dụng": nothing without a result; applying again adds the delay again. */
  async apply(): Promise<void> {
    const res = this.result;
    if (!res || this.running) return;
    this.begin();
    try {
      const done = await applyAlignment(this.env.state, this.env.am, this.side, res);
      this.setStatus(done.status + (this.originUnsure ? ' Lưu ý: độ trễ card âm thanh không ổn định khi đo — delay có thể chưa đúng.' : ''));
      if (done.clamped.length) this.warnings = [...this.warnings, ...done.clamped];
      this.env.visit?.result(delayApplied(this.rows, res, this.status));
    } catch (e) {
      this.fail(e);
    } finally {
      this.end();
    }
  }

  /** "🔊 Thử tiếng SUB": one low sweep through the SUB alone, and how it sounded. */
  async testSub(): Promise<void> {
    if (this.running) return;
    const { state, rig } = this.env;
    const snapshot = state.P.clone();
    const wasConnected = state.dev.connected;
    this.begin();
    let restoreMasters: (() => Promise<void>) | null = null;
    try {
      restoreMasters = await holdMasterVolumes(state, this.env.masters, this.env.sleep);
      await this.prepareSub(true, this.side === 'main' && this.auto, wasConnected);
      this.step(wasConnected);
      const r = await measureSweep(rig, this.subLevel, {
        sw: SWEEP_LOW,
        onProgress: (p) => {
          this.view.meter?.(p.inDb);
          this.setStatus('Thử tiếng SUB… ' + fixed(p.fNow) + ' Hz — nghe phải rõ tiếng "ù" kéo dài, micro nên từ −30 đến −6 dBFS.');
        },
      });
      this.step(wasConnected);
      const d = describeResult(r);
      this.setStatus(
        r.snr < 20 ? `Chưa nghe thấy tiếng SUB rõ (${d}). Kiểm tra SUB đã bật / không mute rồi tăng "Mức phát SUB".` : `Xong thử tiếng — SUB nghe rõ (${d}). Bấm đo.`,
      );
    } catch (e) {
      this.setStatus('Lỗi: ' + messageOf(e));
    } finally {
      await this.restore(snapshot, wasConnected, restoreMasters);
      this.end();
    }
  }

  // ---- the measurement ----

  private async measureBoth(snapshot: Preset | NddtPreset, connected: boolean): Promise<DelayMeasurement> {
    const { am } = this.env;
    const flags = {
      /** switch the SUB low-pass off and choose it */
      A: this.auto && this.side === 'main',
      surAuto: this.auto && this.side === 'rear',
      mainHp: this.mainHp && this.side === 'main' && am.mhp !== null,
    };
    let round = await this.measureRound(snapshot, connected, flags);
    // the rig reports its rate only while open: take the measurement's own
    const fs = round.sub.sweep.fs;
    /** samples the other path arrived late against the SUB's time origin, from a steady drift */
    let drift = this.originHeld(round) ? driftBetweenSweeps(round) : 0;
    if (!this.originHeld(round)) {
      const first = round;
      this.setStatus(`Độ trễ card âm thanh thay đổi ${shiftMs(first.shift, fs)} ms trong lúc đo → đo lại cả hai đường…`);
      round = await this.measureRound(snapshot, connected, flags);
      if (this.originHeld(round)) {
        drift = driftBetweenSweeps(round);
        this.notes.push(
          `Độ trễ của card âm thanh đã thay đổi ${shiftMs(first.shift, fs)} ms trong lần đo đầu (SUB tới micro lệch giữa đầu và cuối lần đo), nên phần mềm đã đo lại cả hai đường; kết quả lấy từ lần đo lại, độ trễ giữ ổn định.`,
        );
      } else if (steadyDrift(first, round)) {
        // the same movement in both rounds: the clocks of output and input drift apart at a steady rate
        drift = driftBetweenSweeps(round);
        this.notes.push(
          `⚠ Đồng hồ ngõ ra và ngõ vào của card âm thanh lệch nhau đều đặn (SUB tới micro lệch thêm ${shiftMs(round.shift, fs)} ms sau mỗi lượt đo); phần mềm đã bù ${shiftMs(drift, fs)} ms giữa hai đường. ` +
            'Nên dùng cùng một card âm thanh cho ngõ vào và ngõ ra.',
        );
      } else {
        this.originUnsure = true;
        this.notes.push(
          ORIGIN_WARNING_START +
            ` (SUB tới micro lệch ${shiftMs(first.shift, fs)} ms ở lần đo đầu và ${shiftMs(round.shift, fs)} ms ở lần đo lại) — delay đề xuất có thể sai chừng ấy. ` +
            'Hãy đóng các chương trình âm thanh khác, dùng cùng một card cho ngõ vào và ngõ ra, rồi đo lại trước khi Áp dụng.',
        );
      }
    }
    const { sub, other } = round;
    const s = Math.max(0, Math.min(sub.sweep.peak, other.sweep.peak) - Math.round(0.02 * fs));
    // both spectra from the same start keep the paths' relative timing and phase;
    // the other path is moved back by what the interface's drift added to it
    const spS = irSpectrum(sub.sweep, 0.35, s);
    const spM = irSpectrum(other.sweep, 0.35, s);
    const grid = DECISION_GRID;
    const back = drift / fs;
    return {
      side: this.side,
      label: this.label,
      grid,
      Hs: grid.map((f) => spS.at(f)),
      Hm: grid.map((f) => (back === 0 ? spM.at(f) : timeShift(spM.at(f), f, back))),
      sub: sub.sweep,
      other: other.sweep,
      subProbe: sub.probe,
      otherProbe: other.probe,
      auto: this.side === 'rear' ? flags.surAuto : flags.A,
      mainHp: flags.mainHp,
      ref: (other.sweep.peak - drift - s) / fs,
    };
  }

  private originHeld(round: Round): boolean {
    return Number.isFinite(round.shift) && (Math.abs(round.shift) / round.sub.sweep.fs) * 1000 <= ORIGIN_TOLERANCE_MS;
  }

  private async measureRound(snapshot: Preset | NddtPreset, connected: boolean, flags: { A: boolean; surAuto: boolean; mainHp: boolean }): Promise<Round> {
    const { am, state } = this.env;
    const L = this.label;
    // the SUB alone
    if (connected) await this.prepareSub(true, flags.A, connected);
    else {
      const text =
        'Hãy MUTE ' +
        (this.side === 'main' ? 'loa full (Main, Center)' : 'loa full và loa SUR') +
        ' — chỉ để SUB kêu.' +
        (this.auto && this.side === 'main' ? '\nTắt LPF của SUB (OFF) trên vang trước khi đo.' : '');
      if (!(await this.env.confirm('Đo SUB', text))) throw new Error(CANCELLED);
    }
    this.step(connected);
    let sub: PathResult;
    try {
      sub = await this.measurePath('SUB', DELAY_COLORS.sub, this.subLevel, SWEEP_SUB_PROBE, connected);
    } catch (e) {
      if (!(isNotHeard(e) && connected && flags.A)) throw e;
      this.restoreLines(snapshot);
      flags.A = false;
      await this.prepareSub(false, false, connected);
      this.setStatus('Tắt LPF làm SUB mất tiếng → trả LPF về như cũ và đo lại…');
      sub = await this.measurePath('SUB', DELAY_COLORS.sub, this.subLevel, SWEEP_SUB_PROBE, connected);
      this.addNote(LPF_NOTE);
    }

    // the other path alone
    const prepareOther = async (filtersOff: boolean): Promise<void> => {
      setMutes(state, this.side === 'rear' ? { rear: false, sub: true } : { main: false, sub: true });
      if (filtersOff && flags.surAuto) am.hp.off();
      if (filtersOff && flags.mainHp) am.mhp?.off();
      await flushAndWait(state, this.env.sleep);
    };
    if (connected) await prepareOther(true);
    else {
      const text =
        `Bỏ mute loa ${L}, MUTE SUB.` +
        (this.auto && this.side === 'rear' ? '\nTắt HPF của SUR (OFF) trên vang trước khi đo.' : '') +
        (this.mainHp && this.side === 'main' && am.mhp ? '\nTắt HPF của Main (OFF) trên vang trước khi đo.' : '');
      if (!(await this.env.confirm('Đo ' + L, text))) throw new Error(CANCELLED);
    }
    this.step(connected);
    let other: PathResult;
    try {
      other = await this.measurePath(L, DELAY_COLORS.other, this.otherLevel, SWEEP_PROBE, connected);
    } catch (e) {
      if (!(isNotHeard(e) && connected && (flags.surAuto || flags.mainHp))) throw e;
      this.restoreLines(snapshot);
      flags.surAuto = false;
      flags.mainHp = false;
      await prepareOther(false);
      this.setStatus('Tắt HPF làm loa mất tiếng → trả HPF về như cũ và đo lại…');
      other = await this.measurePath(L, DELAY_COLORS.other, this.otherLevel, SWEEP_PROBE, connected);
      this.addNote(`Khi phần mềm tắt HPF (OFF) thì loa ${L} mất tiếng, nên được đo với HPF đang cài; không tự chọn HPF lần này.`);
    }
    if (sub.sweep.inputPeak < 0.003) throw new Error(notHeardMessage('SUB', describeResult(sub.sweep)));
    if (other.sweep.inputPeak < 0.003) throw new Error(notHeardMessage(L, describeResult(other.sweep)));

    const check = await this.checkOrigin(sub.probe, flags.A, connected);
    return { sub, other, ...check };
  }

  /**
   * Probes the SUB once more, prepared as for its measurement, and compares
   * its arrival with the first probe: the two paths were measured seconds
   * apart, and their relative timing holds only if the audio interface's
   * latency did not change in between.
   */
  private async checkOrigin(first: DelayResult, filterOff: boolean, connected: boolean): Promise<{ shift: number; tCheck: number }> {
    if (connected) await this.prepareSub(filterOff, filterOff, connected);
    else {
      const text = 'Hãy MUTE lại ' + (this.side === 'main' ? 'loa full (Main, Center)' : 'loa full và loa SUR') + ', bỏ mute SUB — đo lại SUB để kiểm tra độ trễ của card âm thanh.';
      if (!(await this.env.confirm('Kiểm tra lại SUB', text))) {
        this.originUnsure = true;
        this.addNote('⚠ Chưa kiểm tra lại độ trễ của card âm thanh (đã bỏ qua bước đo lại SUB) — nếu độ trễ thay đổi giữa hai lần đo thì delay đề xuất có thể sai.');
        return { shift: 0, tCheck: NaN };
      }
    }
    this.step(connected);
    this.setStatus('Kiểm tra lại độ trễ của SUB… (so với lần đo đầu)');
    // the clock of the rig's open context (a closed rig has none)
    await this.env.rig.open();
    const tCheck = this.env.rig.currentTime;
    const again = await findDelay(this.env.rig, this.subLevel, { sw: SWEEP_SUB_PROBE, onProgress: (p) => this.view.meter?.(p.inDb) });
    this.step(connected);
    return { shift: again.ok ? arrivalShift(first, again) : NaN, tCheck };
  }

  /** The SUB alone: every other output muted, its low-pass off when asked, then settled. */
  private async prepareSub(filterOff: boolean, auto: boolean, connected: boolean): Promise<void> {
    if (!connected) return;
    const { state, am } = this.env;
    setMutes(state, { main: true, center: true, rear: true, sub: false });
    if (filterOff && auto) am.lp.off();
    await flushAndWait(state, this.env.sleep);
  }

  /** Find Delay, then the low sweep with the live curve; the finished curve replaces it. */
  private async measurePath(name: string, color: string, level: number, probe: SweepPreset, connected: boolean): Promise<PathResult> {
    const { rig } = this.env;
    const meter = (p: MeasureProgress): void => this.view.meter?.(p.inDb);
    this.setStatus(`Find Delay ${name}… (tìm độ trễ của đường này)`);
    await rig.open();
    const tProbe = rig.currentTime;
    const fd = await findDelay(rig, level, { sw: probe, onProgress: meter });
    this.step(connected);
    if (!fd.ok) throw new Error(notHeardMessage(name, describeResult(fd)));
    this.setStatus(`${name} tới micro sau ${fixed(fd.peakMs, 1)} ms — bắt đầu sweep…`);
    const live = new LiveTransfer(sweepFor(fd.fs, SWEEP_LOW), fd.fs, level, fd.latS, LOW_GRID);
    const curve: MeasuredCurve = { name, color, H: live.H, fMax: 0 };
    this.curves = [...this.curves.filter((c) => c.name !== name), curve];
    const tSweep = rig.currentTime;
    const sweep = await measureSweep(rig, level, {
      sw: SWEEP_LOW,
      latS: fd.latS,
      onProgress: (p) => {
        this.step(connected);
        meter(p);
        live.advance(p.rec, p.got, p.noise);
        curve.fMax = live.fMax;
        this.cursor = { f: Math.max(20, p.fNow), t: fixed(p.fNow) + ' Hz' };
        this.setStatus(`Đang đo ${name}… sweep ${fixed(p.fNow)} Hz  ·  trễ ${fixed(fd.peakMs, 1)} ms`);
        this.view.plots?.();
      },
    });
    this.step(connected);
    this.cursor = null;
    if (live.nTot > 20 && live.nOk / live.nTot < 0.35) {
      this.curves = this.curves.filter((c) => c !== curve);
      throw new Error(notHeardMessage(name, `chỉ ${fixed((100 * live.nOk) / live.nTot)} % dải tần có tiếng; ${describeResult(sweep)}`));
    }
    this.curves = this.curves.map((c) => (c === curve ? { name, color, H: alignedResponse(sweep, sweep.peak, LOW_GRID) } : c));
    this.view.plots?.();
    return { sweep, probe: fd, tProbe, tSweep };
  }

  // ---- the ends of a run ----

  /** Every line of the SUB low-pass, the high-passes and the SUB polarity back to the snapshot's value. */
  private restoreLines(snapshot: Preset | NddtPreset): void {
    const { am, state } = this.env;
    const lines = [...am.lp.lines, ...am.hp.lines, ...(am.mhp?.lines ?? []), ...am.pol.lines];
    for (const line of lines) {
      const v = snapshot.get(line);
      if (state.P.get(line) !== v) writeParam(state, line, v);
    }
  }

  private async restore(snapshot: Preset | NddtPreset, connected: boolean, restoreMasters: (() => Promise<void>) | null): Promise<void> {
    const failed = await putBack(this.env.state, this.env.sleep, snapshot, connected, restoreMasters, () => this.restoreLines(snapshot));
    if (failed.length) this.warnings = [...this.warnings, ...failed];
  }

  private fail(e: unknown): void {
    const [first, ...rest] = messageOf(e).split('\n');
    this.curves = this.curves.filter((c) => c.fMax === undefined);
    this.cursor = null;
    this.warnings = rest;
    this.setStatus('Lỗi: ' + first);
  }

  /** Stops the run when the tool was closed or the device went away. */
  private step(connected: boolean): void {
    if (this.closed) throw new Error(TOOL_CLOSED);
    if (connected && !this.env.state.dev.connected) throw new Error(DEVICE_LOST);
  }

  private addNote(text: string): void {
    if (!this.notes.includes(text)) this.notes.push(text);
  }

  private begin(): void {
    this.running = true;
    this.view.busy?.(true);
  }

  private end(): void {
    this.running = false;
    this.view.busy?.(false);
    this.view.plots?.();
  }

  private setStatus(text: string): void {
    this.status = text;
    this.view.status?.(text);
  }
}

/** Start of the warning that the time origin did not hold. */
export const ORIGIN_WARNING_START = '⚠ Độ trễ của card âm thanh không ổn định trong lúc đo';

/** The SUB's impulse and the other path's point opposite ways at their peaks. */
function polarityHint(sub: SweepResult, other: SweepResult): boolean {
  return Math.sign(sub.ir[sub.peak]) !== Math.sign(other.ir[other.peak]);
}

function shiftMs(samples: number, fs: number): string {
  return Number.isFinite(samples) ? fixed((Math.abs(samples) / fs) * 1000, 2) : '?';
}

/**
 * What a steady drift of the round's own size added to the other path's
 * arrival against the SUB's, samples: the movement between the SUB's two
 * probes, shared out over the time from the SUB's sweep to the other's.
 */
function driftBetweenSweeps(round: Round): number {
  const span = round.tCheck - round.sub.tProbe;
  if (!Number.isFinite(round.shift) || !(span > 0)) return 0;
  return (round.shift * (round.other.tSweep - round.sub.tSweep)) / span;
}

/** Two rounds that moved alike (within the tolerance or a fifth) are a drift, not a slip. */
function steadyDrift(a: Round, b: Round): boolean {
  if (!Number.isFinite(a.shift) || !Number.isFinite(b.shift) || Math.sign(a.shift) !== Math.sign(b.shift)) return false;
  const fs = a.sub.sweep.fs;
  return Math.abs(a.shift - b.shift) <= Math.max((ORIGIN_TOLERANCE_MS / 1000) * fs, 0.2 * Math.abs(a.shift));
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
