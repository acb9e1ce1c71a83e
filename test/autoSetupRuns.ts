// The Auto Setup runs every family goes through on the virtual room, on its
// clock: the whole run whose summary lines are checked against the preset it
// left, and a stop at each step with the restore rules. Each family's files
// run them, so the families and the stops run side by side.
import { describe, expect, it } from 'vitest';
import { EQ, NddtPreset, Preset } from '../app/preset';
import { matchEffectMode } from '../app/tuning/effect/effect';
import { SETUP_STEPS, SETUP_STOPPED } from '../app/tuning/setup/autoSetup';
import { setupBench, type SetupBench, type SetupBenchOptions } from './autoSetupRoom';
import type { FamilyId } from '../app/core';

/** A whole run takes seconds alone and far longer on a loaded machine. */
export const LONG = 180000;

export const contents = (p: Preset | NddtPreset): number[] => (p instanceof NddtPreset ? Array.from(p.v) : Array.from(p.b));

export async function wholeRun(family: FamilyId, opts: SetupBenchOptions = {}): Promise<SetupBench> {
  const b = setupBench(family, opts);
  await b.run.run();
  return b;
}

/** The bar message at which each step is stopped. */
const STOP_AT = [
  'Đang đọc thông số mode 1…',
  'Bước 1: Cân phase',
  'Bước 2: Cân delay full + SUB',
  'Bước 3: Effect tự động',
  'Bước 4 (lượt 1)',
];

/** The whole run of one family. */
export function familyRun(family: FamilyId): void {
  describe('a whole Auto Setup', () => {
    it(`on ${family} tunes every step, stores mode 1 under its name, and each summary line tells the preset it left`, async () => {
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
      const delay = /^✔ Delay full \+ SUB: (?:(SUB|Main) \+(\d+\.\d) ms|không cần delay), LPF SUB (.+?) (\d+) Hz(?:, HPF Main .+? \d+ Hz)?(, ĐÃ ĐẢO PHA SUB)?.* — cộng sóng (\d+) % → (\d+) %$/.exec(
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
      // the feedback step: the cuts counted are the ones in the MIC EQ, the MIC master where it stopped
      const fb = /MIC dừng ở (\d+), (\d+) điểm cắt đã thêm vào EQ MIC/.exec(sum[6]);
      expect(fb).not.toBeNull();
      expect(Number(fb![1])).toBe(b.masters.mvMic);
      expect(Number(fb![2])).toBe(b.fb.cuts.length);
      expect(b.masters.mvFx).toBe(28);
      // nothing left running
      expect([b.timers.pending, b.rig.isOpen, b.fb.run, b.open.size]).toEqual([0, false, false, 0]);
      expect([b.fb.drift, b.fb.learn, b.fb.sens, b.fb.range, b.fb.hold]).toEqual([1 / 48, 0, 14, 18, 500]);
    }, LONG);
  });
}

/** A stop at each step of one family's run. */
export function familyStops(family: FamilyId): void {
  describe('a stop', () => {
    const cases = STOP_AT.map((at, i) => [i, at] as const);
    it.each(cases)(`on ${family} at step %i ends the run there and keeps the restore rules`, async (step, at) => {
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
}
