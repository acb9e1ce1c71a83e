// Auto Setup as a run: mode 1 recalled and the device put in admin mode,
// Auto Phase on the main speakers, Auto Delay between SUB and main, effect
// mode 2, the feedback step, then the offer to store the result in mode 1.
// The run drives each tool through the hooks its dialog fills in, the
// device through its controller and the masters through the equipment bar,
// and waits on the caller's sleep, so a whole Auto Setup runs on the virtual
// room in Node as it does in the page. Before anything changes it keeps the
// preset the device was running and, once mode 1 is read, mode 1 as stored,
// so that the installer can always go back. The device is checked before
// every step, after every tool and at every wait: a lost device ends the run
// at once, and whatever ends it names what the device may still hold.
import { flushLive, markWritten, type AppState } from '../../core';
import { X8_SYS } from '../../device/protocol';
import type { AnyPreset } from '../../device';
import { FREQ, SLOT_ADDR, type NddtPreset, type Preset } from '../../preset';
import type { AutoPhaseHooks } from '../phase/autoPhase';
import type { AutoDelayHooks } from '../delay/autoDelay';
import type { EffectMode } from '../effect/effectModes';
import type { MasterSliders, Sleep } from '../operations';
import type { SetupActions } from './setupActions';
import { feedbackStep, type FeedbackStepTools } from './setupFeedback';
import { KEPT, leftLines, noneHeld, SetupLostError, type HeldStates } from './setupLeft';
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

/** "Khôi phục thông số trước Setup": resolves with the line that tells what was put back. */
export type RestoreAction = (progress: (text: string) => void) => Promise<string>;

/** What the "Đã dừng" dialog shows. */
export interface StoppedReport {
  caption: string;
  message: string;
  /** the step was the feedback step and the device took the MIC master down to 0 */
  micLowered: boolean;
  /** the device went away: the only case the dialog asks to check the connection */
  lost: boolean;
  /** the installer pressed "■ Dừng" */
  byUser: boolean;
  /** what the run changed on the device and did not put back */
  left: string[];
  sum: string[];
  /** "Khôi phục thông số trước Setup", when there is something to go back to */
  restore: RestoreAction | null;
}

export interface SetupView {
  showBar(): void;
  hideBar(): void;
  chip(i: number, st: ChipState): void;
  msg(text: string): void;
  stepDialog(heading: string, rows: readonly string[]): StepDialog;
  /** closes the modal dialog (running its own close) and the audio */
  closeStep(): Promise<void>;
  /** whether the tool dialog the run opened is still on screen */
  toolOpen?(): boolean;
  /** the "Đã dừng" dialog; resolves once shown */
  stopped(r: StoppedReport): void;
  /** the save offer, with a warning to show before anything is stored ('' for none); resolves with true when the user stored mode 1 */
  offer(sum: readonly string[], save: (progress: (text: string) => void) => Promise<void>, restore: RestoreAction | null, warn: string): Promise<boolean>;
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
  /** "Đọc từ vang" after connecting: reads the whole preset into the editor and tells its own outcome; true when every block or row arrived */
  readFromDevice(): Promise<boolean>;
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
  markWritten(state);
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
  /** mode 1 as stored, read completely in step 0, and its slot name when known; null when the read was not complete */
  mode1: AnyPreset | null;
  mode1Name: string;
  /** mode 1 was stored by this run */
  saved: boolean;
  /** the access level before the run (X3 / X5 / X6: 1 admin; X8 / X10: the admin register), null when not known */
  access: number | null;
  /** changes the run keeps on the device, for the "Đã dừng" dialog */
  kept: string[];
  /** temporary states of the device not put back yet */
  held: HeldStates;
  /** a tool operation that the run stopped waiting for, until it has settled */
  pending: { done: boolean } | null;
}

const freshMemory = (): RunMemory => ({
  index: 0,
  before: null,
  masters: [],
  mode1: null,
  mode1Name: '',
  saved: false,
  access: null,
  kept: [],
  held: noneHeld(),
  pending: null,
});

/** The tool's dialog was closed while the run needed it. */
const toolClosed = (tool: string): string => 'Cửa sổ ' + tool + ' đã bị đóng — Setup tự động dừng ở đây.';

/** How long a stopped run waits for a tool that was cut short to put its mutes back, ms. */
const TOOL_WIND_DOWN_MS = 3000;

export const MODE1_UNREAD =
  'Chưa đọc đủ mode 1 cũ từ vang: nếu lưu, mode 1 cũ sẽ bị thay bằng kết quả Setup và không khôi phục lại được.';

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
  private mem: RunMemory = freshMemory();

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

  /** Throws the loss of the device, naming the step in force. */
  device(): void {
    if (!this.env.state.dev.connected) throw new SetupLostError(SETUP_STEPS[this.mem.index]);
  }

  /** An abortable wait that also ends at once when the device goes away. */
  async wait(ms: number): Promise<void> {
    for (let left = ms; left > 0; left -= 100) {
      checkAbort(this.s);
      this.device();
      await this.env.sleep(Math.min(100, left));
    }
    checkAbort(this.s);
    this.device();
  }

  /**
   * Awaits one operation of a tool while watching the device and the tool's
   * dialog every 100 ms: a loss or a closed dialog ends the run at once, not
   * when the tool gives up. A stop request waits for the operation, as the
   * bar says. The device is checked again once the operation is done. The
   * tool's own status, when given, is shown on the bar as it changes, so
   * that a long measurement never leaves the bar silent.
   */
  async tool<T>(name: string, op: Promise<T>, status?: () => string): Promise<T> {
    const pending = { done: false };
    let out: { v: T } | { e: unknown } | null = null;
    void op.then(
      (v) => void ((out = { v }), (pending.done = true)),
      (e: unknown) => void ((out = { e }), (pending.done = true)),
    );
    this.mem.pending = pending;
    let shown = '';
    while (!pending.done) {
      await this.env.sleep(100);
      if (pending.done) break;
      this.device();
      if (this.env.view.toolOpen && !this.env.view.toolOpen()) throw new Error(toolClosed(name));
      const now = status?.().split('\n')[0] ?? '';
      if (now && now !== shown && !this.s.abort) {
        shown = now;
        this.msg('Bước ' + this.mem.index + ' (' + name + '): ' + now);
      }
    }
    this.mem.pending = null;
    const r = out as { v: T } | { e: unknown } | null;
    if (r && 'e' in r) throw r.e;
    this.device();
    return (r as { v: T }).v;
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

  /** What the feedback step holds on the device while it runs. */
  get held(): HeldStates {
    return this.mem.held;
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
    this.mem = { ...freshMemory(), before: state.P.clone() as AnyPreset, masters: MASTER_IDS.map((id) => env.masters(id)?.get() ?? null) };
    s.bar = true;
    env.view.showBar();
    const steps: (() => Promise<void>)[] = [() => this.step0(), () => this.step1(), () => this.step2(), () => this.step3(), () => feedbackStep(this)];
    try {
      for (let i = 0; i < steps.length; i++) {
        this.mem.index = i;
        if (i > 0) this.device();
        if (i === 0) this.chip(0, 'on');
        await steps[i]();
        if (i === 0) this.chip(0, 'ok');
      }
      this.device();
      this.hideBar();
      this.chip(5, 'on');
      env.visit?.result({ tool: 'setup', lines: [...s.sum], figures: setupFigures(env) });
      const saved = await env.view.offer(s.sum, (p) => this.save(p), (p) => this.restore(p), this.mem.mode1 ? '' : MODE1_UNREAD);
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
    const { env, mem } = this;
    const { state } = env;
    const i = mem.index;
    this.chip(i, 'err');
    try {
      await this.closeStep();
    } catch {
      // the dialog or the audio may already be gone
    }
    // a tool cut short puts its mutes and masters back before the run puts the masters back
    if (mem.pending && !mem.pending.done) this.msg('Đang chờ công cụ trả lại mute và âm lượng…');
    for (let t = 0; mem.pending && !mem.pending.done && t < TOOL_WIND_DOWN_MS; t += 100) await env.sleep(100);
    if (state.dev.connected) mem.held.mutes = false;
    const mic = env.masters('mvMic');
    const fx = env.masters('mvFx');
    let micLowered = false;
    // with the device gone the sliders keep what the device was last given, as the dialog names it
    if (i === 4 && state.dev.connected) {
      mic?.set(0);
      fx?.set(fx0);
      if (mem.held.fbe && state.dev.connected) env.actions.fbe(state, mem.held.fbe.before);
      await flushLive(state).catch(() => undefined);
      if (state.dev.connected) {
        micLowered = true;
        mem.held = { ...mem.held, masters: null, mic: null, fx: null, fbe: null };
      }
    } else if (state.dev.connected) {
      mic?.set(mic0);
      fx?.set(fx0);
      await flushLive(state).catch(() => undefined);
      if (state.dev.connected) mem.held.masters = null;
    }
    this.hideBar();
    const message = e instanceof Error ? e.message : String(e);
    const lost = e instanceof SetupLostError || !state.dev.connected;
    env.view.stopped({
      caption: SETUP_STEPS[i],
      message: lost && !(e instanceof SetupLostError) ? new SetupLostError(SETUP_STEPS[i]).message + '\n' + message : message,
      micLowered,
      lost,
      byUser: message === SETUP_STOPPED,
      left: leftLines(mem.held, mem.kept),
      sum: [...this.s.sum],
      restore: mem.before ? (p) => this.restore(p) : null,
    });
  }

  /**
   * "Khôi phục thông số trước Setup": when this run stored mode 1 and mode 1
   * was read completely before, mode 1's old contents are stored again
   * first; a mode 1 never read completely is left as stored, never replaced
   * with anything else. Then the preset the device was running goes back to
   * the device and the editor, with the masters and the access level.
   * Resolves with the line that tells what happened.
   */
  async restore(progress: (text: string) => void): Promise<string> {
    const { env, mem } = this;
    const { state } = env;
    if (!mem.before) return '';
    const lostNow = (what: string): Error =>
      new Error('Mất kết nối với vang trong lúc khôi phục' + what + ' — kết nối lại rồi bấm Khôi phục lần nữa.');
    if (!state.dev.connected) throw new Error('Mất kết nối với vang — kết nối lại rồi bấm Khôi phục.');
    const write = async (p: AnyPreset, what: string): Promise<void> => {
      const ok = await state.dev.writeAll(p, (f) => progress(what + ' ' + Math.round(f * 100) + '%'));
      if (!ok) throw state.dev.connected ? new Error('Vang không nhận đủ thông số khi khôi phục — hãy thử lại.') : lostNow(mem.saved ? ' (mode 1 chưa được ghi lại)' : '');
    };
    let slotLine = '';
    if (mem.saved && mem.mode1) {
      await write(mem.mode1, 'Đang ghi lại mode 1 cũ…');
      await switchAdmin(env);
      progress('Đang lưu lại mode 1 cũ…');
      if (!state.dev.connected) throw lostNow(' (mode 1 chưa được ghi lại)');
      if (!(await state.dev.savePreset(0, mem.mode1Name))) throw new Error(state.dev.connected ? SAVE_REFUSED : lostNow(' (mode 1 chưa được ghi lại)').message);
      if (state.model === 'x5' && state.devNames) state.devNames[0] = mem.mode1Name;
      else if (frame(state).names) frame(state).names![0] = mem.mode1Name;
      mem.saved = false;
      slotLine = 'Đã lưu lại mode 1 cũ' + (mem.mode1Name ? ' "' + mem.mode1Name + '"' : '') + '. ';
    } else if (mem.saved) {
      slotLine = 'Mode 1 vẫn giữ kết quả Setup (mode 1 cũ chưa đọc đủ nên không ghi lại được). ';
    }
    await write(mem.before, 'Đang ghi thông số trước Setup xuống vang…');
    state.P = mem.before.clone() as Preset | NddtPreset;
    markWritten(state);
    MASTER_IDS.forEach((id, k) => {
      const v = mem.masters[k];
      if (v !== null && v !== undefined) env.masters(id)?.set(v);
    });
    await state.dev.liveFlush();
    await putAccessBack(state, mem.access);
    if (!state.dev.connected) throw lostNow('');
    mem.held = noneHeld();
    mem.kept = [];
    env.view.redraw();
    const line = slotLine + 'Đã trả vang về thông số trước Setup.';
    progress(line);
    return line;
  }

  private async step0(): Promise<void> {
    const { env, mem } = this;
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
      const recalled = await state.dev.recallPreset(0);
      this.device();
      if (!recalled) throw new Error('Vang không xác nhận lệnh gọi mode 1.');
      mem.kept.push(KEPT.recall);
      const sys = frame(state).sys;
      if (state.model !== 'x5' && sys) sys[X8_SYS.mode] = 0;
      await this.wait(800);
      dlg.row(0, 'ok', 'Vang đã chuyển sang mode 1');

      row = 1;
      dlg.row(1, 'run', 'Đang đọc thông số mode 1 từ vang…');
      this.msg('Đang đọc thông số mode 1…');
      let complete = false;
      try {
        complete = await env.readFromDevice();
      } catch {
        // the read tells its own outcome; it never stops this step
      }
      this.device();
      // only a complete read is mode 1 as stored: anything else is never written back to the slot
      mem.mode1 = complete ? (state.P.clone() as AnyPreset) : null;
      mem.mode1Name = (state.model === 'x5' ? state.devNames?.[0] : frame(state).names?.[0]) ?? '';
      checkAbort(this.s);
      if (complete) dlg.row(1, 'ok', 'Đã đọc thông số mode 1 về phần mềm');
      else {
        dlg.row(1, 'err', 'Chưa đọc đủ mode 1 — mode 1 cũ sẽ không khôi phục được nếu lưu');
        env.view.toast?.(MODE1_UNREAD, 8000);
      }

      row = 2;
      dlg.row(2, 'run', 'Đang chuyển…');
      env.actions.musicIn1(state);
      await flushLive(state);
      this.device();
      env.view.redraw();
      dlg.row(2, 'ok', 'Đã chuyển ngõ vào Music sang IN 1');

      row = 3;
      dlg.row(3, 'run', 'Đang nhập mật khẩu' + '…');
      this.msg('Đang chuyển sang chế độ Admin' + '…');
      mem.access = await accessLevel(state);
      const admin = await switchAdmin(env);
      this.device();
      if (mem.access === 0) mem.kept.push(KEPT.admin);
      dlg.row(3, 'ok', admin ? admin[0].toUpperCase() + admin.slice(1) : 'Đã chuyển Admin');

      row = 4;
      dlg.row(4, 'run', 'Đang kéo về 0…');
      this.msg('Kéo MIC tổng và Effect tổng về 0 trước khi đo…');
      mem.held.masters = { mic: env.masters('mvMic')?.get() ?? 0, fx: env.masters('mvFx')?.get() ?? 0 };
      env.masters('mvMic')?.set(0);
      env.masters('mvFx')?.set(0);
      await flushLive(state);
      await this.wait(200);
      dlg.row(4, 'ok', 'MIC = 0, Effect = 0 (tiếng sweep không đi vòng qua micro ra loa)');

      this.s.sum.push('✔ Đã gọi mode 1, ngõ vào Music IN 1' + (admin ? ', ' + admin : ''));
      this.s.sum.push('✔ MIC tổng và Effect tổng về 0 trong lúc đo phase / delay');
      this.msg('Đã gọi mode 1 và chuyển Admin — bắt đầu cân chỉnh…');
      await this.wait(2200);
    } catch (e) {
      dlg.row(row, 'err', e instanceof Error ? e.message : String(e));
      // the dialog stays a moment so the failed row can be read; a stop or a loss ends at once
      if (state.dev.connected && !this.s.abort) await env.sleep(2500);
      throw e;
    } finally {
      dlg.remove();
    }
  }

  private async step1(): Promise<void> {
    const { env, mem } = this;
    this.chip(1, 'on');
    this.msg('Bước 1: Cân phase — đo loa full, đường mục tiêu theo đường đẳng thính…');
    const hooks: Partial<AutoPhaseHooks> = {};
    await env.tools.openAutoPhase('main', hooks);
    this.device();
    hooks.setTarget!('iso');
    mem.held.mutes = true;
    await this.tool('Cân phase', hooks.measure!(), hooks.msg);
    mem.held.mutes = false;
    checkAbort(this.s);
    const res = hooks.result!();
    if (!res) throw new Error(hooks.msg!());
    await this.tool('Cân phase', hooks.apply!());
    mem.kept.push(KEPT.phase);
    checkAbort(this.s);
    const n = res.bands.filter((b) => b !== null).length;
    this.s.sum.push('✔ Cân phase: EQ Main ' + n + ' band theo đường đẳng thính (sai lệch còn ' + fixed1(res.rms) + ' dB)');
    this.msg('Bước 1 xong — đã áp dụng EQ Main.');
    this.chip(1, 'ok');
    await this.wait(2500);
    await this.closeStep();
  }

  private async step2(): Promise<void> {
    const { env, mem } = this;
    this.chip(2, 'on');
    this.msg('Bước 2: Cân delay full + SUB — đo SUB rồi loa full…');
    const hooks: Partial<AutoDelayHooks> = {};
    await env.tools.openAutoDelay('main', hooks);
    this.device();
    mem.held.mutes = true;
    // a loss while measuring is not a SUB that was not heard: it ends the run here, never as a skip
    await this.tool('Cân delay', hooks.measure!(), hooks.msg);
    mem.held.mutes = false;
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
    await this.tool('Cân delay', hooks.apply!());
    mem.kept.push(KEPT.delay);
    checkAbort(this.s);
    this.s.sum.push(delaySummary(res, hooks.am!));
    this.msg('Bước 2 xong' + (res.pol ? ' — phát hiện SUB ngược pha 180°, đã đảo pha.' : '.'));
    this.chip(2, 'ok');
    await this.wait(3000);
    await this.closeStep();
  }

  private async step3(): Promise<void> {
    const { env, mem } = this;
    this.chip(3, 'on');
    this.msg('Bước 3: Effect tự động — chọn mode 2…');
    const hooks: { pick?: (id: number) => Promise<EffectMode> } = {};
    await env.tools.openEffectPicker(hooks);
    await this.wait(900);
    const mode = await this.tool('Effect', hooks.pick!(2));
    mem.kept.push(KEPT.effect);
    this.s.sum.push('✔ Effect: mode ' + mode.id + ' "' + mode.name + '"');
    this.chip(3, 'ok');
    await this.wait(1800);
    await this.closeStep();
  }

  /** The feedback step's result is on the device: named among what a later stop leaves. */
  keep(line: string): void {
    this.mem.kept.push(line);
  }
}

/** The access level before the run: X3 / X5 / X6 as the device reports it, X8 / X10 the admin register; null on X12. */
async function accessLevel(state: AppState): Promise<number | null> {
  if (state.model === 'x12') return null;
  if (state.model === 'x8') {
    const v = frame(state).sys?.[X8_SYS.admin];
    return typeof v === 'number' ? v : null;
  }
  return (state.dev as unknown as X5Access).getAccess();
}

/** Puts the access level of before the run back (only when it was known and not admin). */
async function putAccessBack(state: AppState, level: number | null): Promise<void> {
  if (level === null || level === 1 || state.model === 'x12' || !state.dev.connected) return;
  if (state.model === 'x8') {
    frame(state).setSys?.(X8_SYS.admin, level);
    await state.dev.liveFlush();
    return;
  }
  await (state.dev as unknown as X5Access).setAccess(false);
  state.admin = false;
}
