// The dialog kit: one modal dialog with a backdrop and a close callback, the
// stacked dialogs that lie above it (confirmation, prompt, stacked progress)
// and the two kinds of progress.
import { el, type Child } from './el';
import { focusBackFrom, focusIntoLayer, installDialogKeys } from './focusTrap';

export type DialogContent = string | Node;

/** The modal's close callback: runs once at the next close, then is cleared. */
export const modal: { onclose: (() => void) | null } = { onclose: null };

interface ModalParts {
  back: HTMLElement;
  box: HTMLElement;
}

let parts: ModalParts | null = null;

function modalParts(): ModalParts {
  if (parts && parts.back.isConnected) return parts;
  const box = el('div', { id: 'dlg', class: 'dlg', role: 'dialog', 'aria-modal': 'true' });
  const back = el('div', { id: 'dlgBack', class: 'dlgBack' }, box);
  // only a click on the backdrop itself closes, not one inside the dialog
  back.addEventListener('click', (ev) => {
    if (ev.target === back) closeDialog();
  });
  document.body.appendChild(back);
  installDialogKeys();
  parts = { back, box };
  return parts;
}

function titleRow(title: DialogContent, close?: () => void): HTMLElement {
  return el(
    'div',
    { class: 'dlgHead' },
    el('div', { class: 'dlgTitle' }, title),
    close && el('button', { class: 'dlgClose', type: 'button', title: 'Đóng', onclick: close }, '✕'),
  );
}

function footer(buttons: readonly HTMLElement[] | null | undefined): HTMLElement | null {
  return buttons && buttons.length ? el('div', { class: 'dlgFoot' }, ...buttons) : null;
}

/** A dialog button; `primary` marks the main action. */
export function dialogButton(label: string, onclick: () => void, primary = false): HTMLButtonElement {
  return el('button', { type: 'button', class: primary ? 'btn primary' : 'btn', onclick }, label);
}

/**
 * Opens the modal with a title, a body and optional footer buttons, replacing
 * whatever the modal showed. The close callback set by an earlier dialog stays.
 */
export function showDialog(
  title: DialogContent,
  body: DialogContent,
  buttons?: readonly HTMLElement[] | null,
): HTMLElement {
  const { back, box } = modalParts();
  // a class one dialog gave the box (a wide tool dialog) does not carry over to the next
  box.className = 'dlg';
  box.replaceChildren(
    ...[titleRow(title, closeDialog), el('div', { class: 'dlgBody' }, body), footer(buttons)].filter(
      (n): n is HTMLElement => n !== null,
    ),
  );
  back.classList.add('show');
  focusIntoLayer(back);
  return box;
}

/** Hides the modal; a pending close callback is cleared and then run. */
export function closeDialog(): void {
  if (parts && parts.back.classList.contains('show')) {
    parts.back.classList.remove('show');
    focusBackFrom(parts.back);
  }
  const cb = modal.onclose;
  if (cb) {
    modal.onclose = null;
    cb();
  }
}

/** Whether the modal is shown. */
export function dialogOpen(): boolean {
  return parts !== null && parts.back.classList.contains('show');
}

/** A stacked dialog: its own backdrop and layer above the modal, removed only by its own buttons. */
export function showStacked(title: DialogContent, body: Child, buttons?: readonly HTMLElement[] | null): HTMLElement {
  const layer = el(
    'div',
    { class: 'dlgBack show stacked' },
    el('div', { class: 'dlg', role: 'dialog', 'aria-modal': 'true' }, titleRow(title), el('div', { class: 'dlgBody' }, body), footer(buttons)),
  );
  document.body.appendChild(layer);
  installDialogKeys();
  focusIntoLayer(layer);
  return layer;
}

export interface ProgressHandle {
  /** Bar at round(fraction × 100) % of its width; the text replaces the status when given. */
  set(fraction: number, text?: string): void;
  done(): void;
}

function progressBody(): { body: HTMLElement; set: ProgressHandle['set'] } {
  const status = el('div', { class: 'progText' }, '...');
  const fill = el('div', { class: 'progFill', style: 'width:0%' });
  const body = el('div', { class: 'prog' }, status, el('div', { class: 'progBar' }, fill));
  return {
    body,
    set(fraction, text) {
      const pct = Math.round(Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0)) * 100);
      fill.style.width = `${pct}%`;
      if (text !== undefined && text !== null) status.textContent = text;
    },
  };
}

/** A progress in the modal. `done` closes the modal unless another dialog has replaced it. */
export function showProgress(title: DialogContent): ProgressHandle {
  const p = progressBody();
  const box = showDialog(title, p.body);
  return {
    set: p.set,
    done() {
      if (box.contains(p.body)) closeDialog();
    },
  };
}

/** A progress shown above an open dialog; `done` removes its layer. */
export function showStackedProgress(title: DialogContent): ProgressHandle {
  const p = progressBody();
  const layer = showStacked(title, p.body);
  return { set: p.set, done: () => layer.remove() };
}

function message(text: string): HTMLElement {
  return el('div', { class: 'dlgText' }, text);
}

/** A question with "Hủy" and the confirm button; resolves true only on confirm. */
export function confirmDialog(title: string, text: string, confirmLabel = 'Đồng ý'): Promise<boolean> {
  return new Promise((resolve) => {
    let layer: HTMLElement | null = null;
    const finish = (answer: boolean) => {
      layer?.remove();
      resolve(answer);
    };
    layer = showStacked(title, message(text), [
      dialogButton('Hủy', () => finish(false)),
      dialogButton(confirmLabel, () => finish(true), true),
    ]);
  });
}

/** One answer of a choice: its button's text and what choosing it resolves. */
export interface Choice<T> {
  readonly label: string;
  readonly value: T;
  readonly primary?: boolean;
}

/** A question answered by one of several buttons, in the order given; resolves the value of the one chosen. */
export function choiceDialog<T>(title: string, text: string, choices: readonly Choice<T>[]): Promise<T> {
  return new Promise((resolve) => {
    let layer: HTMLElement | null = null;
    const buttons = choices.map((c) =>
      dialogButton(
        c.label,
        () => {
          layer?.remove();
          resolve(c.value);
        },
        c.primary,
      ),
    );
    layer = showStacked(title, message(text), buttons);
  });
}

/**
 * Asks for one line of text (at most `maxLength` characters; hidden as typed
 * when `masked`). Resolves the text as typed, untrimmed, or undefined when
 * cancelled with "Hủy" or Escape.
 */
export function promptDialog(
  title: string,
  text: string,
  initial?: string | null,
  confirmLabel = 'Đồng ý',
  maxLength = 20,
  masked = false,
): Promise<string | undefined> {
  return new Promise((resolve) => {
    const limit = Math.max(0, Math.floor(maxLength));
    const input = el('input', {
      class: 'promptInput',
      type: masked ? 'password' : 'text',
      maxlength: String(limit),
      autocomplete: masked ? 'off' : null,
      spellcheck: 'false',
    });
    input.value = (initial ?? '').slice(0, limit);
    let settled = false;
    let layer: HTMLElement | null = null;
    const finish = (answer: string | undefined) => {
      if (settled) return;
      settled = true;
      layer?.remove();
      resolve(answer);
    };
    const accept = () => finish(input.value.slice(0, limit));
    const cancel = () => finish(undefined);
    input.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter') {
        ev.preventDefault();
        accept();
      }
    });
    layer = showStacked(title, [message(text), input], [dialogButton('Hủy', cancel), dialogButton(confirmLabel, accept, true)]);
    // Escape anywhere in the prompt (the field or its buttons) cancels
    layer.addEventListener('keydown', (ev) => {
      if (ev.key === 'Escape') {
        ev.preventDefault();
        cancel();
      }
    });
    setTimeout(() => {
      if (settled) return;
      input.focus();
      input.select();
    }, 30);
  });
}
