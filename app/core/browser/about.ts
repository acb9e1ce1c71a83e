// The about box: the program, its makers, its version and what it covers.
import { showDialog } from './dialogs';
import { el } from './el';
import { APP_VERSION } from './env';

/** Opens "Thông tin" (no footer buttons; ✕ or the backdrop closes it). */
export function openAbout(): void {
  // The path is resolved against this module's own URL rather than the page's address, so the
  // image is found wherever the page is served from.
  const logo = new URL('../../assets/logo.svg', import.meta.url).href;
  // The text and the version line are built afresh at each call. As there is one shared modal,
  // opening this over another dialog replaces that dialog's content, and a close callback already
  // registered there stays in force until the modal closes.
  showDialog(
    'Thông tin',
    el(
      'div',
      { class: 'about' },
      el(
        'div',
        { class: 'aboutHead' },
        el('img', { class: 'aboutLogo', src: logo, alt: '' }),
        el(
          'div',
          null,
          el('div', { class: 'aboutName' }, 'Quorvex by KESTRANE'),
          el('div', null, 'Phần mềm được phát triển bởi đội ngũ KESTRANE'),
          el('div', { class: 'aboutVer' }, `Phiên bản ${APP_VERSION}`),
        ),
      ),
      el(
        'p',
        null,
        'Phần mềm chỉnh vang số X3 / X5 / X6 (file .xom, USB 115200 hoặc TCP), X8 / X10 (file .nddt, USB 57600) và X12 (file .nddt, USB 115200) với đầy đủ thông số; cùng các công cụ tự động Auto Feedback, Auto Phase và Auto Delay.',
      ),
      el(
        'div',
        { class: 'dlgHint' },
        'Định dạng .xom và giao thức được giải mã để tương thích với thiết bị. Một số thông số (nút ⊟, Mute, các thông số chưa rõ) được giữ nguyên giá trị khi lưu.',
      ),
    ),
  );
}
