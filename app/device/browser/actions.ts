// The shape every family's connect, read and write actions share: the serial
// link or the notice that the page has none, opening a link with live sending
// on, the loss handler that returns the screen to Demo, whole-preset
// transfers under a progress dialog, the write's confirmation and the dirty
// set. Each family brings its own texts and steps.
import { markWritten, type AppState } from '../../core';
import { choiceDialog, confirmDialog, setConnected, showProgress, toast, toggleLive } from '../../core/browser';
import type { DeviceController, Progress } from '../controller';
import type { Link } from '../link';
import { SerialLink } from './serialLink';
import { drawUnsent, watchUnsent } from './unsentEdits';

export const NO_SERIAL =
  'Trình duyệt này không hỗ trợ cổng COM.\nHãy dùng Google Chrome / Microsoft Edge trên máy tính, hoặc bản cài đặt Windows.';
export const LOSS_NOTICE = 'Mất kết nối với vang (rút cáp hoặc vang tắt).';

export const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** What the loss handler needs of a controller. */
interface Droppable {
  readonly connected: boolean;
  stopKeepAlive(): void;
  dropLink(): void;
}

/**
 * What the link and the controller call when the device goes away: the
 * controller lets go of the link at once (no goodbye), the screen returns to
 * Demo. The preset is left as it is.
 */
export function lossHandler(state: AppState, dev: Droppable): () => void {
  return () => {
    if (!dev.connected) return;
    dev.stopKeepAlive();
    dev.dropLink();
    state.devName = 'Demo';
    setConnected(state, false);
    toast(LOSS_NOTICE, 6000);
  };
}

/** A serial link at `baud`, or null when this page has no serial ports (the user has been told). */
export function serialLinkAt(baud: number): SerialLink | null {
  if (!SerialLink.supported()) {
    toast(NO_SERIAL, 7000);
    return null;
  }
  return new SerialLink(baud);
}

/**
 * Opens the link with the controller, shows it connected with live sending
 * on, then runs `start` (the first reads). On failure the link is closed, the
 * screen returns to Demo and the failure is told for `failMs`, except for a
 * chooser the user closed without a choice.
 */
export async function openDevice(
  state: AppState,
  dev: DeviceController<Link>,
  link: Link,
  start: () => Promise<void>,
  failMs: number,
): Promise<void> {
  watchUnsent(state, dev);
  try {
    await dev.open(link);
    state.devName = link.label;
    setConnected(state, true);
    if (!state.live) toggleLive(state);
    await start();
  } catch (err) {
    if (dev.connected) await dev.close();
    state.devName = 'Demo';
    setConnected(state, false);
    if (!(err instanceof Error && err.name === 'NotFoundError')) toast('Không mở được kết nối: ' + messageOf(err), failMs);
  }
}

/** False, after telling the user, when no device is connected to read from. */
export function readyToRead(state: AppState): boolean {
  if (!state.dev.connected) toast('Chưa kết nối vang.');
  return state.dev.connected;
}

/** False, after telling the user, when no device is connected to write to. */
export function readyToWrite(state: AppState): boolean {
  if (!state.dev.connected) toast('Chưa kết nối vang. Bấm "Kết nối vang (USB)" trước.', 5000);
  return state.dev.connected;
}

/**
 * Runs a whole-preset transfer under a progress dialog titled `title`, each
 * fraction shown with `label`. The transfer resolves what is to happen once
 * the dialog is gone; a failure closes the dialog and goes to `failed`.
 */
export async function underProgress(
  title: string,
  label: (fraction: number) => string,
  transfer: (show: Progress) => Promise<() => void>,
  failed: (message: string) => void,
): Promise<void> {
  const progress = showProgress(title);
  const show = (f: number): void => progress.set(f, label(f));
  show(0);
  try {
    const then = await transfer(show);
    progress.done();
    then();
  } catch (err) {
    progress.done();
    failed(messageOf(err));
  }
}

/**
 * A read that failed: the preset on the screen is untouched. When the device
 * went away meanwhile the loss notice says so, not a read error over it.
 */
export function readFailed(state: AppState, message: string): void {
  if (!state.dev.connected) toast(`${LOSS_NOTICE}\nĐọc chưa xong — preset trên màn hình giữ nguyên.`, 8000);
  else toast('Lỗi đọc: ' + message, 6000);
}

export const MIXED_WRITE = 'Vang đang giữ lẫn thông số cũ và mới. Preset trên màn hình vẫn giữ nguyên — bấm "Ghi lại".';

/**
 * A whole-preset write that failed part-way: the device runs a mix of old
 * and new settings. The editor's preset and its marks stay; the user is told
 * so and offered to write again.
 */
function writeFailed(state: AppState, message: string, again: () => Promise<void>): void {
  const why = state.dev.connected ? 'Lỗi ghi: ' + message : `${LOSS_NOTICE}\nGhi chưa xong (${message}).`;
  const text = `${why}\n${MIXED_WRITE}`;
  toast(text, 10000);
  void choiceDialog('Ghi chưa xong', text, [
    { label: 'Đóng', value: false },
    { label: 'Ghi lại', value: true, primary: true },
  ]).then((retry) => {
    if (!retry) return;
    if (readyToWrite(state)) return again();
  });
}

/**
 * Writes the whole preset under a progress dialog; the dirty set and the
 * unsaved marks empty only on success, a failure offers "Ghi lại".
 */
export async function writeWhole(
  state: AppState,
  label: (fraction: number) => string,
  write: (show: Progress) => Promise<unknown>,
): Promise<void> {
  await underProgress(
    'Đang ghi xuống vang…',
    label,
    async (show) => {
      await write(show);
      return () => {
        markWritten(state);
        drawUnsent(state);
        toast('Đã ghi preset xuống vang thành công.');
      };
    },
    (message) => writeFailed(state, message, () => writeWhole(state, label, write)),
  );
}

/**
 * "Ghi xuống vang" once connected: asks `question`, then writes under a
 * progress dialog; the dirty set empties only on success.
 */
export async function confirmAndWrite(
  state: AppState,
  question: string,
  label: (fraction: number) => string,
  write: (show: Progress) => Promise<unknown>,
): Promise<void> {
  const ok = await confirmDialog('Tải lên thiết bị', question, 'Ghi xuống vang');
  if (!ok) return;
  await writeWhole(state, label, write);
}
