// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createAppState, type AppState } from '../../../core';
import { fakeController } from '../../../device/controller.fixtures';
import { X12Model } from '../../../preset';
import { effectSnapshot, matchEffectMode } from '../..';
import { openEffectPicker, type EffectPickerHooks } from './effectPicker';

const q = (sel: string) => document.querySelector<HTMLElement>(sel);
/**
 * Queried anew on each call, because applying a mode replaces all the card elements and an earlier
 * list would show stale classes.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('.fxCard')];
const hints = () => [...document.querySelectorAll('.fxPicker > .dlgHint')].map((h) => h.textContent);

let state: AppState;
/**
 * Read when a flush runs, not when the controller is built, so a test can make the device fail
 * after the picker has opened.
 */
let flushFails = false;

beforeEach(() => {
  document.body.replaceChildren();
  flushFails = false;
  state = createAppState(
    fakeController({ connected: true, liveFlush: () => (flushFails ? Promise.reject(new Error('Mất kết nối với vang.')) : Promise.resolve()) }),
  );
  state.live = true;
});

describe('Auto Effect picker', () => {
  it('on X12 with the reverb block shown, switches to Echo A and says so; a click applies the mode and marks its card', async () => {
    state.model = 'x12';
    state.P = X12Model.blank();
    state.x12.fx = 'reverb';
    state.tab = 'music';
    openEffectPicker(state);
    expect([state.tab, state.x12.fx]).toEqual(['effect', 'echoA']);
    expect(q('.dlgTitle')?.textContent).toBe('🎚 Hiệu chỉnh Effect tự động — chọn 1 trong 9 mode');
    expect(hints()).toEqual([
      'Bấm vào một mode để nạp ngay thông số Echo/Reverb và nghe thử trực tiếp trên vang. Sau đó có thể chỉnh tinh ở tab Effect.',
      'Auto Effect chỉ chỉnh các thông số trong tab Effect, không thay đổi mức ECHO / Reverb ở Main, Center, SUB, SUR (mức đó bạn tự chỉnh).',
      'Vang X12: phần Echo của mode được nạp vào ECHO A (muốn nạp vào khối kia: đóng hộp này, chọn Echo A / Echo B ở tab Effect rồi mở lại).',
    ]);
    expect(cards()).toHaveLength(9);
    cards()[4].click();
    // The click handler doesn't return the promise of its work; one timer turn lets the flush and
    // the redraw finish before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(matchEffectMode(state)).toBe(5);
    // Cards follow the order of the modes, so index 4 is mode 5, and exactly one card may carry
    // the mark.
    expect(cards().map((c) => c.classList.contains('sel'))).toEqual([false, false, false, false, true, false, false, false, false]);
    expect(q('.fxDetailHead')?.textContent).toBe('Mode 5: Bolero – Trữ tình');
  });

  it('pointing at a card shows its detail and changes nothing', () => {
    // Copied into an array of address and value pairs, to be compared with a second snapshot taken
    // after the pointing.
    const before = [...effectSnapshot(state)];
    openEffectPicker(state);
    cards()[8].dispatchEvent(new Event('mouseenter'));
    expect(q('.fxDetailHead')?.textContent).toBe('Mode 9: Chorus giả lập (Double giọng)');
    // Each detail row yields two spans, key then value, so 6 and 7 are the fourth row. Mode 9 has
    // `rTime` 30 and `rPre` 30, shown as "+30 % / 30 %".
    expect([...document.querySelectorAll('.fxRows span')].map((s) => s.textContent).slice(6, 8)).toEqual(['R CH Delay / Pre-delay', '+30 % / 30 %']);
    expect([...effectSnapshot(state)]).toEqual(before);
  });

  it('"Hoàn tác" puts back the values from before the picker opened and stays open', async () => {
    const before = [...effectSnapshot(state)];
    const hooks: EffectPickerHooks = {};
    openEffectPicker(state, hooks);
    // `openEffectPicker` has filled in `pick` by the time it returns. Awaiting it covers the flush
    // and the redraw, so no timer turn is needed here.
    await hooks.pick!(2);
    expect(matchEffectMode(state)).toBe(2);
    [...document.querySelectorAll<HTMLButtonElement>('.dlgFoot .btn')].find((b) => b.textContent === 'Hoàn tác')!.click();
    await new Promise((r) => setTimeout(r, 0));
    expect([...effectSnapshot(state)]).toEqual(before);
    expect(q('#toast')?.textContent).toBe('Đã trả lại thông số Effect ban đầu.');
    // Undo only rewrites the values and redraws; closing is left to "Xong".
    expect(q('#dlgBack')?.classList.contains('show')).toBe(true);
  });

  it('pick rejects when the device does not take the values', async () => {
    const hooks: EffectPickerHooks = {};
    openEffectPicker(state, hooks);
    // Set after opening, so that the failure comes from the flush inside `pick`. The error has to
    // reach the caller, whereas a click on a card turns it into a toast.
    flushFails = true;
    await expect(hooks.pick!(2)).rejects.toThrow('Mất kết nối với vang.');
  });
});
