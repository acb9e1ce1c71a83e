// Live edits the device never acknowledged: the notice naming them, the
// "chưa gửi được" mark beside the live-send button with its "Gửi lại"
// button, and the check before anything is stored in a device slot, which
// must not store running values that differ from the screen.
import './unsentEdits.css';
import type { AppState } from '../../core';
import { el, registerRedraw, toast } from '../../core/browser';
import type { DeviceController } from '../controller';

export const UNSENT_ID = 'liveUnsent';

/** "Chưa gửi được xuống vang: Main output – Delay L." with what to do about it. */
export function unsentNotice(names: readonly string[]): string {
  return `Chưa gửi được xuống vang: ${names.join(', ')}.\nVang đang chạy giá trị cũ, màn hình giữ giá trị mới. Bấm "Gửi lại" để gửi lần nữa.`;
}

export const RESENT = 'Vang đã nhận các thay đổi gửi lại.';

/** "Gửi lại": every edit not delivered goes again; the user hears when all arrived. */
function resend(state: AppState): void {
  const dev = state.dev;
  dev.resendUnsent();
  void dev.liveFlush().then(() => {
    if (state.dev === dev && dev.unconfirmed.length === 0) toast(RESENT);
  });
}

/** Names of the values the device took no part of live: a scene not in force, waiting for a whole-preset write. */
export function waitingForWrite(state: AppState): string[] {
  return [...new Set([...state.notLive[state.model].values()].map((m) => m.name))];
}

/**
 * Draws (or hides) the mark of edits not on the device, after the live-send
 * button: those never acknowledged ("Gửi lại" sends them again) and those the
 * device cannot take live ("Ghi xuống vang" writes them).
 */
export function drawUnsent(state: AppState): void {
  let box = document.getElementById(UNSENT_ID);
  const undelivered = state.dev.undelivered;
  const waiting = waitingForWrite(state);
  const names = [...undelivered, ...waiting];
  if (!box) {
    const live = document.getElementById('bLive');
    if (!live) return;
    box = el('span', { id: UNSENT_ID, class: 'unsent', role: 'status' });
    live.after(box);
  }
  box.replaceChildren();
  box.hidden = names.length === 0;
  if (!names.length) return;
  box.title = [...undelivered, ...waiting.map((n) => `${n} — bấm Ghi xuống vang`)].join('\n');
  box.append(el('span', { class: 'unsentText' }, `⚠ ${names.length} thay đổi chưa gửi được`));
  if (undelivered.length > 0) box.append(el('button', { type: 'button', class: 'btn unsentResend', onclick: () => resend(state) }, 'Gửi lại'));
}

const redrawn = new WeakSet<AppState>();

/** Makes the controller tell the user of every edit it could not deliver, and keep the mark up to date. */
export function watchUnsent(state: AppState, dev: DeviceController): void {
  dev.onUnsent = (failed) => {
    if (state.dev !== dev) return;
    if (failed !== null) toast(unsentNotice(dev.undelivered), 8000);
    drawUnsent(state);
  };
  // values marked waiting for a whole-preset write change with every edit and tool
  if (!redrawn.has(state)) {
    redrawn.add(state);
    registerRedraw('master', drawUnsent);
  }
  drawUnsent(state);
}

/**
 * Waits for the live queue, then tells whether every edit reached the
 * device; when some did not, or values `waiting` for a whole-preset write are
 * not on it, the user is told that nothing was stored.
 */
export async function liveSettled(dev: DeviceController, waiting: readonly string[] = []): Promise<boolean> {
  await dev.liveFlush();
  const left = dev.unconfirmed;
  if (left.length === 0 && waiting.length === 0) return true;
  toast(
    left.length > 0
      ? `Chưa lưu vào vang: ${left.length} thay đổi chưa gửi được (${left.join(', ')}).\n` +
          'Vang sẽ lưu giá trị cũ, khác với màn hình. Bấm "Gửi lại", rồi lưu lại.'
      : `Chưa lưu vào vang: ${waiting.length} thay đổi chưa có trên vang (${waiting.join(', ')}).\n` +
          'Vang sẽ lưu giá trị cũ, khác với màn hình. Bấm "Ghi xuống vang", rồi lưu lại.',
    8000,
  );
  return false;
}
