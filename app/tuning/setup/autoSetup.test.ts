// Auto Setup on the virtual room, on its clock: whole runs on every family
// whose summary lines are checked against the preset they left, a stop at
// each step of each family with the restore rules, "Khôi phục thông số trước
// Setup" with and without a stored mode 1, the admin password paths and the
// save's failures.
import { describe, expect, it } from 'vitest';
import { EQ, NddtPreset, Preset } from '../../preset';
import { matchEffectMode } from '../effect/effect';
import { SETUP_STEPS, SETUP_STOPPED, saveToMode1, switchAdmin, type SetupView } from './autoSetup';
import { setupBench, type SetupBench, type SetupBenchOptions } from '../../../test/autoSetupRoom';
import type { FamilyId } from '../../core';
import { X5Processor } from '../../../sim';

const FAMILIES: FamilyId[] = ['x5', 'x8', 'x12'];
/** A whole run takes seconds alone and far longer on a loaded machine. */
const LONG = 180000;

const contents = (p: Preset | NddtPreset): number[] => (p instanceof NddtPreset ? Array.from(p.v) : Array.from(p.b));

async function wholeRun(family: FamilyId, opts: SetupBenchOptions = {}): Promise<SetupBench> {
  const b = setupBench(family, opts);
  await b.run.run();
  return b;
}

describe('a whole Auto Setup', () => {
  it.each(FAMILIES)('on %s tunes every step, stores mode 1 under its name, and each summary line tells the preset it left', async (family) => {
    const b = setupBench(family);
    const am = b.am;
    const dly0 = { sub: b.state.P.get(am.dly.sub[0]), main: b.state.P.get(am.dly.main[0]) };
    await b.run.run();
    const { setup } = b.env;
    expect(b.stopped).toBeNull();
    expect(setup.chips).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'ok']);
    expect(setup.run).toBe(false);
    // mode 1 holds exactly the editor's preset, under the Auto Setup name
    expect(b.slotName(0)).toBe('KESTRANE AUTO SETUP');
    expect(contents(b.slotPreset(0))).toEqual(contents(b.state.P));
    expect(b.state.dirty.size).toBe(0);

    const sum = b.offered!;
    expect(sum[0]).toBe('✔ Đã gọi mode 1, ngõ vào Music IN 1' + { x5: ', đã chuyển Admin', x8: ', đã chuyển Administrators', x12: '' }[family]);
    // Auto Phase: the number of bands named is the number the Main EQ now uses
    const phase = /^✔ Cân phase: EQ Main (\d+) band theo đường đẳng thính \(sai lệch còn (\d+\.\d) dB\)$/.exec(sum[2]);
    expect(phase).not.toBeNull();
    expect(Number(phase![1])).toBeGreaterThan(0);
    // Auto Delay: the delay, the SUB low-pass and the polarity as the preset holds them
    const delay = /^✔ Delay full \+ SUB: (?:(SUB|Main) \+(\d+\.\d) ms|không cần delay), LPF SUB (.+?) (\d+) Hz(, ĐÃ ĐẢO PHA SUB)?.* — cộng sóng (\d+) % → (\d+) %$/.exec(
      sum[3],
    );
    expect(delay, sum[3]).not.toBeNull();
    const moved = delay![1] === 'SUB' ? b.state.P.get(am.dly.sub[0]) - dly0.sub : b.state.P.get(am.dly.main[0]) - dly0.main;
    expect(moved / 10).toBeCloseTo(Number(delay![2] ?? 0), 5);
    // setting the SUB low-pass to what the line names changes nothing in the preset
    const lpType = am.lp.types.find((t) => am.lp.name(t) === delay![3]);
    expect(lpType).toBeDefined();
    const lp = am.lp.lines.map((l) => b.state.P.get(l));
    am.lp.set({ type: lpType!, idx: EQ.idxOf(Number(delay![4])) });
    expect(am.lp.lines.map((l) => b.state.P.get(l))).toEqual(lp);
    expect(am.pol.isInv()).toBe(delay![5] !== undefined);
    expect(Number(delay![7])).toBeGreaterThan(Number(delay![6]));
    // effect mode 2 is what the preset now holds
    expect(sum[4]).toBe('✔ Effect: mode 2 "Effect chuẩn 2"');
    expect(matchEffectMode(b.state)).toBe(2);
    // the feedback step rang the room out: the cuts counted are the ones in the MIC EQ, the MIC master where it was left
    const fb = /nhờ (\d+) điểm cắt EQ MIC\), MIC để ở (\d+)/.exec(sum[6]);
    expect(fb, sum[6]).not.toBeNull();
    expect(Number(fb![2])).toBe(b.masters.mvMic);
    expect(Number(fb![1])).toBe(b.fb.cuts.length);
    expect(b.masters.mvFx).toBe(28);
    // nothing left running
    expect([b.timers.pending, b.rig.isOpen, b.fb.run, b.open.size]).toEqual([0, false, false, 0]);
    expect([b.fb.drift, b.fb.learn, b.fb.sens, b.fb.range, b.fb.hold]).toEqual([1 / 48, 0, 14, 18, 500]);
  }, LONG);
});

/** The bar message at which each step is stopped. */
const STOP_AT = [
  'Đang đọc thông số mode 1…',
  'Bước 1: Cân phase',
  'Bước 2: Cân delay full + SUB',
  'Bước 3: Effect tự động',
  'Bước 4 (dò trước khi hú)',
];

describe('a stop', () => {
  const cases = FAMILIES.flatMap((f) => STOP_AT.map((at, i) => [f, i, at] as const));
  it.each(cases)('on %s at step %i ends the run there and keeps the restore rules', async (family, step, at) => {
    let asked = false;
    const b = await wholeRun(family, {
      onMsg: (t, bench) => {
        if (!asked && t.startsWith(at)) {
          asked = true;
          bench.run.stop();
        }
      },
    });
    expect(b.stopped).toMatchObject({ caption: SETUP_STEPS[step], message: SETUP_STOPPED, micLowered: step === 4 });
    expect(b.env.setup.chips[step]).toBe('err');
    expect(b.msgs).toContain('Đang dừng… (chờ phép đo hiện tại kết thúc)');
    // before the feedback step the masters are as before the run; in it the MIC goes to 0
    expect(b.masters).toEqual(step === 4 ? { mvMic: 0, mvFx: 30 } : { mvMic: 40, mvFx: 30 });
    expect([b.timers.pending, b.rig.isOpen, b.fb.run, b.open.size, b.env.setup.run]).toEqual([0, false, false, 0, false]);
    // mode 1 was never stored; going back puts the preset of before the run on the device and in the editor
    expect(b.slotName(0)).toBe('MODE 1 CU');
    const before = b.run['mem'].before!;
    await b.stopped!.restore!(() => {});
    expect(contents(b.state.P)).toEqual(contents(before));
    expect(contents(b.dev.running as Preset | NddtPreset)).toEqual(contents(before));
    expect(b.masters).toEqual({ mvMic: 40, mvFx: 30 });
  }, LONG);
});

describe('going back after a stored run', () => {
  it('stores the old mode 1 again under its name and puts the earlier running preset back', async () => {
    const b = setupBench('x8');
    const mode1 = contents(b.slotPreset(0));
    const before = contents(b.state.P);
    await b.run.run();
    expect(b.slotName(0)).toBe('KESTRANE AUTO SETUP');
    await b.run.restore(() => {});
    expect(b.slotName(0)).toBe('MODE 1 CU');
    expect(contents(b.slotPreset(0))).toEqual(mode1);
    expect(contents(b.state.P)).toEqual(before);
    expect(contents(b.dev.running as NddtPreset)).toEqual(before);
  }, LONG);
});

describe('admin mode', () => {
  const view = (typed: string | null, prompts: string[]): SetupView =>
    ({
      password: async (_t: string, text: string) => {
        prompts.push(text);
        return typed;
      },
    }) as unknown as SetupView;
  it.each([
    ['the default padded to six digits', [0, 8, 0, 7, 1, 6], null, 'đã chuyển Admin', 0],
    ['another password typed right', [1, 2, 3, 4, 5, 6], ' 123456 ', 'đã chuyển Admin (mật khẩu bạn nhập)', 1],
    ['another password typed wrong', [1, 2, 3, 4, 5, 6], '80716', 'Sai mật khẩu Admin của vang.', 1],
    ['the prompt cancelled', [1, 2, 3, 4, 5, 6], null, 'Chưa chuyển được sang Admin (chưa có mật khẩu đúng) — không lưu được vào mode 1.', 1],
  ] as const)('X5 with %s', async (_n, password, typed, want, asked) => {
    const b = setupBench('x5', { password: [...password] });
    const prompts: string[] = [];
    const out = await switchAdmin({ ...b.env, view: view(typed, prompts) }).catch((e: Error) => e.message);
    expect(out).toBe(want);
    expect(prompts.length).toBe(asked);
    if (asked) expect(prompts[0]).toBe('Mật khẩu không đúng với vang này.\nNhập mật khẩu Admin của vang để lưu được vào mode 1:');
    expect((b.dev as X5Processor).access).toBe(want.startsWith('đã') ? 1 : 0);
  });

  it('a wrong password ends the run at step 0 with the masters as they were', async () => {
    const b = await wholeRun('x5', { password: [9, 9, 9, 9, 9, 9], typed: '1234' });
    expect(b.stopped).toMatchObject({ caption: 'Mode 1 + Admin', message: 'Sai mật khẩu Admin của vang.' });
    expect(b.masters).toEqual({ mvMic: 40, mvFx: 30 });
  }, LONG);
});

describe('the save offer', () => {
  it.each([
    ['the device refuses', { refuseSave: true }, 'Vang không xác nhận lưu mode 1. Vào Điều khiển → Bảng điều khiển hệ thống, chuyển sang quyền Administrators rồi lưu lại mode 1.'],
    ['the device is gone', {}, 'Mất kết nối với vang — kết nối lại rồi lưu bằng Bảng điều khiển hệ thống.'],
  ] as const)('when %s fails with its message and stores nothing', async (name, opts, want) => {
    const b = await wholeRun('x12', { ...opts, save: false });
    expect(b.env.setup.chips[5]).toBe('skip');
    if (name === 'the device is gone') (b.state.dev as { connected: boolean }).connected = false;
    await expect(saveToMode1(b.env, () => {})).rejects.toThrow(want);
    expect(b.slotName(0)).toBe('MODE 1 CU');
  }, LONG);
});

describe('step 2 without a result', () => {
  it.each([
    ['SUB not heard', 'Chưa nghe thấy tiếng SUB — hãy kiểm tra…', '– Delay full + SUB: không nghe thấy SUB → bỏ qua'],
    ['another failure', 'Micro đo không có tín hiệu\nchi tiết', '– Delay full + SUB: đo lỗi → bỏ qua (Micro đo không có tín hiệu)'],
  ])('is skipped when %s, and the run goes on', async (_n, msg, line) => {
    const b = setupBench('x5');
    b.env.tools.openAutoDelay = async (_side, hooks) => {
      Object.assign(hooks, { measure: async () => {}, apply: async () => {}, res: () => null, am: b.am, msg: () => msg });
    };
    await b.run.run();
    expect(b.env.setup.chips.slice(0, 5)).toEqual(['ok', 'ok', 'skip', 'ok', 'ok']);
    expect(b.offered![3]).toBe(line);
  }, LONG);
});
