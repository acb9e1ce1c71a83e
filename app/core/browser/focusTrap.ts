// Keys while a dialog is open: Tab and Shift+Tab go round the top dialog's
// own controls, the arrow and paging keys act only on them (never on a slider
// behind the backdrop), and Escape closes a dialog that has its own close
// button. Focus goes into a dialog when it opens and back to the control that
// opened it when it closes.

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';
const MOVING_KEYS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'PageUp', 'PageDown', 'Home', 'End', ' ']);

/** The control that had focus before each open dialog layer took it. */
const openers = new WeakMap<HTMLElement, HTMLElement>();

/** The dialog layer on top: the last backdrop shown (stacked ones lie after the modal's). */
export function topDialogLayer(): HTMLElement | null {
  const shown = document.querySelectorAll<HTMLElement>('.dlgBack.show');
  return shown.length ? shown[shown.length - 1]! : null;
}

function focusables(layer: HTMLElement): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((e) => {
    if ((e as HTMLButtonElement).disabled) return false;
    if (e instanceof HTMLInputElement && e.type === 'hidden') return false;
    // hidden controls (display none, a closed section) take no focus
    return e.getClientRects().length > 0;
  });
}

function boxOf(layer: HTMLElement): HTMLElement {
  const box = layer.querySelector<HTMLElement>('.dlg') ?? layer;
  if (!box.hasAttribute('tabindex')) box.tabIndex = -1;
  return box;
}

/**
 * Moves focus into a layer that has just opened, remembering what had it:
 * onto the dialog itself, so that Tab then reaches its first control and a
 * dialog that focuses a field of its own does so undisturbed. A control of the
 * dialog that already has the focus keeps it.
 */
export function focusIntoLayer(layer: HTMLElement): void {
  const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  if (active && !openers.has(layer) && !layer.contains(active)) {
    // a control inside another dialog opened this one: focus goes back there
    openers.set(layer, active);
  }
  if (active && layer.contains(active)) return;
  boxOf(layer).focus({ preventScroll: true });
}

/** Gives the focus back to the control that opened the layer, if it is still on the page. */
export function focusBackFrom(layer: HTMLElement): void {
  const opener = openers.get(layer);
  openers.delete(layer);
  const top = topDialogLayer();
  if (top && top !== layer) {
    // another dialog stays open: focus stays inside it
    if (!top.contains(document.activeElement)) focusIntoLayer(top);
    return;
  }
  if (opener?.isConnected) opener.focus({ preventScroll: true });
}

function onKey(ev: KeyboardEvent): void {
  const layer = topDialogLayer();
  if (!layer) return;
  const target = ev.target instanceof Node ? ev.target : null;
  const inside = target !== null && layer.contains(target);
  if (ev.key === 'Tab') {
    const list = focusables(layer);
    ev.preventDefault();
    if (!list.length) {
      boxOf(layer).focus({ preventScroll: true });
      return;
    }
    const at = inside ? list.indexOf(target as HTMLElement) : -1;
    const next = at < 0 ? (ev.shiftKey ? list.length - 1 : 0) : (at + (ev.shiftKey ? -1 : 1) + list.length) % list.length;
    list[next]!.focus({ preventScroll: true });
    return;
  }
  if (ev.key === 'Escape') {
    const close = layer.querySelector<HTMLElement>('.dlgHead .dlgClose');
    if (close) {
      ev.preventDefault();
      ev.stopPropagation();
      close.click();
    }
    return;
  }
  if (!inside && MOVING_KEYS.has(ev.key)) {
    // a control behind the backdrop (the master sliders) must not move
    ev.preventDefault();
    ev.stopPropagation();
  }
}

let installed = false;

/** Installs the dialog keys once for the page. */
export function installDialogKeys(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('keydown', onKey, { capture: true });
  // a stacked dialog is closed by removing its layer: focus goes back to what opened it
  new MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.removedNodes) if (n instanceof HTMLElement && n.classList.contains('dlgBack')) focusBackFrom(n);
    }
  }).observe(document.body, { childList: true });
  // a focus that lands behind the backdrop (a click on it, a script) goes back into the dialog
  document.addEventListener('focusin', (ev) => {
    const layer = topDialogLayer();
    if (layer && ev.target instanceof Node && !layer.contains(ev.target)) focusIntoLayer(layer);
  });
}
