// Auto Setup on the virtual room, on its clock: the admin password paths and
// a feedback step whose howl keeps coming back with nothing more to cut. The
// whole runs and the stops are in each family's files, a run going on past an
// Auto Delay step without a result in autoSetupStep2, the restore in
// autoSetupRestore and the save's failures in autoSetupSaveOffer.
import { describe, expect, it } from 'vitest';
import { switchAdmin, type SetupView } from './autoSetup';
import { setupBench } from '../../../test/autoSetupRoom';
import { X5Processor } from '../../../sim';
import { LONG, wholeRun } from '../../../test/autoSetupRuns';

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

describe('step 4 whose howl keeps coming back with nothing more to cut', () => {
  it('gives each round up with the MIC 3 steps down instead of waiting for quiet without end', async () => {
    const b = setupBench('x5');
    const fb = b.fb;
    let tick = 0;
    // at the top MIC, a howl seen for one second, gone the next, and so on; the tool never finds it steady enough to cut
    b.env.tools.openAutoFeedback = async (hooks) => {
      let timer = 0;
      hooks.start = async () => {
        fb.run = true;
        timer = b.timers.setInterval(() => {
          if (b.masters.mvMic < 40 || Math.floor(tick++ / 10) % 2) fb.cand.clear();
          else fb.cand.set(1000, { t: 300 } as unknown as typeof fb.cand extends Map<number, infer C> ? C : never);
        }, 100);
      };
      hooks.stop = async () => {
        fb.run = false;
        b.timers.clearInterval(timer);
        fb.cand.clear();
      };
    };
    await b.run.run();
    expect(b.env.setup.chips.slice(0, 5)).toEqual(['ok', 'ok', 'ok', 'ok', 'ok']);
    expect(b.offered![6]).toMatch(/^✔ Cắt hú .*: hú đầu tiên ở MIC 40, MIC dừng ở 37, 0 điểm cắt đã thêm vào EQ MIC \(có tiếng hú không cắt thêm được → đã hạ MIC 3 nấc\)/);
    expect(b.masters.mvMic).toBe(37);
  }, LONG);
});
