// "Dò trước khi hú" as the dialog runs it, on the virtual room's rig: the
// outcome the status line gives against the device and the room's true loop,
// a stop or a lost device in the middle of the measurement, and the room whose
// singers' microphone is not heard.
import { describe, expect, it } from 'vitest';
import { rigTimers } from '../../../../test/autoSetupRoom';
import { roomBench, type RoomBench } from '../../../../test/roomBench';
import { criticalMic } from '../../../../sim/room';
import type { X12Processor, X5Processor } from '../../../../sim';
import { EQ } from '../../../preset';
import { micEqSet } from '../../access';
import { createFeedbackState } from '../feedbackState';
import { FeedbackRun } from '../feedbackRun';
import { cutTableRows } from '../feedbackText';
import { stateFeedbackTarget } from '../feedbackTarget';
import { LOOP_NO_SINGER_MIC } from '../loopMeasure';
import { RING_OUT_LOST, RING_OUT_MANUAL, RING_OUT_NO_DEVICE, RING_OUT_STOPPED, ringOutNow } from './ringOutButton';
import type { MasterControl } from '../../operations';

/** The dialog around ringing out: its status lines, Auto Feedback's run on the rig's clock, "■ Dừng". */
function dialog(b: RoomBench, opts: { mic?: MasterControl; onStatus?: (text: string, d: { stop(): void }) => void } = {}) {
  const st = createFeedbackState();
  const timers = rigTimers(b.rig);
  const lines: string[] = [];
  let stopped = false;
  const quiet = { status: () => {}, running: () => {}, frame: () => {}, cutsChanged: () => {}, toast: () => {} };
  const run = new FeedbackRun(st, b.rig, stateFeedbackTarget(b.state), timers, quiet);
  const go = () =>
    ringOutNow(b.state, st, {
      rig: b.rig,
      mic: opts.mic ?? b.sliders('mvMic')!,
      run,
      view: {
        status: (t) => {
          lines.push(t);
          opts.onStatus?.(t, { stop: () => void (stopped = true) });
        },
        cutsChanged: () => {},
      },
      sleep: timers.sleep,
      stopped: () => stopped,
    });
  return { st, lines, go };
}

const deviceMic = (b: RoomBench): number => (b.family === 'x5' ? (b.dev as X5Processor).master[1] : (b.dev as X12Processor).vol[0]);

describe('"Dò trước khi hú" in the dialog', () => {
  it.each(['x5', 'x12'] as const)('%s: leaves the MIC where the status says, 3 ± 1 dB below the true threshold, the cuts on the device, Auto Feedback stopped', async (family) => {
    const b = roomBench(family, { room: 'karaoke' });
    const d = dialog(b);
    const before = criticalMic(b.room);
    await d.go();
    const done = d.lines[d.lines.length - 1];
    expect(done).toMatch(/MIC để ở \d+/);
    const left = Number(/MIC để ở (\d+)/.exec(done)![1]);
    expect(deviceMic(b)).toBe(left);
    const after = criticalMic(b.room);
    expect(after, done).toBeGreaterThan(before);
    expect((after - left) / 2, done).toBeGreaterThanOrEqual(2);
    expect((after - left) / 2, done).toBeLessThanOrEqual(4);
    // the check ramp ran with Auto Feedback listening, and it is stopped again
    expect(d.lines.some((t) => t.startsWith('Dò trước khi hú (kiểm tra): MIC'))).toBe(true);
    expect(d.st.run).toBe(false);
    const g = micEqSet(b.state);
    expect(d.st.cuts.length).toBeGreaterThan(0);
    for (const c of d.st.cuts) expect(EQ.read(b.dev.running, g.g, c.band).gain).toBe(EQ.fromDB(c.db));
    // the cuts placed from the loop show no howl level in the table: nothing howled there
    expect(cutTableRows(d.st.cuts).filter((r) => r[5] === 'dò trước').length).toBeGreaterThan(0);
  }, 300000);

  it.each([
    ['"■ Dừng" pressed', RING_OUT_STOPPED, (_b: RoomBench, d: { stop(): void }) => d.stop()],
    ['the device lost', RING_OUT_LOST, (b: RoomBench) => void ((b.state.dev as { connected: boolean }).connected = false)],
  ])('%s while the loop is measured: the MIC back at 0 and the reason on the status line', async (_name, message, interrupt) => {
    const b = roomBench('x5', { room: 'karaoke' });
    let once = false;
    const d = dialog(b, {
      onStatus: (t, dlg) => {
        if (once || !t.includes('Đo vòng hú ở MIC')) return;
        once = true;
        interrupt(b, dlg);
      },
    });
    await d.go();
    expect(once).toBe(true);
    expect(d.lines[d.lines.length - 1]).toBe(message);
    expect(b.masters.mvMic).toBe(0);
    expect(d.st.run).toBe(false);
  }, 300000);

  it('asks for the device first when none is connected, the MIC master untouched', async () => {
    const b = roomBench('x5', { room: 'karaoke', connected: false });
    const before = b.masters.mvMic;
    const d = dialog(b);
    await d.go();
    expect(d.lines).toEqual([RING_OUT_NO_DEVICE]);
    expect(b.masters.mvMic).toBe(before);
    expect(d.st.cuts).toEqual([]);
  });

  it('says so when the singers\' microphone is not heard, and leaves Auto Feedback listening for the MIC raised by hand', async () => {
    const b = roomBench('x5', { room: 'karaoke' });
    const bar = b.sliders('mvMic')!;
    // the MIC master moves, but nothing comes through the singers' microphone
    const d = dialog(b, { mic: { get: () => 0, max: () => 84, set: () => bar.set(0) } });
    await d.go();
    const last = d.lines[d.lines.length - 1];
    expect(last).toContain(LOOP_NO_SINGER_MIC);
    expect(last.endsWith(RING_OUT_MANUAL)).toBe(true);
    expect(d.st.run).toBe(true);
    expect(d.st.cuts).toEqual([]);
  }, 300000);
});
