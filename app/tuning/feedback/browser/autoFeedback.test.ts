// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createAppState, installLiveSend, type AppState } from '../../../core';
import { VirtualClock } from '../../../device/clock';
import { fakeController } from '../../../device/controller.fixtures';
import { seededRandom } from '../../../measure';
import { EQ, MAP, X12Model } from '../../../preset';
import { analyserFrame, toneProfile } from '../../analyserFrame';
import { feedbackState, openAutoFeedback, type FeedbackHooks, type FeedbackPage } from './autoFeedback';

/**
 * With 8192 bins the analyser's bin width is 48000 / (2 × 8192) ≈ 2.93 Hz, so the 2000 Hz tone
 * falls between bins 682 and 683.
 */
const FS = 48000;
const q = (sel: string) => document.querySelector<HTMLElement>(sel);
/**
 * Matches the whole label, so the start button is found as "Bắt đầu dò hú" while idle and as
 * "Dừng" while running; a label not on show gives undefined.
 */
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.dlgFoot .btn')].find((b) => b.textContent === text);

/**
 * Stands in for the page: a steady 2000 Hz tone at -15 dB over a -90 dB floor, on a clock that
 * moves only when a test advances it. The fixed seed repeats the same noise on each run.
 */
function page(): FeedbackPage & { clock: VirtualClock; draws: number; audio: { opened: boolean } } {
  const U = analyserFrame(new Float32Array(8192), [{ profile: toneProfile(2000, FS), db: -15 }], -90, seededRandom(4));
  // Each read returns the same frame, so the peak never decays and outlasts the hold time as a
  // howl would.
  const an = { frequencyBinCount: 8192, getFloatFrequencyData: (o: Float32Array) => o.set(U), getFloatTimeDomainData: (o: Float32Array) => o.fill(0.5) };
  const p = {
    clock: new VirtualClock(),
    draws: 0,
    audio: {
      opened: false,
      sampleRate: FS,
      // Null until open() has run. It reads this.opened, so it must stay a getter on the audio
      // object.
      get analyser() {
        return this.opened ? an : null;
      },
      open() {
        this.opened = true;
        return Promise.resolve();
      },
      close() {
        this.opened = false;
        return Promise.resolve();
      },
    },
    chooser: () => Promise.resolve(document.createElement('div')),
    drawRta: () => void p.draws++,
  };
  return p;
}

/**
 * Emptied by length rather than replaced, because the controller's callback keeps pushing into
 * this one array.
 */
const live: string[] = [];
let state: AppState;

beforeEach(() => {
  // A test may leave its dialog open; its elements would otherwise match the next test's
  // selectors.
  document.body.replaceChildren();
  live.length = 0;
  state = createAppState(fakeController({ connected: true, live: (key) => void live.push(key) }));
  state.live = true;
  installLiveSend(state);
});

// The app state is new for each test, but feedbackState belongs to the module and carries cuts and
// settings from one test to the next, so the order of the tests matters.
describe('Auto Feedback dialog', () => {
  it('opens on the MIC tab with its texts; start cuts into the table, closing stops and closes the rig', async () => {
    const p = page();
    state.tab = 'music';
    await openAutoFeedback(state, p);
    expect(state.tab).toBe('mic');
    expect(q('.dlgTitle')?.textContent).toBe('⚡ Auto Feedback — tự cắt EQ MIC');
    expect(q('.fbStatus')?.textContent).toBe('Sẵn sàng.');
    expect(q('.fbTop')?.textContent).toBe('Đỉnh cao nhất: —');
    expect([...document.querySelectorAll('.fbTable th')].map((t) => t.textContent)).toEqual(['#', 'Band MIC', 'Tần số', 'Cắt', 'Q', 'Mức hú']);
    expect(q('.fbDialog .dlgHint')).toBeNull(); // connected with live sending on
    const sens = document.querySelector<HTMLInputElement>('.fbRow input[type=range]')!;
    sens.value = '16';
    sens.dispatchEvent(new Event('input'));
    expect(feedbackState.sens).toBe(16);
    // Set back before detection starts, since the value would also stay for the later tests.
    sens.value = '12';
    sens.dispatchEvent(new Event('input'));

    button('Bắt đầu dò hú')!.click();
    // The click does not wait for start(); this advance runs the start and enough frames for the
    // peak to be held and cut.
    await p.clock.advance(1000);
    expect(button('Dừng')).toBeDefined();
    expect([...document.querySelectorAll('.fbTable tbody td')].map((t) => t.textContent)).toEqual(['1', 'Band 11', '2000.0 Hz', '-9.0 dB', 'Q 9', '-15 dBFS']);
    expect(q('.fbStatus')?.textContent).toBe('Đã cắt 2.00 kHz  -9.0 dB (band 11)');
    expect(q('.fbTop')?.textContent).toMatch(/^Đỉnh cao nhất: 2\.00 kHz {2}· {2}-15 dBFS$/);
    // Keys count bands from 0, so eq58_10 is the table's "Band 11".
    expect(live).toContain('eq58_10');
    expect(p.draws).toBeGreaterThan(5);
    button('Đóng')!.click();
    // Closing does not await the stop; advancing by 0 lets it settle before the rig and timers are
    // checked.
    await p.clock.advance(0);
    expect([feedbackState.run, p.audio.opened, p.clock.pendingTimers]).toEqual([false, false, 0]);
    expect(q('#dlgBack')?.classList.contains('show')).toBe(false);
  });

  it('drives the MIC master from its own slider and ± steps, and follows the bar when it moves', async () => {
    const p = page();
    const sent: number[] = [];
    let bar = 30;
    const mic = { get: () => bar, max: () => 84, set: (v: number) => void sent.push((bar = v)) };
    await openAutoFeedback(state, { ...p, masters: (id) => (id === 'mvMic' ? mic : null) });
    const slider = q('.fbMic') as HTMLInputElement;
    expect([slider.value, q('.fbMicVal')?.textContent]).toEqual(['30', '30']);
    const steps = [...document.querySelectorAll<HTMLButtonElement>('.fbMicStep')];
    steps[1].click();
    steps[1].click();
    steps[0].click();
    slider.value = '84';
    slider.dispatchEvent(new Event('input'));
    // 84 + 1 is clamped to 84 but still passed to set, hence the second 84 in the list.
    steps[1].click(); // at the top: stays
    expect(sent).toEqual([31, 32, 31, 84, 84]);
    expect(q('.fbMicVal')?.textContent).toBe('84');
    // Auto Setup moves the bar's slider: the dialog follows at its next frame
    button('Bắt đầu dò hú')!.click();
    await p.clock.advance(0);
    // Moves the bar without going through set, as another part of the page would; a frame within
    // the next 200 ms picks it up.
    bar = 12;
    await p.clock.advance(200);
    expect([slider.value, q('.fbMicVal')?.textContent]).toEqual(['12', '12']);
    button('Đóng')!.click();
    await p.clock.advance(0);
  });

  it('shows the cuts again on reopening; undo restores the snapshot and sends every band, on X5 too', async () => {
    const p = page();
    await openAutoFeedback(state, p);
    // Detection never starts in this test: the row comes from the cut an earlier test left in
    // feedbackState.
    expect(document.querySelectorAll('.fbTable tbody tr')).toHaveLength(1);
    // Drops earlier keys so that the count below covers the undo alone: all 15 bands, not just the
    // one that was cut.
    live.length = 0;
    button('Hoàn tác các điểm cắt')!.click();
    await p.clock.advance(0);
    expect(EQ.read(state.P, MAP.mic.eq.g, 10).gain).toBe(120);
    expect(live.filter((k) => k.startsWith('eq58_'))).toHaveLength(15);
    expect(document.querySelectorAll('.fbTable tbody tr')).toHaveLength(0);
    expect(q('.fbStatus')?.textContent).toBe('Đã hoàn tác.');
  });

  it('on X12 opens on MIC A, keeps the X5 cuts out of its table, and fills the hooks', async () => {
    state.model = 'x12';
    // The preset has to change together with the model, before the dialog reads either.
    state.P = X12Model.blank();
    state.dev = fakeController({ connected: false });
    const hooks: FeedbackHooks = {};
    await openAutoFeedback(state, page(), hooks);
    expect(state.tab).toBe('micA');
    expect(document.querySelectorAll('.fbTable tbody tr')).toHaveLength(0);
    expect(q('.fbDialog .dlgHint')?.textContent).toBe('Chưa kết nối vang: điểm cắt được ghi vào preset, nhớ Ghi xuống vang / Lưu .xom.');
    hooks.say!('Đang đo nhiễu nền của phòng — giữ yên lặng…');
    expect(q('.fbStatus')?.textContent).toBe('Đang đo nhiễu nền của phòng — giữ yên lặng…');
    await hooks.start!();
    expect(feedbackState.run).toBe(true);
    // Also leaves the shared state with no run going.
    await hooks.stop!();
    expect(feedbackState.run).toBe(false);
  });
});
