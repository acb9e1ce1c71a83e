// The controls the system panels share: framed groups in two columns, a level
// slider 0–84, the look of the segmented register control, and the guard that
// keeps one device operation per button running at a time.
import './systemPanels.css';
import { el, toast, type Child } from '../../core/browser';

export const LEVEL_MAX = 84;

/** A framed group with its title as legend. */
export function panelGroup(title: string, ...rows: Child[]): HTMLFieldSetElement {
  return el('fieldset', { class: 'sysGroup' }, el('legend', null, title), ...rows);
}

/** The two columns of a system panel. */
export function twoColumns(left: Child, right: Child): HTMLElement {
  return el('div', { class: 'sysPanel' }, el('div', { class: 'sysCol' }, left), el('div', { class: 'sysCol' }, right));
}

/** A row of a group: its label, then its controls. */
export function fieldRow(label: string, ...controls: Child[]): HTMLElement {
  return el('div', { class: 'sysRow' }, el('span', { class: 'sysLabel' }, label), ...controls);
}

export interface LevelOptions {
  max?: number;
  disabled?: boolean;
  title?: string;
}

/** A label, the value as a number and a slider from 0; moving it shows the value and calls `onInput`. */
export function levelSlider(label: string, value: number, onInput: (v: number) => void, o: LevelOptions = {}): HTMLElement {
  const max = o.max ?? LEVEL_MAX;
  const pos = Math.max(0, Math.min(max, Number.isFinite(value) ? value : 0));
  const shown = el('span', { class: 'sysVal' }, pos);
  const input = el('input', { type: 'range', class: 'sysSlider', min: 0, max, step: 1, 'aria-label': label, disabled: o.disabled });
  input.value = String(pos);
  input.addEventListener('input', () => {
    const v = Number(input.value);
    shown.textContent = String(v);
    onInput(v);
  });
  const row = fieldRow(label, input, shown);
  if (o.title) row.title = o.title;
  return row;
}

/** Register controls stand as rows of a group. */
export const REGISTER_ROW = { row: 'sysRow', label: 'sysLabel' };

export const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** Runs a user action; a failure it did not report itself (a link that went away) is shown as a notice. */
export function runSafely(run: () => Promise<void> | void): Promise<void> {
  return Promise.resolve()
    .then(run)
    .catch((err: unknown) => toast(messageOf(err), 6000));
}

/** A button whose action runs once at a time: pressed again while it runs, nothing happens. */
export function actionButton(label: string, run: () => Promise<void> | void, cls = 'btn'): HTMLButtonElement {
  let running = false;
  const b = el('button', { type: 'button', class: cls }, label);
  b.addEventListener('click', () => {
    if (running) return;
    running = true;
    void runSafely(run).finally(() => {
      running = false;
    });
  });
  return b;
}
