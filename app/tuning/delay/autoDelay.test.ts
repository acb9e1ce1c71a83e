// Auto Delay's run on the virtual room: every way a measurement ends puts the
// mutes, the switched-off filters and the master volumes back; the retries
// when a filter switched off silences a speaker; the questions asked without
// a device; the SUB test.
import { describe, expect, it } from 'vitest';
import { RIG_CLOSED } from '../../measure';
import { delayBench, type DelayBench } from '../../../test/autoDelayRoom';
import { expectRestored as putBack, onStatus } from '../../../test/roomBench';
import { CANCELLED, DEVICE_LOST, TOOL_CLOSED } from './autoDelay';
import type { OutputGroup } from '../access';

/** Every line a run may touch: mutes, delays, the filters and the SUB polarity. */
function touched(b: DelayBench): number[] {
  const { am } = b;
  const groups: OutputGroup[] = ['main', 'center', 'sub', 'rear'];
  // Only a family with a Main high-pass has `mhp`, so a null one adds no lines. Delays are in the
  // list although `measure()` does not write them: only `apply()` may move them.
  return [...groups.flatMap((g) => [...am.mutes[g], ...am.dly[g]]), ...am.lp.lines, ...am.hp.lines, ...(am.mhp?.lines ?? []), ...am.pol.lines];
}

/** Runs `act` and expects every line a run may touch back, on the preset and the device, and the masters back. */
const expectRestored = (b: DelayBench, act: () => Promise<void>, device = true): Promise<void> => putBack(b, touched(b), act, device);


describe('Auto Delay: every end of a measurement restores the preset, the device and the masters', () => {
  it('success: a result, its grid, and nothing of the measurement left behind', async () => {
    const b = delayBench('x5');
    // `measure()` does not reject: a failure ends in `status`, so these tests read the status and
    // the result instead of catching an error.
    await expectRestored(b, () => b.run.measure());
    expect(b.run.status).toBe('Xong. Kiểm tra kết quả rồi bấm Áp dụng.');
    expect(b.run.result).not.toBeNull();
    // The order is that of the grid on screen. This X5 run has no row for a Main high-pass, unlike
    // the X12 run further down.
    expect(b.run.rows.map((r) => r.k)).toEqual([
      'Thời điểm tới (Find Delay)',
      'Delay đề xuất',
      'LPF SUB',
      'Pha SUB',
      'Lệch pha ở 100 Hz',
      'Mức SUB so với Main ở 100 Hz',
      'Hiệu suất cộng sóng 55–180 Hz',
      'Chất lượng đo (tín hiệu / nhiễu)',
    ]);
    // both finished curves are shown, no live one
    expect(b.run.curves.map((c) => [c.name, c.fMax])).toEqual([
      ['SUB', undefined],
      ['Main', undefined],
    ]);
    // the masters went to 0 on the device while the sweeps played
    expect(b.sent.length).toBeGreaterThan(0);
  });

  it('SUB not heard: the not-heard message with its detail, and msg() for Auto Setup', async () => {
    const b = delayBench('x8');
    // At this level Find Delay fails twice: once with the low-pass off, then again after
    // `measureRound` puts the filter back and retries. The second error leaves before the low-pass
    // note is added.
    b.run.subLevel = 1e-5;
    await expectRestored(b, () => b.run.measure());
    expect(b.run.status).toBe(
      'Lỗi: Chưa nghe thấy tiếng SUB — hãy kiểm tra đã BẬT nguồn / ampli SUB, SUB không bị mute, cáp loa còn tốt, rồi tăng "Mức phát SUB" hoặc âm lượng SUB.',
    );
    // `fail()` splits the message at its line break: the first line becomes the status, the rest
    // the warnings. A line that could not be put back would be appended after it, so a length of 1
    // also shows that the restore reported nothing.
    expect(b.run.warnings).toHaveLength(1);
    expect(b.run.warnings[0]).toMatch(/^\(mức vào micro -?\d+ dBFS, tín hiệu \/ nhiễu .+ dB\)$/);
    const hooks = b.run.hooks();
    expect(hooks.res()).toBeNull();
    // `msg()` drops the leading "Lỗi: " and joins the warnings on with line breaks, hence the
    // first line alone is matched.
    expect(hooks.msg().split('\n')[0]).toMatch(/^Chưa nghe thấy tiếng SUB/);
  });

  it('Main not heard names Main and its level slider', async () => {
    const b = delayBench('x12');
    b.run.otherLevel = 1e-5;
    await expectRestored(b, () => b.run.measure());
    expect(b.run.status).toBe('Lỗi: Chưa nghe thấy tiếng Main — hãy kiểm tra loa đã bật, không bị mute, rồi tăng "Mức phát Main".');
  });

  it('device lost during the Main sweep: the preset copy restored, no half-applied result', async () => {
    const b = delayBench('x5');
    // The status is set inside the sweep's progress callback, after that block's `step()`; the
    // lost connection is therefore noticed at the next `step()`, with the sweep already under way.
    onStatus(b.run, 'Đang đo Main', () => ((b.state.dev as { connected: boolean }).connected = false));
    // The device is left out of the comparison: with the connection gone nothing can be written
    // back to it, as the `DEVICE_LOST` text tells the user.
    await expectRestored(b, () => b.run.measure(), false);
    expect(b.run.status).toBe('Lỗi: ' + DEVICE_LOST.split('\n')[0]);
    expect(b.run.result).toBeNull();
    // A defined `fMax` marks a curve still being drawn. `fail()` drops those, while the finished
    // SUB curve may stay.
    expect(b.run.curves.some((c) => c.fMax !== undefined)).toBe(false);
  });

  it('dialog closed mid-sweep: the run stops, the rig stays closed, everything back on the device', async () => {
    const b = delayBench('x8', { side: 'rear' });
    onStatus(b.run, 'Đang đo SUB', () => {
      b.run.close();
      void b.rig.close();
    });
    await expectRestored(b, () => b.run.measure());
    // Two things end this run, the closed flag read by `step()` and the closed rig under the
    // sweep. Whichever is noticed first gives the message, so both are accepted.
    expect([`Lỗi: ${RIG_CLOSED}`, `Lỗi: ${TOOL_CLOSED}`]).toContain(b.run.status);
    expect(b.rig.isOpen).toBe(false);
  });

  it('rig closed and reopened under the SUR sweep (chooser changed): the measurement is given up', async () => {
    const b = delayBench('x12', { side: 'rear' });
    onStatus(b.run, 'Đang đo SUR', () => {
      void b.rig.close();
      void b.rig.open();
    });
    await expectRestored(b, () => b.run.measure());
    // The tool itself is still open, so only the rig can end the run. This error is not a "not
    // heard" one, so it does not start the retry with the filter restored.
    expect(b.run.status).toBe(`Lỗi: ${RIG_CLOSED}`);
  });
});

describe('Auto Delay: a speaker silenced by switching its filter off is measured with the filter as set', () => {
  it('X8: the SUB goes silent with its low-pass off → measured again with the LPF, no LPF chosen', async () => {
    const b = delayBench('x8');
    const subMute = b.am.mutes.sub[0];
    const lpFreq = b.am.lp.lines.slice(2);
    const send = b.state.liveSendParam;
    // a device whose SUB amplifier drops out while its low-pass is off
    b.state.liveSendParam = (s, line) => {
      send(s, line);
      // The mute follows the filter on every call: 1 while one of these lines is 0 on the device,
      // otherwise the preset's own value. Putting the low-pass back is thus enough to make the SUB
      // audible for the second attempt.
      b.dev.running.set(subMute, lpFreq.some((l) => b.dev.running.get(l) === 0) ? 1 : s.P.get(subMute));
    };
    const seen: string[] = [];
    // The retry text is replaced at once by the next Find Delay status, so every status is
    // collected rather than the last one read.
    b.run.view = { status: (t) => seen.push(t) };
    await expectRestored(b, () => b.run.measure());
    expect(seen).toContain('Tắt LPF làm SUB mất tiếng → trả LPF về như cũ và đo lại…');
    expect(b.run.status).toBe('Xong. Kiểm tra kết quả rồi bấm Áp dụng.');
    // The retry clears `flags.A`, which reaches `alignSub` as `auto: false`; a SUB measured
    // through its low-pass gives no basis for choosing a new one.
    expect(b.run.result!.c).toBeNull();
    expect(b.run.rows.find((r) => r.k === 'LPF SUB')!.v).toBe('Giữ nguyên');
    // `decide()` puts the run's notes after the result's own warnings, so the low-pass note comes
    // last when no note on the time origin follows it.
    expect(b.run.warnings.at(-1)).toMatch(/^Khi phần mềm tắt LPF \(OFF\) thì SUB trên vang này mất tiếng/);
  });

  it('X12: Main goes silent with its high-pass off → measured again with the HPF, no HPF chosen', async () => {
    const b = delayBench('x12');
    const mhpTypes = b.am.mhp!.lines.slice(0, 6);
    const mainMutes = b.am.mutes.main;
    const send = b.state.liveSendParam;
    b.state.liveSendParam = (s, line) => {
      send(s, line);
      const off = mhpTypes.some((l) => b.dev.running.get(l) === 0);
      // All Main mutes move together, so no Main speaker stays audible while a high-pass type line
      // is 0.
      for (const m of mainMutes) b.dev.running.set(m, off ? 1 : s.P.get(m));
    };
    await expectRestored(b, () => b.run.measure());
    expect(b.run.status).toBe('Xong. Kiểm tra kết quả rồi bấm Áp dụng.');
    // Only the high-pass choice is given up: `flags.mainHp` is cleared and `alignSub` gets `mhp:
    // null`, while the SUB low-pass flag stays as it was.
    expect(b.run.result!.mh).toBeNull();
    expect(b.run.rows.find((r) => r.k === 'HPF Main (loa full)')!.v).toBe('Giữ nguyên');
    expect(b.run.warnings).toContain('Khi phần mềm tắt HPF (OFF) thì loa Main mất tiếng, nên được đo với HPF đang cài; không tự chọn HPF lần này.');
  });
});

describe('Auto Delay without a device: the installer mutes by hand', () => {
  it('asks before each path and before the check of the SUB, with the filter lines; a cancel ends the run', async () => {
    const texts: string[] = [];
    // The confirm callback needs the bench that is created with it, so it reads the bench through
    // this holder, filled before `measure()` asks anything.
    const ref: { b?: DelayBench } = {};
    // the installer does what each question says on the processor
    const obey = (title: string): boolean => {
      const b = ref.b!;
      const { am } = b;
      const set = (lines: readonly number[], v: number): void => lines.forEach((l) => b.dev.running.set(l, v));
      // The check afterwards has its own title and also needs the SUB alone, so every title except
      // "Đo Main" mutes the full-range speakers.
      const subOnly = title !== 'Đo Main';
      set(am.mutes.main, subOnly ? 1 : 0);
      set(am.mutes.center, 1);
      set(am.mutes.rear, 1);
      set(am.mutes.sub, subOnly ? 0 : 1);
      return true;
    };
    const b = (ref.b = delayBench('x12', { connected: false, env: { confirm: (title, text) => (texts.push(text), Promise.resolve(obey(title))) } }));
    await b.run.measure();
    expect(b.run.status).toBe('Xong. Kiểm tra kết quả rồi bấm Áp dụng.');
    // Exactly three questions also shows that the time origin held: a second round would ask for
    // the SUB and Main again.
    expect(texts).toEqual([
      'Hãy MUTE loa full (Main, Center) — chỉ để SUB kêu.\nTắt LPF của SUB (OFF) trên vang trước khi đo.',
      'Bỏ mute loa Main, MUTE SUB.\nTắt HPF của Main (OFF) trên vang trước khi đo.',
      'Hãy MUTE lại loa full (Main, Center), bỏ mute SUB — đo lại SUB để kiểm tra độ trễ của card âm thanh.',
    ]);
    expect(b.sent).toEqual([]);

    const c = delayBench('x5', { connected: false, side: 'rear', answer: () => false });
    await c.run.measure();
    expect(c.run.status).toBe('Lỗi: ' + CANCELLED);
    // The refusal throws before anything is played, so the question for SUR is not reached.
    expect(c.asked).toEqual(['Đo SUB']);
  });
});

describe('Thử tiếng SUB', () => {
  it.each([
    ['heard', 0.6, /^Xong thử tiếng — SUB nghe rõ \(mức vào micro -?\d+ dBFS, tín hiệu \/ nhiễu \d+ dB\)\. Bấm đo\.$/],
    ['too quiet', 1e-5, /^Chưa nghe thấy tiếng SUB rõ \(.+\)\. Kiểm tra SUB đã bật \/ không mute rồi tăng "Mức phát SUB"\.$/],
  ])('%s: the verdict, and the mutes, low-pass and masters back', async (_, level, verdict) => {
    const b = delayBench('x5');
    b.run.subLevel = level;
    const seen: string[] = [];
    b.run.view = { status: (t) => seen.push(t) };
    // A quiet SUB is a verdict here, not an error: `testSub()` compares the signal-to-noise ratio
    // with 20 dB and words the status accordingly, without "Lỗi: ".
    await expectRestored(b, () => b.run.testSub());
    expect(b.run.status).toMatch(verdict);
    expect(seen.some((t) => /^Thử tiếng SUB… \d+ Hz — nghe phải rõ tiếng "ù" kéo dài/.test(t))).toBe(true);
    expect(b.run.result).toBeNull();
  });
});
