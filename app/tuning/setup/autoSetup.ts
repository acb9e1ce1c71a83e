// Auto Setup as a run: mode 1 recalled and the device put in admin mode,
// Auto Phase on the main speakers, Auto Delay between SUB and main, effect
// mode 2, the feedback step, then the offer to store the result in mode 1.
// The run drives each tool through the hooks its dialog fills in, the
// device through its controller and the masters through the equipment bar,
// and waits on the caller's sleep, so a whole Auto Setup runs on the virtual
// room in Node as it does in the page. Before anything changes it keeps the
// preset the device was running and, once mode 1 is read, mode 1 as stored,
// so that the installer can always go back.
import { flushLive, type AppState } from '../../core';
import { X8_SYS } from '../../device/protocol';
import type { AnyPreset } from '../../device';
import { FREQ, SLOT_ADDR, type NddtPreset, type Preset } from '../../preset';
import type { AutoPhaseHooks } from '../phase/autoPhase';
import type { AutoDelayHooks } from '../delay/autoDelay';
import type { EffectMode } from '../effect/effectModes';
import type { MasterSliders, Sleep } from '../operations';
import type { SetupActions } from './setupActions';
import { feedbackStep, type FeedbackStepTools } from './setupFeedback';
import type { VisitSink } from '../report/visit';

/** The chip captions of the setup bar, by step index. */
export const SETUP_STEPS = Object.freeze(['Mode 1 + Admin', '1. Cân phase', '2. Delay full + SUB', '3. Effect', '4. Cắt hú', '5. Lưu mode 1']);

export type ChipState = '' | 'on' | 'ok' | 'skip' | 'err';

export interface SetupState {
  /** the pipeline runs (until the save offer is answered or the error dialog shows) */
  run: boolean;
  /** the greeting is on screen */
  intro: boolean;
  /** a stop was requested */
  abort: boolean;
  /** the setup bar is shown */
  bar: boolean;
  chips: ChipState[];
  msg: string;
  /** the summary lines, in the order the steps add them */
  sum: string[];
}

export function createSetupState(): SetupState {
  return { run: false, intro: false, abort: false, bar: false, chips: SETUP_STEPS.map(() => ''), msg: '', sum: [] };
}

export const SETUP_STOPPED = 'Đã dừng Setup tự động.';
export const SETUP_SAVE_NAME = 'KESTRANE AUTO SETUP';
export const STOPPING_TEXT = 'Đang dừng… (chờ phép đo hiện tại kết thúc)';

/** Throws the stop error when a stop was requested. */
export function checkAbort(s: Pick<SetupState, 'abort'>): void {
  if (s.abort) throw new Error(SETUP_STOPPED);
}

/** Waits `ms`, testing the stop flag before every 100 ms slice. */
export async function abortableWait(s: Pick<SetupState, 'abort'>, sleep: Sleep, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 100) {
    checkAbort(s);
    await sleep(Math.min(100, left));
  }
  checkAbort(s);
}

export type RowState = 'run' | 'ok' | 'err';

/** The stacked dialog of step 0: rows of an icon, a caption and a status. */
export interface StepDialog {
  row(i: number, st: RowState, text?: string): void;
  remove(): void;
}

/** What the "Đã dừng" dialog shows. */
export interface StoppedReport {
  caption: string;
  message: string;
  /** the step was the feedback step: the MIC master was lowered to 0 */
  micLowered: boolean;
  sum: string[];
  /** "Khôi phục thông số trước Setup", when there is something to go back to */
  restore: ((progress: (text: string) => void) => Promise<void>) | null;
}

export interface SetupView {
  showBar(): void;
  hideBar(): void;
  chip(i: number, st: ChipState): void;
  msg(text: string): void;
  stepDialog(heading: string, rows: readonly string[]): StepDialog;
  /** closes the modal dialog (running its own close) and the audio */
  closeStep(): Promise<void>;
  /** the "Đã dừng" dialog; resolves once shown */
  stopped(r: StoppedReport): void;
  /** the save offer; resolves with true when the user stored mode 1 */
  offer(sum: readonly string[], save: (progress: (text: string) => void) => Promise<void>, restore: StoppedReport['restore']): Promise<boolean>;
  /** the password prompt; null when cancelled */
  password(title: string, text: string): Promise<string | null>;
  redraw(): void;
  toast?(text: string, ms?: number): void;
}

/** The tools as Auto Setup opens them, each showing its own dialog. */
export interface SetupTools extends FeedbackStepTools {
  openAutoPhase(side: 'main', hooks: Partial<AutoPhaseHooks>): Promise<void>;
  openAutoDelay(side: 'main', hooks: Partial<AutoDelayHooks>): Promise<void>;
  openEffectPicker(hooks: { pick?: (id: number) => Promise<EffectMode> }): void | Promise<void>;
}

export interface SetupEnv {
  state: AppState;
  setup: SetupState;
  actions: SetupActions;
  masters: MasterSliders;
  sleep: Sleep;
  now(): number;
  tools: SetupTools;
  view: SetupView;
  /** "Đọc từ vang" after connecting: reads the whole preset into the editor and tells its own outcome */
  readFromDevice(): Promise<void>;
  /** the `adminPass` setting */
  adminPass(): string;
  /** the visit the run's summary joins */
  visit?: VisitSink;
}

/** What the X3 / X5 / X6 controller offers for the access level and the password. */
interface X5Access {
  getAccess(): Promise<number | null>;
  getPassword(): Promise<number[] | null>;
  setAccess(admin: boolean): Promise<boolean>;
}

/** What the X8 / X10 and X12 controllers keep of the system registers and the slot names. */
interface FrameSys {
  sys: Record<string | number, number | string | undefined>;
  names: (string | null)[];
  setSys(reg: number, value: number): void;
}

const frame = (state: AppState): Partial<FrameSys> => state.dev as unknown as Partial<FrameSys>;

/** The stored password matches the candidate as typed or left-padded with 0 to six digits. */
function passMatches(stored: string | null, candidate: string): boolean {
  if (stored === null || candidate === '') return false;
  return stored === candidate || stored === candidate.padStart(6, '0');
}

/** Puts the device in admin mode; a short lower-case text of what was done, or ''. */
export async function switchAdmin(env: Pick<SetupEnv, 'state' | 'view' | 'sleep' | 'adminPass'>): Promise<string> {
  const { state } = env;
  if (state.model === 'x12') return '';
  if (state.model === 'x8') {
    const dev = frame(state);
    if (dev.sys?.[X8_SYS.admin] !== 1) {
      dev.setSys?.(X8_SYS.admin, 1);
      await state.dev.liveFlush();
      await env.sleep(200);
    }
    return 'đã chuyển Administrators';
  }
  const dev = state.dev as unknown as X5Access;
  if ((await dev.getAccess()) === 1) {
    state.admin = true;
    return 'đang ở chế độ Admin';
  }
  const digits = await dev.getPassword();
  const stored = digits ? digits.join('') : null;
  const setting = env.adminPass();
  let typed = false;
  if (!passMatches(stored, setting)) {
    const entry = await env.view.password(
      'Mật khẩu Admin của vang',
      'Mật khẩu' + ' không đúng với vang này.' + '\n' + 'Nhập mật khẩu Admin của vang để lưu được vào mode 1:',
    );
    if (entry === null) throw new Error('Chưa chuyển được sang Admin (chưa có mật khẩu đúng) — không lưu được vào mode 1.');
    if (!passMatches(stored, entry.trim())) throw new Error('Sai mật khẩu Admin của vang.');
    typed = true;
  }
  if (!(await dev.setAccess(true))) throw new Error('Vang không chuyển sang chế độ Admin.');
  state.admin = true;
  return typed ? 'đã chuyển Admin (' + 'mật khẩu bạn nhập' + ')' : 'đã chuyển Admin';
}

const NOT_CONNECTED_SAVE = 'Mất kết nối với vang — kết nối lại rồi lưu bằng Bảng điều khiển hệ thống.';
const SAVE_REFUSED =
  'Vang không xác nhận lưu mode 1. Vào Điều khiển → Bảng điều khiển hệ thống, chuyển sang quyền Administrators rồi lưu lại mode 1.';

const MASTER_IDS = ['mvMusic', 'mvMic', 'mvFx'] as const;

/** What the run leaves for the report: the MIC master it stopped at and the cuts on the MIC EQ in force. */
function setupFigures(env: SetupEnv): Record<string, number> {
  const mic = env.masters('mvMic')?.get();
  const cuts = env.tools.feedback.cuts.length;
  return { ...(mic === undefined || mic === null ? {} : { micLeft: mic }), cuts };
}

/** Writes the whole preset, then stores the running settings in mode 1 under the Auto Setup name. */
export async function saveToMode1(env: SetupEnv, progress: (text: string) => void, name = SETUP_SAVE_NAME): Promise<void> {
  const { state } = env;
  if (!state.dev.connected) throw new Error(NOT_CONNECTED_SAVE);
  const kept = MASTER_IDS.map((id) => env.masters(id)?.get() ?? null);
  progress('Đang ghi thông số vừa setup xuống vang…');
  const written = await state.dev.writeAll(state.P as AnyPreset, (f) => progress('Đang ghi thông số xuống vang… ' + Math.round(f * 100) + '%'));
  if (!written) throw new Error(state.dev.connected ? 'Vang không nhận đủ thông số khi ghi — hãy thử lưu lại.' : NOT_CONNECTED_SAVE);
  state.dirty.clear();
  MASTER_IDS.forEach((id, i) => {
    const v = kept[i];
    if (v !== null) env.masters(id)?.set(v);
  });
  await state.dev.liveFlush();
  await env.sleep(300);
  progress('Kiểm tra chế độ Admin…');
  await switchAdmin(env);
  progress('Đang lưu vào mode 1… (vang ghi bộ nhớ, chờ vài giây)');
  if (!state.dev.connected) throw new Error(NOT_CONNECTED_SAVE);
  if (!(await state.dev.savePreset(0, name.slice(0, 20)))) throw new Error(SAVE_REFUSED);
  if (state.model === 'x5') {
    // the slot byte shares its word with the next byte, which stays
    const P = state.P as Preset;
    P.set(SLOT_ADDR, P.get(SLOT_ADDR) & 0xff00);
    if (state.devNames) state.devNames[0] = name;
  } else {
    const dev = frame(state);
    if (dev.names) dev.names[0] = name;
  }
}

/** The step in force and what is kept to go back to. */
interface RunMemory {
  index: number;
  /** the preset the device was running before step 0's recall */
  before: AnyPreset | null;
  /** the masters before the run */
  masters: (number | null)[];
  /** mode 1 as stored, read in step 0, and its slot name when known */
  mode1: AnyPreset | null;
  mode1Name: string;
  /** mode 1 was stored by this run */
  saved: boolean;
}

const fixed1 = (v: number): string => v.toFixed(1);

/** "✔ Delay full + SUB: …" from the alignment and the family's tuning access. */
export function delaySummary(res: NonNullable<ReturnType<AutoDelayHooks['res']>>, am: AutoDelayHooks['am']): string {
  let s = '✔ Delay full + SUB: ';
  if (res.tau === 0) s += 'không cần delay';
  else if (res.tau > 0) s += 'SUB +' + fixed1(res.tau) + ' ms';
  else s += 'Main +' + fixed1(-res.tau) + ' ms';
  s += ', LPF SUB ';
  const c = res.c;
  if (c && !('hp' in c)) s += am.lp.name(c.type) + ' ' + FREQ[c.idx].toFixed(0) + ' Hz';
  else s += 'giữ nguyên';
  if (res.mh && am.mhp) s += ', HPF Main ' + am.mhp.name(res.mh.type) + ' ' + FREQ[res.mh.idx].toFixed(0) + ' Hz';
  if (res.pol) s += ', ĐÃ ĐẢO PHA SUB (SUB ngược pha 180°)';
  s += ' — cộng sóng ' + (res.eff0 * 100).toFixed(0) + ' % → ' + (res.eff * 100).toFixed(0) + ' %';
  return s;
}

export class AutoSetup {
  private mem: RunMemory = { index: 0, before: null, masters: [], mode1: null, mode1Name: '', saved: false };

  constructor(readonly env: SetupEnv) {}

  private get s(): SetupState {
    return this.env.setup;
  }

  chip(i: number, st: ChipState): void {
    this.s.chips[i] = st;
    this.env.view.chip(i, st);
  }

  msg(text: string): void {
    this.s.msg = text;
    this.env.view.msg(text);
  }

  wait(ms: number): Promise<void> {
    return abortableWait(this.s, this.env.sleep, ms);
  }

  /** Closes the step's dialog and the audio, then lets the page settle. */
  async closeStep(): Promise<void> {
    await this.env.view.closeStep();
    await this.env.sleep(350);
  }

  /** "■ Dừng": the run ends at its next wait or check, once the measurement in progress is done. */
  stop(): void {
    this.s.abort = true;
    this.msg(STOPPING_TEXT);
  }

  /** The pipeline: resolves when the save offer is answered or the "Đã dừng" dialog shows. */
  async run(): Promise<void> {
    const { env, s } = this;
    const { state } = env;
    s.run = true;
    s.abort = false;
    s.sum = [];
    s.chips = SETUP_STEPS.map(() => '');
    const fx0 = env.masters('mvFx')?.get() ?? 0;
    const mic0 = env.masters('mvMic')?.get() ?? 0;
    this.mem = {
      index: 0,
      before: state.P.clone() as AnyPreset,
      masters: MASTER_IDS.map((id) => env.masters(id)?.get() ?? null),
      mode1: null,
      mode1Name: '',
      saved: false,
    };
    s.bar = true;
    env.view.showBar();
    try {
      this.chip(0, 'on');
      await this.step0();
      this.chip(0, 'ok');
      this.mem.index = 1;
      await this.step1();
      this.mem.index = 2;
      await this.step2();
      this.mem.index = 3;
      await this.step3();
      this.mem.index = 4;
      await feedbackStep(this);
      this.hideBar();
      this.chip(5, 'on');
      env.visit?.result({ tool: 'setup', lines: [...s.sum], figures: setupFigures(env) });
      const saved = await env.view.offer(s.sum, (p) => this.save(p), (p) => this.restore(p));
      this.chip(5, saved ? 'ok' : 'skip');
    } catch (e) {
      await this.fail(e, fx0, mic0);
    } finally {
      s.run = false;
      env.view.redraw();
    }
  }

  private hideBar(): void {
    this.s.bar = false;
    this.env.view.hideBar();
  }

  private async save(progress: (text: string) => void): Promise<void> {
    await saveToMode1(this.env, progress);
    this.mem.saved = true;
  }

  private async fail(e: unknown, fx0: number, mic0: number): Promise<void> {
    const { env } = this;
    const { state } = env;
    const i = this.mem.index;
    this.chip(i, 'err');
    try {
      await this.closeStep();
    } catch {
      // the dialog or the audio may already be gone
    }
    const mic = env.masters('mvMic');
    const fx = env.masters('mvFx');
    if (i === 4) {
      mic?.set(0);
      fx?.set(fx0);
      await flushLive(state).catch(() => undefined);
    } else if (state.dev.connected) {
      mic?.set(mic0);
      fx?.set(fx0);
      await flushLive(state).catch(() => undefined);
    }
    this.hideBar();
    env.view.stopped({
      caption: SETUP_STEPS[i],
      message: e instanceof Error ? e.message : String(e),
      micLowered: i === 4,
      sum: [...this.s.sum],
      restore: this.mem.before ? (p) => this.restore(p) : null,
    });
  }

  /**
   * "Khôi phục thông số trước Setup": the preset the device was running goes
   * back to the device and the editor, with the masters; when this run stored
   * mode 1, mode 1's old contents are stored again first.
   */
  async restore(progress: (text: string) => void): Promise<void> {
    const { env, mem } = this;
    const { state } = env;
    if (!mem.before) return;
    if (!state.dev.connected) throw new Error('Mất kết nối với vang — kết nối lại rồi bấm Khôi phục.');
    const write = async (p: AnyPreset, what: string): Promise<void> => {
      const ok = await state.dev.writeAll(p, (f) => progress(what + ' ' + Math.round(f * 100) + '%'));
      if (!ok) throw new Error('Vang không nhận đủ thông số khi khôi phục — hãy thử lại.');
    };
    if (mem.saved && mem.mode1) {
      await write(mem.mode1, 'Đang ghi lại mode 1 cũ…');
      await switchAdmin(env);
      progress('Đang lưu lại mode 1 cũ…');
      if (!(await state.dev.savePreset(0, mem.mode1Name))) throw new Error(SAVE_REFUSED);
      if (state.model === 'x5' && state.devNames) state.devNames[0] = mem.mode1Name;
      else if (frame(state).names) frame(state).names![0] = mem.mode1Name;
      mem.saved = false;
    }
    await write(mem.before, 'Đang ghi thông số trước Setup xuống vang…');
    state.P = mem.before.clone() as Preset | NddtPreset;
    state.dirty.clear();
    MASTER_IDS.forEach((id, k) => {
      const v = mem.masters[k];
      if (v !== null && v !== undefined) env.masters(id)?.set(v);
    });
    await state.dev.liveFlush();
    env.view.redraw();
    progress('Đã khôi phục thông số trước Setup.');
  }

  private async step0(): Promise<void> {
    const { env } = this;
    const { state } = env;
    const dlg = env.view.stepDialog('Gọi mode 1 và chuyển chế độ Admin', [
      'Gọi mode 1 của vang',
      'Đọc thông số mode 1',
      'Ngõ vào Music → IN 1',
      'Chuyển chế độ Admin',
      'MIC tổng & Effect tổng → 0',
    ]);
    let row = 0;
    try {
      if (!state.dev.connected) throw new Error('Mất kết nối với vang.');
      dlg.row(0, 'run', 'Đang gọi mode 1…');
      this.msg('Đang gọi mode 1 của vang…');
      if (!(await state.dev.recallPreset(0))) throw new Error('Vang không xác nhận lệnh gọi mode 1.');
      const sys = frame(state).sys;
      if (state.model !== 'x5' && sys) sys[X8_SYS.mode] = 0;
      await env.sleep(800);
      checkAbort(this.s);
      dlg.row(0, 'ok', 'Vang đã chuyển sang mode 1');

      row = 1;
      dlg.row(1, 'run', 'Đang đọc thông số mode 1 từ vang…');
      this.msg('Đang đọc thông số mode 1…');
      try {
        await env.readFromDevice();
      } catch {
        // the read tells its own outcome; it never stops this step
      }
      this.mem.mode1 = state.P.clone() as AnyPreset;
      this.mem.mode1Name = (state.model === 'x5' ? state.devNames?.[0] : frame(state).names?.[0]) ?? '';
      checkAbort(this.s);
      dlg.row(1, 'ok', 'Đã đọc thông số mode 1 về phần mềm');

      row = 2;
      dlg.row(2, 'run', 'Đang chuyển…');
      env.actions.musicIn1(state);
      await flushLive(state);
      env.view.redraw();
      dlg.row(2, 'ok', 'Đã chuyển ngõ vào Music sang IN 1');

      row = 3;
      dlg.row(3, 'run', 'Đang nhập mật khẩu' + '…');
      this.msg('Đang chuyển sang chế độ Admin' + '…');
      const admin = await switchAdmin(env);
      dlg.row(3, 'ok', admin ? admin[0].toUpperCase() + admin.slice(1) : 'Đã chuyển Admin');

      row = 4;
      dlg.row(4, 'run', 'Đang kéo về 0…');
      this.msg('Kéo MIC tổng và Effect tổng về 0 trước khi đo…');
      env.masters('mvMic')?.set(0);
      env.masters('mvFx')?.set(0);
      await flushLive(state);
      await env.sleep(200);
      dlg.row(4, 'ok', 'MIC = 0, Effect = 0 (tiếng sweep không đi vòng qua micro ra loa)');

      this.s.sum.push('✔ Đã gọi mode 1, ngõ vào Music IN 1' + (admin ? ', ' + admin : ''));
      this.s.sum.push('✔ MIC tổng và Effect tổng về 0 trong lúc đo phase / delay');
      this.msg('Đã gọi mode 1 và chuyển Admin — bắt đầu cân chỉnh…');
      await this.wait(2200);
    } catch (e) {
      dlg.row(row, 'err', e instanceof Error ? e.message : String(e));
      await env.sleep(2500);
      throw e;
    } finally {
      dlg.remove();
    }
  }

  private async step1(): Promise<void> {
    const { env } = this;
    this.chip(1, 'on');
    this.msg('Bước 1: Cân phase — đo loa full, đường mục tiêu theo đường đẳng thính…');
    const hooks: Partial<AutoPhaseHooks> = {};
    await env.tools.openAutoPhase('main', hooks);
    hooks.setTarget!('iso');
    await hooks.measure!();
    checkAbort(this.s);
    const res = hooks.result!();
    if (!res) throw new Error(hooks.msg!());
    await hooks.apply!();
    checkAbort(this.s);
    const n = res.bands.filter((b) => b !== null).length;
    this.s.sum.push('✔ Cân phase: EQ Main ' + n + ' band theo đường đẳng thính (sai lệch còn ' + fixed1(res.rms) + ' dB)');
    this.msg('Bước 1 xong — đã áp dụng EQ Main.');
    this.chip(1, 'ok');
    await this.wait(2500);
    await this.closeStep();
  }

  private async step2(): Promise<void> {
    const { env } = this;
    this.chip(2, 'on');
    this.msg('Bước 2: Cân delay full + SUB — đo SUB rồi loa full…');
    const hooks: Partial<AutoDelayHooks> = {};
    await env.tools.openAutoDelay('main', hooks);
    await hooks.measure!();
    checkAbort(this.s);
    const res = hooks.res!();
    if (!res) {
      const first = hooks.msg!().split('\n')[0];
      if (first.includes('SUB')) {
        this.s.sum.push('– Delay full + SUB: không nghe thấy SUB → bỏ qua');
        this.msg('Không nghe thấy SUB — bỏ qua bước cân delay.');
      } else {
        this.s.sum.push('– Delay full + SUB: đo lỗi → bỏ qua (' + first + ')');
        this.msg('Đo delay lỗi — bỏ qua bước này.');
      }
      this.chip(2, 'skip');
      await this.wait(3500);
      await this.closeStep();
      return;
    }
    await hooks.apply!();
    checkAbort(this.s);
    this.s.sum.push(delaySummary(res, hooks.am!));
    this.msg('Bước 2 xong' + (res.pol ? ' — phát hiện SUB ngược pha 180°, đã đảo pha.' : '.'));
    this.chip(2, 'ok');
    await this.wait(3000);
    await this.closeStep();
  }

  private async step3(): Promise<void> {
    const { env } = this;
    this.chip(3, 'on');
    this.msg('Bước 3: Effect tự động — chọn mode 2…');
    const hooks: { pick?: (id: number) => Promise<EffectMode> } = {};
    await env.tools.openEffectPicker(hooks);
    await this.wait(900);
    const mode = await hooks.pick!(2);
    this.s.sum.push('✔ Effect: mode ' + mode.id + ' "' + mode.name + '"');
    this.chip(3, 'ok');
    await this.wait(1800);
    await this.closeStep();
  }
}
