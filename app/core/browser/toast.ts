// The transient notice at the bottom right: one text at a time, a newer one
// replaces it and restarts the time it stays.
import { el } from './el';

export const TOAST_MS = 3500;

let hideTimer: ReturnType<typeof setTimeout> | undefined;

function toastElement(): HTMLElement {
  let node = document.getElementById('toast');
  if (!node) {
    node = el('div', { id: 'toast', role: 'status', 'aria-live': 'polite' });
    document.body.appendChild(node);
  }
  return node;
}

/** Shows `text` (line breaks kept) for `ms` milliseconds, cancelling the previous notice's timer. */
export function toast(text: string, ms: number = TOAST_MS): void {
  const node = toastElement();
  node.textContent = text;
  node.classList.add('show');
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = undefined;
    node.classList.remove('show');
  }, ms);
}
