// The parameter widgets of the editor panels: sliders, drop-downs, polarity
// and mute buttons, framed groups. Each writes through `writeParam` and then
// redraws the response graph; addresses are resolved for the scene in force
// when the widget is built.
import { beginEdit, writeParam, type AppState } from '../../core';
import { el, redrawStage } from '../../core/browser';
import { CONV, sceneAddr, type ConvKey, type Scale, type SceneEntry } from '../../preset';
import { typedPosition } from '..';

/** An address, or a Sing / Disco pair resolved for the current scene. */
export type ParamRef = SceneEntry<number>;

export function resolveAddr(state: AppState, ref: ParamRef): number {
  return typeof ref === 'number' ? ref : sceneAddr(ref, state.P);
}

const clamp = (v: number, lo: number, hi: number): number => (v < lo ? lo : v > hi ? hi : v);

function edited(state: AppState, onChange?: () => void): void {
  onChange?.();
  redrawStage(state, 'graph');
}

export interface SliderOptions {
  /** slider maximum when not the scale's own */
  max?: number;
  /** polarity word shown as a button beside the value */
  ph?: ParamRef;
  onChange?: () => void;
}

const POLARITY_TIP = 'Nút ⊟ của phần mềm gốc (đảo pha). Sáng = đang đảo.';

/** The "Ø" button of a polarity word: lit while the word is 0 (inverted). */
export function polarityButton(state: AppState, ref: ParamRef): HTMLButtonElement {
  const addr = resolveAddr(state, ref);
  const b = el('button', { type: 'button', class: 'phBtn', title: POLARITY_TIP, 'data-addr': addr }, 'Ø');
  const show = () => b.classList.toggle('lit', state.P.get(addr) === 0);
  b.addEventListener('click', () => {
    beginEdit(state, 'Đảo pha');
    writeParam(state, addr, state.P.get(addr) !== 0 ? 0 : 1);
    show();
  });
  show();
  return b;
}

/**
 * The value text beside a slider, which also takes a typed value. Enter, Tab
 * or leaving the field moves the slider to the position whose text the typed
 * one means (held to the slider's range) exactly as a drag there would, so it
 * is stored, sent and shown the same way; Escape, or a text that means no
 * position, puts the shown value back. Keys are the field's only while it has
 * the focus.
 */
export function valueField(slider: HTMLInputElement, show: (v: number) => string, label: string): HTMLInputElement {
  const field = el('input', { type: 'text', class: 'pVal', spellcheck: 'false', 'aria-label': `${label}: nhập giá trị`, title: 'Nhập giá trị rồi bấm Enter' });
  let shown = '';
  const take = () => {
    const typed = field.value;
    if (typed === shown) return;
    const pos = typedPosition(show, Number(slider.min), Number(slider.max), typed);
    if (pos === null) {
      field.value = shown;
      return;
    }
    slider.value = String(pos);
    slider.dispatchEvent(new Event('input', { bubbles: true }));
    slider.dispatchEvent(new Event('change', { bubbles: true }));
  };
  field.addEventListener('focus', () => {
    shown = field.value;
    field.select();
  });
  field.addEventListener('change', take);
  field.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') {
      take();
      shown = field.value;
      field.select();
    } else if (ev.key === 'Escape') {
      field.value = shown;
      field.blur();
    }
  });
  return field;
}

/** Label, value text (which takes a typed value), optional polarity button and a slider over the scale. */
export function paramSlider(state: AppState, label: string, ref: ParamRef, conv: ConvKey | Scale, o: SliderOptions = {}): HTMLElement {
  const addr = resolveAddr(state, ref);
  const scale: Scale = typeof conv === 'string' ? CONV[conv] : conv;
  const max = o.max ?? scale.max;
  const pos = clamp(state.P.get(addr), scale.min, max);
  const input = el('input', { type: 'range', class: 'pSlider', min: scale.min, max, step: 1, 'aria-label': label });
  input.value = String(pos);
  const value = valueField(input, (v) => scale.show(v), label);
  value.value = scale.show(pos);
  input.addEventListener('input', () => {
    const v = Number(input.value);
    value.value = scale.show(v);
    beginEdit(state, label);
    writeParam(state, addr, v);
    edited(state, o.onChange);
  });
  return el(
    'div',
    { class: 'pRow', 'data-addr': addr },
    el('span', { class: 'pLabel' }, label),
    value,
    o.ph !== undefined ? polarityButton(state, o.ph) : el('span', { class: 'phGap' }),
    input,
  );
}

/** A drop-down whose value is the option index; a stored value outside the options shows the nearest one. */
export function paramSelect(state: AppState, label: string, ref: ParamRef, options: readonly string[], onChange?: () => void): HTMLElement {
  const addr = resolveAddr(state, ref);
  const sel = el('select', { class: 'pSelect', 'aria-label': label }, options.map((t, i) => el('option', { value: i }, t)));
  sel.value = String(clamp(state.P.get(addr), 0, options.length - 1));
  sel.addEventListener('change', () => {
    beginEdit(state, label);
    writeParam(state, addr, Number(sel.value));
    edited(state, onChange);
  });
  return el('div', { class: 'pRow', 'data-addr': addr }, el('span', { class: 'pLabel' }, label), sel);
}

let radioGroups = 0;

/** A text and one radio button per option (" 1", " 2"), each writing its index. */
export function paramRadios(state: AppState, label: string, ref: ParamRef, options: readonly string[], onChange?: () => void): HTMLElement {
  const addr = resolveAddr(state, ref);
  const name = `pRadio${++radioGroups}`;
  const stored = state.P.get(addr);
  const radios = options.map((t, i) => {
    const input = el('input', { type: 'radio', name, value: i });
    input.checked = stored === i;
    input.addEventListener('change', () => {
      if (!input.checked) return;
      beginEdit(state, label);
      writeParam(state, addr, i);
      edited(state, onChange);
    });
    return el('label', { class: 'pRadio' }, input, ' ' + t);
  });
  return el('div', { class: 'pRow', 'data-addr': addr }, el('span', { class: 'pLabel' }, label), el('span', { class: 'pRadios' }, radios));
}

export interface MuteItem {
  label: string;
  ref: ParamRef;
}

/** One button per mute word: "label: Mute", or "label: ĐANG MUTE" and lit while bit 0 is set. */
export function muteButtons(state: AppState, items: readonly MuteItem[]): HTMLElement {
  const buttons = items.map(({ label, ref }) => {
    const addr = resolveAddr(state, ref);
    const b = el('button', { type: 'button', class: 'btn muteBtn', 'data-addr': addr });
    const show = () => {
      const muted = (state.P.get(addr) & 1) === 1;
      b.textContent = `${label}: ${muted ? 'ĐANG MUTE' : 'Mute'}`;
      b.classList.toggle('lit', muted);
    };
    b.addEventListener('click', () => {
      beginEdit(state, `${label}: Mute`);
      writeParam(state, addr, (state.P.get(addr) & 1) === 1 ? 0 : 1);
      show();
    });
    show();
    return b;
  });
  return el('div', { class: 'pRow muteRow' }, buttons);
}

/** A framed group with its title as legend. */
export function paramGroup(title: string, rows: readonly Node[]): HTMLFieldSetElement {
  return el('fieldset', { class: 'pGroup' }, el('legend', null, title), rows);
}
