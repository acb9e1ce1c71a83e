// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppState, type AppState } from '../../core';
import { installLiveSend } from '../../core/liveSend';
import { actions, redrawAll } from '../../core/browser';
import { fakeController } from '../../device/controller.fixtures';
import { EQ, MAP, Preset, applyDefaultEqLayout, formatHz } from '../../preset';
import { installEditor } from '.';
import { all, editorPage } from './page.fixtures';

/**
 * One recorded live send. The payload is kept as the value the sender produced, either raw bytes
 * or a plain number.
 */
type LiveCall = [key: string, cmd: number, bytes: Uint8Array | number];

/**
 * Filled by the fake's `live` callback, which holds this very array; it is emptied through its
 * length, since a new array would leave the callback writing to the old one.
 */
const calls: LiveCall[] = [];
/**
 * The fake runs `payload()` at once, so a test sees the value as it was at the moment of the send
 * and can count sends without waiting.
 */
const dev = fakeController({ connected: true, live: (key, cmd, payload) => calls.push([key, cmd, payload()]) });

/**
 * Created once and then changed in place: live sending and the editor are installed on this
 * object, so replacing it would leave them working on a stale state.
 */
let state: AppState;

const q = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T;
/**
 * Matches the whole label and searches the page on each call, so a row must be looked up again
 * after a panel is rebuilt.
 */
const rowOf = (label: string) => all('.pRow').find((r) => r.querySelector('.pLabel')?.textContent === label) as HTMLElement;
/**
 * A function rather than a constant, because `beforeEach` puts a new preset into the state before
 * each test.
 */
const P = () => state.P as Preset;

/**
 * Sets the tab directly and redraws, so preset values written before the call are what the panel
 * shows.
 */
function show(tab: string): void {
  state.tab = tab;
  redrawAll(state);
}

/**
 * Assigning `value` from script fires no event, so the `input` event a drag would cause is
 * dispatched by hand.
 */
function slide(input: HTMLInputElement, v: number): void {
  input.value = String(v);
  input.dispatchEvent(new Event('input'));
}

/**
 * Text fields commit on `change`, not on every keystroke; the strip's gain and frequency fields
 * listen for that event.
 */
function type(input: HTMLInputElement, text: string): void {
  input.value = text;
  input.dispatchEvent(new Event('change'));
}

/**
 * The cast only satisfies the type checker. The helper fits tabs whose `eq` is a single group;
 * Main holds an array of groups and has to be read through `MAP.main.eq[0]`.
 */
const band = (tab: string, i: number) => EQ.read(P(), (MAP[tab as 'music'].eq as { g: number }).g, i);

beforeAll(() => {
  editorPage();
  state = createAppState(dev);
  installLiveSend(state);
  installEditor(state);
});

// Everything a test may alter is put back: preset, tab, selection, live flag, output count, master
// values, dirty blocks and passed groups. The redraw comes last so that the new page is drawn from
// the fresh preset.
beforeEach(() => {
  editorPage();
  const fresh = new Preset();
  applyDefaultEqLayout(fresh);
  Object.assign(state, { P: fresh, tab: 'music', sel: 0, live: true, outs: 6, master: undefined });
  state.dirty.clear();
  state.bypass.clear();
  calls.length = 0;
  redrawAll(state);
});

describe('every edit reaches the preset, the dirty set and the device', () => {
  it('a slider, a polarity button and a mute button write through writeParam', () => {
    show('effect');
    slide(rowOf('ECHO Level').querySelector('.pSlider') as HTMLInputElement, 42);
    expect(P().get(MAP.effect.echoLevel)).toBe(42);
    expect(rowOf('ECHO Level').querySelector<HTMLInputElement>('.pVal')?.value).toBe('42 %');
    const ph = rowOf('ECHO Level').querySelector('.phBtn') as HTMLButtonElement;
    const before = P().get(MAP.effect.echoLevelPh);
    ph.click();
    expect(P().get(MAP.effect.echoLevelPh)).toBe(before !== 0 ? 0 : 1);
    // On this family the polarity button is lit while the stored value is 0, the reverse of the X8
    // button, which is lit while its line holds 1.
    expect(ph.classList.contains('lit')).toBe(P().get(MAP.effect.echoLevelPh) === 0);
    // The set holds block numbers (address >> 8), so two edits at addresses below 256 leave the
    // single entry 0, while each edit still makes its own send.
    expect(state.dirty).toEqual(new Set([0]));
    expect(calls.length).toBe(2);

    show('main');
    const left = all('.muteBtn')[0];
    // Fixes the starting value whatever a new preset holds. There is no redraw, and the same
    // button element is checked after both clicks, so its text has to change in place.
    P().set(108, 0);
    left.click();
    expect(P().get(108)).toBe(1);
    expect([left.textContent, left.classList.contains('lit')]).toEqual(['Kênh trái: ĐANG MUTE', true]);
    left.click();
    expect(left.textContent).toBe('Kênh trái: Mute');
  });

  it('a band edit writes the codec record, marks its block and live-sends the band', () => {
    const gain = all('.strip')[2].querySelector('.sGain') as HTMLInputElement;
    type(gain, '+3');
    // Gain is stored in steps of 0.2 dB with 120 as 0 dB, so +3 dB is 120 + 3 × 5 = 135.
    expect(band('music', 2).gain).toBe(135);
    expect(state.dirty).toEqual(new Set([MAP.music.eq.g >> 8]));
    // The number after the underscore is the zero-based band: 2 for the third strip.
    expect(calls.map((c) => c[0])).toEqual(['eq42_2']);
    expect(state.sel).toBe(2);
    // The strip is queried again because `editBand` replaces it with a rebuilt one; `gain` now
    // belongs to the removed element.
    expect((all('.strip')[2].querySelector('.sGain') as HTMLInputElement).value).toBe('+3.0 dB');
    expect(all('.strip')[2].classList.contains('sel')).toBe(true);
  });

  it('a value typed beside a slider moves it as a drag would: stored, dirty, sent, shown; held to the range; a bad text put back', () => {
    show('effect');
    const row = rowOf('ECHO LPF');
    const field = row.querySelector<HTMLInputElement>('.pVal')!;
    const slider = row.querySelector<HTMLInputElement>('.pSlider')!;
    field.dispatchEvent(new Event('focus'));
    type(field, '8k');
    expect(field.value).toBe('8.00 kHz');
    // The stored value is compared with the slider, which proves that typing moved the slider to
    // the same grid step.
    expect(P().get(MAP.effect.echoLpf)).toBe(Number(slider.value));
    expect(state.dirty).toEqual(new Set([0]));
    expect(calls).toHaveLength(1);
    // a text that means no value leaves everything as it was
    field.dispatchEvent(new Event('focus'));
    type(field, 'nhiều');
    expect([field.value, calls.length]).toEqual(['8.00 kHz', 1]);
    // past the end of the range: the end
    const repeat = rowOf('ECHO Repeat');
    const typed = repeat.querySelector<HTMLInputElement>('.pVal')!;
    typed.dispatchEvent(new Event('focus'));
    type(typed, '100');
    expect([typed.value, P().get(MAP.effect.echoRepeat)]).toEqual(['90 %', 90]);
    // Escape puts the shown value back without writing
    typed.dispatchEvent(new Event('focus'));
    // No `change` event follows this assignment, so the Escape key alone has to restore the text.
    typed.value = '20';
    typed.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect([typed.value, P().get(MAP.effect.echoRepeat)]).toEqual(['90 %', 90]);
  });

  it('the emulated filter row takes a typed frequency and turns on', () => {
    show('mic');
    const row = all('.fRow')[0];
    const field = row.querySelector<HTMLInputElement>('.pVal')!;
    field.dispatchEvent(new Event('focus'));
    type(field, '10k');
    expect((row.querySelector('.fBox') as HTMLInputElement).checked).toBe(true);
    // Band 15 has index 14. Type 2 is the high shelf and gain 0 is the bottom of the scale, −24
    // dB.
    expect(band('mic', 14)).toMatchObject({ type: 2, f: EQ.idxOf(10000), gain: 0 });
    // The expected text goes through `idxOf` and `hz` because the field shows the nearest grid
    // frequency, which need not be exactly the one typed.
    expect(field.value).toBe(formatHz(EQ.hz(EQ.idxOf(10000))));
  });

  it('with live sending off an edit only changes the preset and the dirty set', () => {
    state.live = false;
    show('mic');
    slide(rowOf('MIC HPF').querySelector('.pSlider') as HTMLInputElement, 10);
    type(all('.strip')[0].querySelector('.sFreq') as HTMLInputElement, '1k');
    expect(P().get(MAP.mic.hpf)).toBe(10);
    expect(band('mic', 0).f).toBe(204);
    expect(calls).toEqual([]);
  });

  it('the master volumes go to a connected device even with live sending off, without touching the preset', () => {
    state.live = false;
    // A copy, so the comparison below detects any byte the slider might write into the preset.
    const image = P().b.slice();
    const sliders = all('.mSlider') as HTMLInputElement[];
    // Each slider's maximum comes from the preset address beside it; a stored 0 falls back to 84,
    // 84 or 70.
    expect(sliders.map((s) => s.max)).toEqual(['84', '84', '70'].map((m, i) => String(P().get([412, 416, 420][i]) || m)));
    slide(sliders[2], 33);
    expect(state.master?.[2]).toBe(33);
    // The third slider sends key `m2` with 33 as two bytes, low byte first; the value itself is
    // kept in `state.master`.
    expect(calls).toEqual([['m2', 18, Uint8Array.of(33, 0)]]);
    expect(P().b).toEqual(image);
    expect(state.dirty.size).toBe(0);
  });
});

describe('panels', () => {
  it('a slider whose stored value is over its maximum shows the maximum and writes nothing', () => {
    // Written before the panel is drawn: 100 is over the limit of 90, and drawing may clamp what
    // is shown but must not store the clamped value.
    P().set(MAP.effect.echoRepeat, 100);
    show('effect');
    const row = rowOf('ECHO Repeat');
    expect((row.querySelector('.pSlider') as HTMLInputElement).max).toBe('90');
    expect(row.querySelector<HTMLInputElement>('.pVal')?.value).toBe('90 %');
    expect(P().get(MAP.effect.echoRepeat)).toBe(100);
    expect(state.dirty.size).toBe(0);
  });

  it('with 4 outputs shows six tabs and leaves a hidden SUR tab for the first one', () => {
    state.outs = 4;
    show('rear');
    expect(all('.tabBtn').map((b) => b.textContent)).toEqual(['Music', 'MIC', 'Effect', 'Main output', 'Center output', 'SUB output']);
    expect(state.tab).toBe('music');
    expect(q('.tabBtn.active').textContent).toBe('Music');
  });

  it('the scene buttons rebuild the panel with the Disco addresses', () => {
    show('main');
    expect(rowOf('Music Level').dataset.addr).toBe('64');
    const disco = all('.sceneBtn').find((b) => b.textContent === 'Disco') as HTMLButtonElement;
    disco.click();
    expect(P().get(MAP.scene.disco)).toBe(1);
    expect(all('.pGroup legend')[0].textContent).toBe('Mức trộn (Disco)');
    // The row is looked up after the click because the scene change rebuilds the panel; the same
    // label now edits address 66 instead of 64.
    expect(rowOf('Music Level').dataset.addr).toBe('66');
    expect(all('.sceneBtn').filter((b) => b.classList.contains('lit')).map((b) => b.textContent)).toContain('Disco');
  });

  it('the emulated MIC LPF turns band 15 into a −24 dB high shelf and back to the flat default', () => {
    show('mic');
    const row = all('.fRow')[0];
    expect(row.title).toBe('X5 không có bộ lọc này ở phần cứng: phần mềm dùng band EQ số 15 (shelf −24 dB) để tạo bộ lọc.');
    expect(row.querySelector<HTMLInputElement>('.pVal')?.value).toBe('OFF');
    const box = row.querySelector('.fBox') as HTMLInputElement;
    box.checked = true;
    box.dispatchEvent(new Event('change'));
    expect(band('mic', 14)).toEqual({ type: 2, f: EQ.idxOf(12000), gain: 0, q: 16, qs: 10, by: false });
    expect(row.querySelector<HTMLInputElement>('.pVal')?.value).toBe('12.0 kHz');
    expect(calls.map((c) => c[0])).toEqual(['eq58_14']);
    expect((all('.strip')[14].querySelector('.sGain') as HTMLInputElement).value).toBe('-24.0 dB');
    box.checked = false;
    box.dispatchEvent(new Event('change'));
    // Switching off returns the gain to 120 (0 dB) and the type to 0 but keeps the 12 kHz
    // frequency index.
    expect(band('mic', 14)).toEqual({ type: 0, f: EQ.idxOf(12000), gain: 120, q: 16, qs: 0, by: false });
    expect(row.querySelector<HTMLInputElement>('.pVal')?.value).toBe('OFF');
  });

  it('a low shelf at −12 dB on band 1 leaves Main HPF off', () => {
    // Stored as 120 − 12 × 5 = 60. A shelf this shallow is an ordinary EQ band and must not be
    // taken for the emulated filter.
    EQ.write(P(), MAP.main.eq[0].g, 0, { type: 1, f: 60, gain: EQ.fromDB(-12), q: 16, qs: 10, by: false });
    show('main');
    const row = all('.fRow')[0];
    expect([(row.querySelector('.fBox') as HTMLInputElement).checked, row.querySelector<HTMLInputElement>('.pVal')?.value]).toEqual([false, 'OFF']);
  });

  it('shows no automatic-tool button while no tool is in the build', () => {
    for (const tab of ['mic', 'main', 'sub', 'rear', 'effect']) {
      show(tab);
      expect(q('#autoToolSlot').children).toHaveLength(0);
    }
  });
});

describe('EQ buttons', () => {
  it('EQ PASS twice restores every gain and lights while passed; EQ Reset flattens the group', () => {
    // Uneven values, including one already flat at 120, so a restore that mixed up bands or used
    // one common gain would fail.
    const gains = [10, 150, 90, 120, 180, 3, 77];
    gains.forEach((g, i) => EQ.write(P(), MAP.music.eq.g, i, { ...band('music', i), gain: g }));
    actions.toggleEqPass();
    expect(gains.map((_, i) => band('music', i).gain)).toEqual(gains.map(() => 120));
    expect(q('#bEqPass').classList.contains('lit')).toBe(true);
    // One send for each of the seven bands, not one for the group.
    expect(calls).toHaveLength(7);
    actions.toggleEqPass();
    expect(gains.map((_, i) => band('music', i).gain)).toEqual(gains);
    expect(q('#bEqPass').classList.contains('lit')).toBe(false);

    actions.resetEq();
    expect(all('.sGain').map((f) => (f as HTMLInputElement).value)).toEqual(gains.map(() => '0.0 dB'));
    expect(state.dirty).toEqual(new Set([MAP.music.eq.g >> 8]));
  });

  // The pass state belongs to a group, so MIC stays unlit while Music is passed, and returning to
  // Music lights the button again.
  it('the EQ PASS light follows the group shown', () => {
    actions.toggleEqPass();
    show('mic');
    expect(q('#bEqPass').classList.contains('lit')).toBe(false);
    show('music');
    expect(q('#bEqPass').classList.contains('lit')).toBe(true);
  });
});

it('leaves the page alone when a redraw happens without a canvas context', () => {
  // Patched on the prototype so every canvas on the page is affected, then restored so that later
  // drawing gets its context back.
  const spy = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  expect(() => redrawAll(state)).not.toThrow();
  spy.mockRestore();
});
