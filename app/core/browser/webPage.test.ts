// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { el } from './el';
import { browserNotice, CANNOT_CLOSE_TAB, closeWindow, INSECURE_PAGE, NO_DEVICE_BROWSER, showEnvironment } from './webPage';

/**
 * Checks how the page behaves inside and outside the desktop host: the footer line, the notice
 * under the header and the closing of the window. Each case first sets up its surroundings through
 * globals, then calls the functions, which look at them at that moment. What a case changed is
 * undone after it, so the next one starts from a bare page.
 */
const g = globalThis as Record<string, unknown>;
const nav = navigator as unknown as Record<string, unknown>;

interface Where {
  host: boolean;
  serial: boolean;
  secure: boolean;
}

/**
 * Sets `quorvexHost` and `serial` only when asked for and never clears them, so it relies on the
 * `afterEach` below having removed those of the case before.
 */
function runIn(w: Where): void {
  if (w.host) g.quorvexHost = { network: {} };
  if (w.serial) nav.serial = { requestPort: async () => ({}), getPorts: async () => [] };
  vi.stubGlobal('isSecureContext', w.secure);
}

afterEach(() => {
  delete g.quorvexHost;
  delete nav.serial;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the page outside the desktop host', () => {
  it.each<[string, Where, string | null, string]>([
    ['desktop host', { host: true, serial: false, secure: true }, null, 'Bản cài đặt Linux'],
    ['Chrome / Edge', { host: false, serial: true, secure: true }, null, 'Bản web (Chrome/Edge)'],
    ['a browser without serial ports', { host: false, serial: false, secure: true }, NO_DEVICE_BROWSER, 'Trình duyệt không hỗ trợ cổng COM — dùng Chrome/Edge'],
    ['Chrome on a plain http address', { host: false, serial: false, secure: false }, INSECURE_PAGE, 'Trình duyệt không hỗ trợ cổng COM — dùng Chrome/Edge'],
  ])('%s: notice and footer line', (_where, w, notice, hint) => {
    runIn(w);
    document.body.append(el('header', { id: 'hdr' }), el('span', { id: 'envHint' }));
    expect(browserNotice()).toBe(notice);
    showEnvironment();
    // The second call must find the notice in place and add no other. Counting with
    // `querySelectorAll` shows a duplicate, which `getElementById` would hide.
    showEnvironment();
    expect(document.getElementById('envHint')?.textContent).toBe(hint);
    expect(document.getElementById('envHint')?.classList.contains('warn')).toBe(notice !== null);
    const shown = document.querySelectorAll('#browserNotice');
    expect(shown).toHaveLength(notice ? 1 : 0);
    if (!notice) return;
    // under the header, and it can be put away
    expect(document.getElementById('hdr')?.nextElementSibling?.id).toBe('browserNotice');
    expect(shown[0].querySelector('.noticeText')?.textContent).toBe(notice);
    shown[0].querySelector<HTMLButtonElement>('.noticeClose')?.click();
    expect(document.getElementById('browserNotice')).toBeNull();
  });
});

describe('"Thoát"', () => {
  beforeEach(() => vi.useFakeTimers());

  // `told` is undefined where no toast may appear, as the toast element is then never created.
  it.each([
    ['a browser tab the page may not close', false, false, CANNOT_CLOSE_TAB],
    ['a tab that closes', false, true, undefined],
    ['the desktop host', true, false, undefined],
  ])('in %s', (_where, host, closes, told) => {
    if (host) g.quorvexHost = { network: {} };
    let closed = false;
    const close = vi.spyOn(window, 'close').mockImplementation(() => {
      closed = closes;
    });
    vi.spyOn(window, 'closed', 'get').mockImplementation(() => closed);
    closeWindow();
    // Well past the 300 ms after which `closeWindow` looks whether the window has closed.
    vi.advanceTimersByTime(1000);
    expect(close).toHaveBeenCalledTimes(1);
    expect(document.getElementById('toast')?.textContent).toBe(told);
  });
});
