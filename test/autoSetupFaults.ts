// Auto Setup under faults, on a family's virtual processor in its room: the
// device lost at each step's message and in the middle of the measuring steps,
// a refused save, a recall never confirmed, a mode-1 read that did not
// complete, the device lost while restoring, "■ Dừng" in the feedback step and
// a tool that can no longer measure. Each cell checks what the "Đã dừng"
// dialog or the offer says against what the processor holds, what slot 0
// holds, and that no step is reported done that did not run on the device.
// Each family's files register the groups they run, so the cells spread over
// the test workers.
import { describe, expect, it } from 'vitest';
import type { AppState, FamilyId } from '../app/core';
import { X8_SYS } from '../app/device/protocol';
import { NddtPreset, OPT, type Preset } from '../app/preset';
import { MODE1_UNREAD, saveToMode1, SETUP_STEPS, SETUP_STOPPED } from '../app/tuning/setup/autoSetup';
import { SETUP_ACTIONS } from '../app/tuning/setup/setupActions';
import { KEPT } from '../app/tuning/setup/setupLeft';
import { X5Processor, X8Processor } from '../sim';
import { keepAfterRun, setupBench, shared, type SetupBench, type SetupBenchOptions } from './autoSetupRoom';
import { contents } from './autoSetupRuns';

const LONG = 240000;

type AnyP = Preset | NddtPreset;
/** The summary lines each step adds once it has run on the device. */
const STEP_LINES: RegExp[][] = [
  [/^✔ Đã gọi mode 1/, /^✔ MIC tổng và Effect tổng về 0/],
  [/^✔ Cân phase/],
  [/^[✔–] Delay full \+ SUB/],
  [/^✔ Effect: mode/],
  [/^✔ MIC HPF/, /^✔ Cắt hú/],
];

/** No step is told done that did not end "ok" (or "skip" for step 2). */
function expectSummaryTrue(b: SetupBench): void {
  const sum = b.stopped?.sum ?? b.offered ?? [];
  STEP_LINES.forEach((lines, i) => {
    const done = b.env.setup.chips[i] === 'ok' || (i === 2 && b.env.setup.chips[i] === 'skip');
    for (const re of lines) expect(sum.some((l) => re.test(l)), `${SETUP_STEPS[i]} ${re}`).toBe(done);
  });
}

const dev = (b: SetupBench) => b.dev as unknown as { running: AnyP; slots: { preset: AnyP }[] };

/** The MIC and Effect masters as the processor holds them. */
function deviceMasters(b: SetupBench): { mic: number; fx: number } {
  const d = b.dev;
  if (d instanceof X5Processor) return { mic: d.master[1], fx: d.master[2] };
  if (d instanceof X8Processor) return { mic: d.regs.get(X8_SYS.micVol) ?? -1, fx: d.regs.get(X8_SYS.fxVol) ?? -1 };
  return { mic: d.vol[0], fx: d.vol[2] };
}

const deviceFbe = (b: SetupBench): number => SETUP_ACTIONS[b.family].fbeOf({ model: b.family, P: dev(b).running } as AppState);

const muteLines = (b: SetupBench): number[] => Object.values(b.am.mutes).flat();
const mutesOf = (b: SetupBench, p: AnyP): number[] => muteLines(b).map((l) => p.get(l));

function lose(b: SetupBench): void {
  (b.state.dev as { connected: boolean }).connected = false;
}
function reconnect(b: SetupBench): void {
  (b.state.dev as { connected: boolean }).connected = true;
}

/** Slot 0 only ever holds the old mode 1 or the preset this run stored. */
function expectSlot0(b: SetupBench, mode1: number[], stored: number[] | null): void {
  const now = contents(b.slotPreset(0));
  if (stored && b.slotName(0) === 'KESTRANE AUTO SETUP') expect(now).toEqual(stored);
  else {
    expect(b.slotName(0)).toBe('MODE 1 CU');
    expect(now).toEqual(mode1);
  }
}

/** A bench whose device is lost `afterMs` of room time after the first bar message starting with `at`. */
function lossBench(family: FamilyId, at: string, afterMs: number, opts: SetupBenchOptions = {}): SetupBench {
  let due: number | null = null;
  const b = setupBench(family, {
    ...opts,
    onMsg: (t, bench) => {
      if (due !== null || !t.startsWith(at)) return;
      due = bench.rig.now() + afterMs;
      if (afterMs === 0) lose(bench);
    },
  });
  const sleep = b.rig.sleep.bind(b.rig);
  b.rig.sleep = async (ms: number) => {
    await sleep(ms);
    if (due !== null && b.rig.now() >= due && b.state.dev.connected) lose(b);
  };
  return b;
}

const AT = ['Đang đọc thông số mode 1…', 'Bước 1: Cân phase', 'Bước 2: Cân delay full + SUB', 'Bước 3: Effect tự động', 'Bước 4 (lượt 1)'];

/** The device lost at each step's message and in the middle of the measuring steps, then back for the restore. */
export function lostCells(family: FamilyId): void {
  describe('the device lost', () => {
    const cells = [
      ...AT.map((at, i) => [i, at, 0] as const),
      // in the middle of a measurement or of the ramp
      [1, AT[1], 3000] as const,
      [2, AT[2], 3000] as const,
      [4, AT[4], 5000] as const,
    ];
    it.each(cells)(`on ${family} in step %i (at "%s" + %i ms) stops there, says what the device may hold, and restores once it is back`, async (step, at, after) => {
      const b = lossBench(family, at, after);
      const before = contents(b.state.P);
      const mode1 = contents(b.slotPreset(0));
      const mutes0 = mutesOf(b, b.state.P);
      const fbe0 = deviceFbe(b);
      await b.run.run();
      const r = b.stopped!;
      expect(r).toMatchObject({ caption: SETUP_STEPS[step], lost: true, byUser: false });
      expect(r.message.split('\n')[0]).toBe('Mất kết nối với vang ở bước "' + SETUP_STEPS[step] + '".');
      // the step that lost its device failed: no later step ran, none is told done
      expect(b.env.setup.chips[step]).toBe('err');
      expect(b.env.setup.chips.slice(step + 1).every((c) => c === '')).toBe(true);
      expectSummaryTrue(b);
      expect(b.offered).toBeNull();
      expect([b.rig.isOpen, b.fb.run, b.open.size, b.env.setup.run]).toEqual([false, false, 0, false]);
      // what the dialog names is what the processor holds, and the sliders show it too
      const held = deviceMasters(b);
      expect(b.masters).toEqual({ mvMic: held.mic, mvFx: held.fx });
      const left = r.left.join('\n');
      if (step >= 1) expect(held.mic === 40 && held.fx === 30).toBe(false);
      if (step >= 1 && step < 4) expect(left).toContain('MIC tổng và Effect tổng có thể vẫn ở 0 / 0 (trước Setup: 40 / 30)');
      if (step === 4) {
        expect(left).toContain(held.mic > 0 ? 'MIC tổng có thể vẫn ở ' + held.mic + ' — hạ MIC tổng' : 'MIC tổng có thể vẫn ở 0 (trước Setup: 40)');
        expect(left).toContain('Effect tổng có thể vẫn ở ' + held.fx + ' (trước Setup: 30)');
      }
      if (contents(dev(b).running).length && mutesOf(b, dev(b).running).join() !== mutes0.join()) expect(left).toContain('Các ngõ ra có thể vẫn đang tắt tiếng');
      if (deviceFbe(b) !== fbe0) expect(left).toContain('Chống hú có thể vẫn là ' + OPT.afb[deviceFbe(b)] + ' (trước Setup: ' + OPT.afb[fbe0] + ')');
      expect(left).toContain(KEPT.recall);
      expectSlot0(b, mode1, null);
      // the restore needs the device; once it is back everything goes as before the run
      await expect(r.restore!(() => {})).rejects.toThrow('Mất kết nối với vang — kết nối lại rồi bấm Khôi phục.');
      reconnect(b);
      const line = await r.restore!(() => {});
      expect(line).toBe('Đã trả vang về thông số trước Setup.');
      expect(contents(dev(b).running)).toEqual(before);
      expect(contents(b.state.P)).toEqual(before);
      expect(deviceMasters(b)).toEqual({ mic: 40, fx: 30 });
      expect(deviceFbe(b)).toBe(fbe0);
      expectSlot0(b, mode1, null);
      expect(b.state.dirty.size + b.state.unsaved[family].size).toBe(0);
    }, LONG);
  });
}

/** A recall never confirmed, a refused save and a mode-1 read that did not complete. */
export function refusedCells(family: FamilyId): void {
  describe('the device refuses or does not answer', () => {
    it(`on ${family} a recall never confirmed ends step 0 with nothing changed and nothing to put back`, async () => {
      const b = setupBench(family);
      const before = contents(b.state.P);
      const mode1 = contents(b.slotPreset(0));
      b.state.dev.recallPreset = async () => false;
      await b.run.run();
      expect(b.stopped).toMatchObject({ caption: SETUP_STEPS[0], message: 'Vang không xác nhận lệnh gọi mode 1.', lost: false, byUser: false, left: [], sum: [] });
      expect(b.env.setup.chips).toEqual(['err', '', '', '', '', '']);
      expect(contents(dev(b).running)).toEqual(before);
      expect(deviceMasters(b)).toEqual({ mic: 40, fx: 30 });
      expectSlot0(b, mode1, null);
    }, LONG);

    it(`on ${family} a refused save stores nothing, and the restore then leaves slot 0 alone`, async () => {
      const b = setupBench(family, { refuseSave: true, save: false });
      const before = contents(b.state.P);
      const mode1 = contents(b.slotPreset(0));
      await b.run.run();
      expect(b.offerWarn).toBe('');
      expectSummaryTrue(b);
      await expect(saveToMode1(b.env, () => {})).rejects.toThrow('Vang không xác nhận lưu mode 1.');
      expectSlot0(b, mode1, null);
      expect(await b.run.restore(() => {})).toBe('Đã trả vang về thông số trước Setup.');
      expect(contents(dev(b).running)).toEqual(before);
      expectSlot0(b, mode1, null);
    }, LONG);
  });

  describe('a mode-1 read that did not complete', () => {
    it(`on ${family} is told before storing, and the restore never writes slot 0 from anything else`, async () => {
      const b = setupBench(family);
      const before = contents(b.state.P);
      const mode1 = contents(b.slotPreset(0));
      // the read brings back part of mode 1: the editor holds a mix, the read reports it incomplete
      b.env.readFromDevice = async () => {
        const P = b.state.P.clone();
        P.set(muteLines(b)[0], 1 - P.get(muteLines(b)[0]));
        b.state.P = P;
        return false;
      };
      await b.run.run();
      expect(b.offerWarn).toBe(MODE1_UNREAD);
      expect(b.slotName(0)).toBe('KESTRANE AUTO SETUP');
      const stored = contents(b.slotPreset(0));
      const line = await b.run.restore(() => {});
      expect(line).toBe('Mode 1 vẫn giữ kết quả Setup (mode 1 cũ chưa đọc đủ nên không ghi lại được). Đã trả vang về thông số trước Setup.');
      expectSlot0(b, mode1, stored);
      expect(b.slotName(0)).toBe('KESTRANE AUTO SETUP');
      expect(contents(dev(b).running)).toEqual(before);
    }, LONG);
  });
}

/** The device lost at the first and the second write of the restore. */
export function restoreLostCells(family: FamilyId): void {
  describe('the device lost while restoring', () => {
    // the restores differ only after the run has ended: one run, and each
    // cell restores on its own exact copy of the state the run left
    const after = shared(async () => {
      const b = setupBench(family);
      const before = contents(b.state.P);
      const mode1 = contents(b.slotPreset(0));
      if (family === 'x8') (b.state.dev as unknown as { sys: Record<number, number> }).sys[X8_SYS.admin] = 0;
      await b.run.run();
      return { before, mode1, take: keepAfterRun(b, family) };
    });
    it.each([0, 1])(
      `on ${family} at write %i of the restore says what was not put back; a second restore once it is back finishes it`,
      async (lossAt) => {
        const { before, mode1, take } = await after();
        const b = take();
        const stored = contents(b.slotPreset(0));
        expect(b.slotName(0)).toBe('KESTRANE AUTO SETUP');
        const writeAll = b.state.dev.writeAll.bind(b.state.dev);
        let writes = 0;
        b.state.dev.writeAll = async (p, progress) => {
          if (writes++ === lossAt) {
            lose(b);
            return false;
          }
          return writeAll(p, progress);
        };
        const failed = await b.run.restore(() => {}).catch((e: Error) => e.message);
        expect(failed).toBe(
          'Mất kết nối với vang trong lúc khôi phục' + (lossAt === 0 ? ' (mode 1 chưa được ghi lại)' : '') + ' — kết nối lại rồi bấm Khôi phục lần nữa.',
        );
        // slot 0 holds the run's result, or the old mode 1 once that was stored again
        expectSlot0(b, mode1, stored);
        expect(b.slotName(0)).toBe(lossAt === 0 ? 'KESTRANE AUTO SETUP' : 'MODE 1 CU');
        reconnect(b);
        const line = await b.run.restore(() => {});
        expect(line).toBe((lossAt === 0 ? 'Đã lưu lại mode 1 cũ "MODE 1 CU". ' : '') + 'Đã trả vang về thông số trước Setup.');
        expectSlot0(b, mode1, null);
        expect(contents(dev(b).running)).toEqual(before);
        expect(deviceMasters(b)).toEqual({ mic: 40, fx: 30 });
        // the access level of before the run
        if (b.dev instanceof X5Processor) expect(b.dev.access).toBe(0);
        if (b.dev instanceof X8Processor) expect(b.dev.regs.get(X8_SYS.admin)).toBe(0);
        expect(b.state.dirty.size + b.state.unsaved[family].size).toBe(0);
      },
      LONG,
    );
  });
}

/** "■ Dừng" in the feedback step, and a tool that can no longer measure. */
export function brokenCells(family: FamilyId): void {
  describe('"■ Dừng" in the feedback step', () => {
    it(`on ${family} is not a connection problem, and puts the MIC down and anti-feedback back`, async () => {
      let asked = false;
      const b = setupBench(family, {
        onMsg: (t, bench) => {
          if (!asked && t.startsWith('Bước 4 (lượt 2)')) {
            asked = true;
            bench.run.stop();
          }
        },
      });
      if (family === 'x8') (b.state.dev as unknown as { sys: Record<number, number> }).sys[X8_SYS.admin] = 0;
      const fbe0 = deviceFbe(b);
      await b.run.run();
      expect(b.stopped).toMatchObject({ caption: SETUP_STEPS[4], message: SETUP_STOPPED, lost: false, byUser: true, micLowered: true });
      expect(deviceMasters(b)).toEqual({ mic: 0, fx: 30 });
      expect(deviceFbe(b)).toBe(fbe0);
      // what stays is named: the steps' results, not the temporary states put back
      const cuts = b.fb.cuts.length;
      const before4 = [KEPT.recall, ...(family === 'x12' ? [] : [KEPT.admin]), KEPT.phase, ...(b.env.setup.chips[2] === 'ok' ? [KEPT.delay] : []), KEPT.effect];
      const left = b.stopped!.left;
      expect(left.slice(0, before4.length)).toEqual(before4);
      expect(left[before4.length]).toMatch(/^Bộ lọc MIC của bước 4 \(MIC HPF 111 Hz/);
      expect(left.slice(before4.length + 1)).toEqual(cuts ? [KEPT.cuts(cuts)] : []);
      expectSummaryTrue(b);
    }, LONG);
  });

  describe('a tool that can no longer measure', () => {
    /**
     * Breaks the run `afterMs` of room time after the bar message `at`;
     * resolves the room time of the break, of the step's chip turning "err"
     * (the run stopped) and of the "Đã dừng" dialog.
     */
    async function breakAt(b: SetupBench, at: string, afterMs: number, fault: () => void): Promise<{ broke: number; failed: number; stopped: number }> {
      const times = { broke: -1, failed: -1, stopped: -1 };
      const chip = b.env.view.chip;
      b.env.view.chip = (i, st) => {
        if (st === 'err' && times.failed < 0) times.failed = b.rig.now();
        chip(i, st);
      };
      let due: number | null = null;
      const onMsg = b.env.view.msg;
      b.env.view.msg = (t) => {
        onMsg(t);
        if (due === null && t.startsWith(at)) due = b.rig.now() + afterMs;
      };
      const sleep = b.rig.sleep.bind(b.rig);
      b.rig.sleep = async (ms: number) => {
        await sleep(ms);
        if (due !== null && times.broke < 0 && b.rig.now() >= due) {
          times.broke = b.rig.now();
          fault();
        }
      };
      const stopped = b.env.view.stopped;
      b.env.view.stopped = (r) => {
        times.stopped = b.rig.now();
        stopped(r);
      };
      await b.run.run();
      return times;
    }

    /** The measuring microphone stops delivering blocks. */
    function failInput(b: SetupBench): () => void {
      let failed = false;
      const onRecord = b.rig.onRecord.bind(b.rig);
      b.rig.onRecord = (h) => onRecord(h && ((block) => void (failed || h(block))));
      return () => (failed = true);
    }

    it(`on ${family}: Auto Phase's dialog closed in the middle of a sweep ends the run within 2 s, the masters put back`, async () => {
      const b = setupBench(family);
      const t = await breakAt(b, 'Bước 1: Cân phase', 3000, () => {
        b.lastPhase()?.close();
        b.open.delete('phase');
      });
      expect(b.stopped).toMatchObject({ caption: SETUP_STEPS[1], lost: false, byUser: false });
      expect(b.stopped!.message).toBe('Cửa sổ Cân phase đã bị đóng — Setup tự động dừng ở đây.');
      expect(t.stopped - t.broke).toBeLessThan(2000);
      expect(deviceMasters(b)).toEqual({ mic: 40, fx: 30 });
      expect(mutesOf(b, dev(b).running)).toEqual(mutesOf(b, b.run['mem'].before!));
    }, LONG);

    it(`on ${family}: the measuring microphone failing in step 1 ends the run within 2 s with the input named`, async () => {
      const b = setupBench(family);
      const fail = failInput(b);
      const t = await breakAt(b, 'Bước 1: Cân phase', 3000, fail);
      expect(b.stopped).toMatchObject({ caption: SETUP_STEPS[1], lost: false });
      expect(b.stopped!.message).toContain('Không nhận đủ tín hiệu từ ngõ vào thu âm');
      expect(t.failed - t.broke).toBeLessThan(2000);
      expect(deviceMasters(b)).toEqual({ mic: 40, fx: 30 });
    }, LONG);

    it(`on ${family}: Auto Feedback's dialog closed during the ramp ends the run within 2 s, MIC at 0`, async () => {
      const b = setupBench(family);
      const t = await breakAt(b, 'Bước 4 (lượt 1)', 3000, () => {
        b.open.delete('feedback');
        b.fb.run = false;
      });
      expect(b.stopped).toMatchObject({ caption: SETUP_STEPS[4], lost: false, micLowered: true });
      expect(b.stopped!.message).toBe('Auto Feedback đã dừng (micro đo mất tín hiệu hoặc cửa sổ Auto Feedback đã đóng) — Setup tự động dừng.');
      expect(t.stopped - t.broke).toBeLessThan(2000);
      expect(deviceMasters(b)).toEqual({ mic: 0, fx: 30 });
    }, LONG);
  });
}
