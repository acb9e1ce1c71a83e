// What the page does differently when it runs in a plain browser rather than
// inside the desktop host: the footer's environment line, a notice when the
// browser cannot reach a processor at all (and why), and closing the window,
// which a browser allows a page only for a window a script opened.
import './webPage.css';
import { el } from './el';
import { environmentHint, inDesktopHost, pageEnvironment } from './env';
import { toast } from './toast';

const DEMO_STILL_WORKS = 'Vẫn chỉnh, mở và lưu preset được ở chế độ Demo.';

export const NO_DEVICE_BROWSER =
  'Trình duyệt này không có cổng COM (Web Serial) và USB trực tiếp (WebHID), nên không kết nối được vang.\n' +
  'Hãy mở trang này bằng Google Chrome hoặc Microsoft Edge trên máy tính, hoặc dùng bản cài đặt Windows. ' +
  DEMO_STILL_WORKS;

export const INSECURE_PAGE =
  'Trang đang mở qua địa chỉ không bảo mật (http://), nên trình duyệt không cho dùng cổng COM và USB trực tiếp.\n' +
  'Hãy mở trang qua https:// (hoặc http://localhost trên chính máy này). ' +
  DEMO_STILL_WORKS;

export const CANNOT_CLOSE_TAB = 'Trình duyệt không cho trang tự đóng — hãy đóng thẻ này (Ctrl+W).';

/** How long "Thoát" waits for the browser to close the window before saying it did not. */
const CLOSE_CHECK_MS = 300;

/**
 * Why this page cannot reach a processor, or null when it can. Browsers
 * offer serial ports only to secure pages (https, or localhost), so a page
 * served over plain http from another address gets none even in Chrome.
 */
export function browserNotice(): string | null {
  if (pageEnvironment() !== 'noSerial') return null;
  return globalThis.isSecureContext === false ? INSECURE_PAGE : NO_DEVICE_BROWSER;
}

/** The footer's environment line and, when the browser cannot reach a processor, the notice under the header. */
export function showEnvironment(): void {
  const hint = document.getElementById('envHint');
  if (hint) {
    hint.textContent = environmentHint();
    hint.classList.toggle('warn', pageEnvironment() === 'noSerial');
  }
  const text = browserNotice();
  const header = document.getElementById('hdr');
  if (!text || !header || document.getElementById('browserNotice')) return;
  const notice = el(
    'div',
    { id: 'browserNotice', role: 'alert' },
    el('span', { class: 'noticeText' }, text),
    el('button', { type: 'button', class: 'noticeClose', title: 'Ẩn thông báo', onclick: () => notice.remove() }, '✕'),
  );
  header.after(notice);
}

/** "Thoát": closes the window; in a browser tab that it may not close, says how to. */
export function closeWindow(): void {
  window.close();
  if (inDesktopHost()) return;
  setTimeout(() => {
    if (!window.closed) toast(CANNOT_CLOSE_TAB, 5000);
  }, CLOSE_CHECK_MS);
}
