// Rows of segment buttons: one button per option, the chosen one lit. The
// register control puts them on a register of the device's system row; the
// editor's panel rows and the system panels both draw it.
import type { AppState } from '../state';
import { el } from './el';
import { redrawStage } from './redraw';

/** One button per text in a group, the one at `lit` lit; a press passes its index to `pick`. */
export function segmentButtons(texts: readonly string[], lit: number | null, pick: (k: number) => void, disabled = false): HTMLElement {
  return el(
    'span',
    { class: 'segGroup' },
    texts.map((t, k) =>
      el('button', { type: 'button', class: 'btn segBtn' + (k === lit ? ' lit' : ''), disabled, 'data-index': k, onclick: () => pick(k) }, t),
    ),
  );
}

/** What the register control uses of a controller with a system row. */
export interface RegisterDevice {
  readonly connected: boolean;
  readonly sys: Readonly<Record<number, number | string | undefined>>;
  setSys(reg: number, value: number): void;
}

/** The classes of the row and of its label, after the screen the control stands on. */
export interface RowLook {
  row: string;
  label: string;
}

export const REGISTER_TIP = 'Kết nối vang để đọc / chỉnh';

/**
 * The segmented register control: the label, then one button per option, the
 * one whose index is the register's value lit. It acts on the device, not on
 * the preset, so without a connection the buttons are disabled. A press sets
 * the register, lights its button at once and redraws the editor's top panel
 * (which shows the music input settings too).
 */
export function registerSegments(
  state: AppState,
  dev: RegisterDevice | null,
  look: RowLook,
  label: string,
  reg: number,
  options: readonly string[],
): HTMLElement {
  const on = dev !== null && dev.connected;
  const value = on ? dev.sys[reg] : undefined;
  const pick = (k: number) => {
    dev?.setSys(reg, k);
    for (const [i, b] of Array.from(group.children).entries()) b.classList.toggle('lit', i === k);
    redrawStage(state, 'top');
  };
  const group = segmentButtons(options, typeof value === 'number' ? value : null, pick, !on);
  return el('div', { class: look.row, title: on ? null : REGISTER_TIP, 'data-reg': reg }, el('span', { class: look.label }, label), group);
}
