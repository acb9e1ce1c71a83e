// The family selector of the equipment bar, and the page's side of family
// switching: the stored family restored at start-up, switches marking the
// screen disconnected.
import { restoreFamily, switchFamily, type FamilyDeps, type MakeDeviceController } from '../family';
import type { Settings } from '../settings';
import type { AppState } from '../state';
import { setConnected } from './connection';
import { el } from './el';
import { pageSettings } from './networkSettings';

const OPTIONS: readonly [string, string][] = [
  ['x5', 'Vang X3 / X5 / X6'],
  ['x8', 'Vang X8 / X10'],
  ['x12', 'Vang X12'],
];

/** What family switching needs on this page; `make` is the composition root's controller factory. */
export function pageFamilyDeps(state: AppState, make: MakeDeviceController, settings: Settings = pageSettings()): FamilyDeps {
  return { makeDeviceController: make, settings, setConnected: (on) => setConnected(state, on) };
}

/**
 * Start-up: restores the stored family, then places the selector right after
 * the equipment name. Choosing an option switches, and the selector then
 * shows the family in force (unchanged when no switch happened).
 */
export function placeFamilySelector(state: AppState, deps: FamilyDeps): HTMLSelectElement {
  restoreFamily(state, deps);
  let sel = document.getElementById('familySel') as HTMLSelectElement | null;
  if (!sel) {
    sel = el('select', { id: 'familySel', title: 'Chọn dòng vang' }, OPTIONS.map(([v, text]) => el('option', { value: v }, text)));
    const name = document.getElementById('equipName');
    if (name) name.after(sel);
    else document.getElementById('equipBar')?.appendChild(sel);
  }
  const select = sel;
  select.value = state.model;
  select.addEventListener('change', () => {
    switchFamily(state, select.value as AppState['model'], false, deps);
    select.value = state.model;
  });
  return select;
}
