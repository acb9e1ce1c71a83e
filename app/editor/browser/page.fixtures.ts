// The parts of the main screen the editor draws into, for the tests of its
// panels: the page is rebuilt empty before each case.
import { el } from '../../core/browser';

/** Replaces the document's body with the editor's empty screen parts. */
export function editorPage(): void {
  document.body.replaceChildren(
    el('div', { id: 'masterVols' }),
    el('span', { id: 'presetLabel' }),
    el('span', { id: 'equipName' }),
    el('div', { id: 'tabRow' }),
    el('section', { id: 'topPanel' }),
    el('section', { id: 'graphArea' }, el('canvas', { id: 'graph' })),
    el('button', { id: 'bEqReset' }),
    el('button', { id: 'bEqPass' }),
    el('div', { id: 'autoToolSlot' }),
    el('div', { id: 'sceneBox' }),
  );
}

/** Every element of the page that `sel` matches. */
export const all = (sel: string): HTMLElement[] => [...document.querySelectorAll<HTMLElement>(sel)];
