// Auto Phase on the virtual room: every way a measurement ends — a speaker
// not heard, almost no input, a clipped input, the device lost, the dialog
// closed, the audio chooser changed, no device — puts the mutes and the
// master volumes back.
import { describe, expect, it } from 'vitest';
import { RIG_CLOSED } from '../../measure';
import { expectRestored, phaseBench, type PhaseBench } from '../../../test/autoPhaseRoom';
import { onStatus } from '../../../test/roomBench';
import { PHASE_DEVICE_LOST, PHASE_TOOL_CLOSED } from './autoPhase';
import { CLIP_NOTICE, NO_INPUT } from './phaseMeasure';

/** Scales what the microphone delivers by `gain` (clipped at full scale) from the full sweeps on. */
function micGain(b: PhaseBench, gain: number): void {
  // Keeps the rig's own onRecord, bound to the rig, because the property is replaced below and the
  // replacement still has to go through it.
  const on = b.rig.onRecord.bind(b.rig);
  // Stays false through Find Delay, so the probe sweep is heard at its real level. Scaled from the
  // start, the run would end at the probe instead of reaching the checks on the full sweeps.
  let full = false;
  onStatus(b.run, 'Đang đo lần', () => void (full = true));
  // A missing handler is passed on as it is. Otherwise each block is copied with scaled samples:
  // at gain 300 a sample of 0.01 becomes 3 and is held at 1, at gain 1e-4 a full-scale 1 becomes
  // 0.0001.
  b.rig.onRecord = (h) =>
    on(h && ((blk) => h(full ? { f: blk.f, d: blk.d.map((v) => Math.max(-1, Math.min(1, v * gain))) } : blk)));
}

describe('Auto Phase: every end of a measurement puts the mutes and the masters back', () => {
  it('speaker not heard: the message names the speaker, the detail goes to the warning, no proposal', async () => {
    const b = phaseBench('x12');
    // Far below the 5 % the dialog's slider allows, so the probe is lost and measurePhase throws
    // before any full sweep.
    b.run.level = 0.0001;
    await expectRestored(b, () => b.run.measure());
    expect(b.run.status).toBe(
      'Lỗi: Chưa nghe thấy tiếng loa Main (loa full) — hãy kiểm tra loa đã bật, không bị mute, micro đo đã cắm và bật, rồi tăng "Mức phát".',
    );
    // The error text has two lines: the status takes the first, and the bracketed detail lands
    // here.
    expect(b.run.warning).toMatch(/^\(mức vào micro -?\d+ dBFS, tín hiệu \/ nhiễu .+ dB\)$/);
    const h = b.run.hooks();
    expect(h.result()).toBeNull();
    expect(h.msg().split('\n')[0]).toMatch(/^Chưa nghe thấy tiếng loa Main/);
  });

  it('almost no input in the full sweep', async () => {
    const b = phaseBench('x5');
    // The peak is then at most 0.0001, under the 0.003 that measurePhase demands of a full sweep.
    micGain(b, 1e-4);
    await expectRestored(b, () => b.run.measure());
    expect(b.run.status).toBe('Lỗi: ' + NO_INPUT);
  });

  it('a clipped input is a notice only: the measurement goes on', async () => {
    const b = phaseBench('x5', { side: 'rear' });
    // Anything above about 0.0033 now saturates at ±1, which passes the 0.98 peak that raises the
    // notice.
    micGain(b, 300);
    await expectRestored(b, () => b.run.measure());
    expect(b.toasts).toContain(CLIP_NOTICE);
    expect(b.run.measured).toBe(true);
  });

  it('device lost during a sweep: the preset copy restored, nothing applied', async () => {
    const b = phaseBench('x8');
    // The flag drops while the first full sweep plays, and the run has to notice it by itself.
    onStatus(b.run, 'Đang đo lần 1', () => void ((b.state.dev as { connected: boolean }).connected = false));
    await expectRestored(b, () => b.run.measure(), false);
    expect(b.run.status).toBe('Lỗi: ' + PHASE_DEVICE_LOST);
    expect(b.run.proposal).toBeNull();
    expect(b.state.overlay).toBeNull();
  });

  it('dialog closed mid-sweep: the run stops and everything is back on the device', async () => {
    const b = phaseBench('x12', { side: 'rear' });
    // Waits for the second sweep, so one complete pass already exists when the dialog goes away.
    onStatus(b.run, 'Đang đo lần 2', () => {
      b.run.close();
      void b.rig.close();
    });
    await expectRestored(b, () => b.run.measure());
    // Either message is right: the closing rig and the closed tool both end the sweep, and the
    // test does not fix which one is reported.
    expect([`Lỗi: ${RIG_CLOSED}`, `Lỗi: ${PHASE_TOOL_CLOSED}`]).toContain(b.run.status);
  });

  it('audio chooser changed under Find Delay (rig closed and reopened): the measurement is given up', async () => {
    const b = phaseBench('x5');
    // The trailing 1 matches a progress report whose frequency starts with 1, not the opening Find
    // Delay text, so the probe is already playing.
    onStatus(b.run, 'Find Delay… 1', () => {
      void b.rig.close();
      void b.rig.open();
    });
    await expectRestored(b, () => b.run.measure());
    // The rig is open again by now, yet the old measurement must not carry on with it.
    expect(b.run.status).toBe(`Lỗi: ${RIG_CLOSED}`);
  });

  it('without a device nothing is muted or lowered, and the result is applied to the preset only', async () => {
    const b = phaseBench('x5', { connected: false });
    await expectRestored(b, () => b.run.measure(), false);
    // Checked before apply, so it covers the measurement alone.
    expect(b.sent).toEqual([]);
    await b.run.apply();
    expect(b.run.status).toBe('Đã áp dụng vào EQ Main.');
  });
});
