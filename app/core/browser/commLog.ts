// The communication log: the current controller's counts and its last lines,
// refreshed while the dialog is open, and a copy of every line for support.
import type { AppState } from '../state';
import { copyText } from './clipboard';
import { closeDialog, dialogButton, modal, showDialog } from './dialogs';
import { el } from './el';
import { toast } from './toast';

export const LOG_REFRESH_MS = 700;
/** Lines shown in the box; the copy takes them all. */
export const LOG_SHOWN = 250;

const HINT =
  'TX = phần mềm gửi, RX = vang trả lời. Gói giữ kết nối 03 01 0E 04 (0,8 giây/lần) không ghi vào đây. Khi cần hỗ trợ, bấm "Sao chép" rồi gửi cho KESTRANE.';

function pair(label: string, value: HTMLElement): HTMLElement {
  return el('div', { class: 'logPair' }, el('span', { class: 'logLabel' }, label), value);
}

/** Opens "Nhật ký giao tiếp với vang" for whatever controller is current while it stays open. */
export function openCommLog(state: AppState): void {
  const link = el('b', { id: 'logLink' });
  const counts = el('b', { id: 'logCounts' });
  const noAck = el('b', { id: 'logNoAck' });
  const box = el('pre', { id: 'logBox', class: 'logBox' });
  const body = el('div', { class: 'commLog' }, pair('Kết nối', link), pair('Gói đã gửi / nhận', counts), pair('Lệnh không được vang xác nhận', noAck), el('div', { class: 'dlgHint' }, HINT), box);

  const refresh = (): void => {
    const dev = state.dev;
    link.textContent = dev.connected ? state.devName : 'Chưa kết nối';
    counts.textContent = `${dev.stats.tx} / ${dev.stats.rx}`;
    noAck.textContent = String(dev.stats.noAck);
    const lines = dev.logLines;
    const text = lines.length ? lines.slice(-LOG_SHOWN).join('\n') : '(chưa có dữ liệu)';
    if (box.textContent !== text) {
      box.textContent = text;
      box.scrollTop = box.scrollHeight;
    }
  };

  const copy = (): void => {
    // a failed copy is not reported: the notice is the same either way
    void copyText(state.dev.logLines.join('\n')).then(() => toast('Đã sao chép nhật ký.'));
  };

  showDialog('Nhật ký giao tiếp với vang', body, [dialogButton('Sao chép', copy), dialogButton('Đóng', closeDialog, true)]);
  refresh();
  const timer = setInterval(() => {
    // another dialog that took the modal's place ends the refresh too
    if (body.isConnected) refresh();
    else clearInterval(timer);
  }, LOG_REFRESH_MS);
  const earlier = modal.onclose;
  modal.onclose = () => {
    clearInterval(timer);
    earlier?.();
  };
}
