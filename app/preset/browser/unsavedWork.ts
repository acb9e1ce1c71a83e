// The one rule before a preset is replaced or dropped (connecting, which
// reads the device at once, "Đọc từ vang", recalling a slot, opening a file,
// "Thoát"): when it holds edits neither on the device nor in a file, the user
// chooses to save it to a file first, to give the edits up, or to stop.
// Closing the window gets the browser's own leave / stay question instead.
import {
  dropUnsavedWork,
  hasUnsavedWork,
  markSavedToFile,
  unsavedFamilies,
  type AppState,
  type FamilyId,
} from '../../core';
import { choiceDialog, closeWindow, toast } from '../../core/browser';
import { modelInfo } from '../models';
import { presetDownload } from '../files';
import { offerDownload } from './presetFiles';

/** What replaces the preset, as the question tells it. */
export const DROP_BY = {
  connect: 'Kết nối sẽ đọc thông số từ vang và thay thế preset trên màn hình.',
  read: 'Đọc từ vang sẽ thay thế preset trên màn hình bằng thông số trong vang.',
  recall: 'Gọi preset trong vang sẽ thay thế preset trên màn hình.',
  open: 'Mở file sẽ thay thế preset đang chỉnh.',
  quit: 'Thoát chương trình sẽ bỏ các thay đổi này.',
} as const;

export type DropCause = keyof typeof DROP_BY;

type Answer = 'save' | 'discard' | 'cancel';

const familyLabel = (f: FamilyId): string => (f === 'x5' ? 'X3 / X5 / X6' : (modelInfo(f)?.label ?? f));

/** The family's preset: the current one, or the one parked for it. */
function presetOf(state: AppState, f: FamilyId) {
  return f === state.model ? state.P : state.pres[f]?.P;
}

/** The question's text: each preset at stake by name and family, then what would replace it. */
export function unsavedQuestion(state: AppState, families: readonly FamilyId[], cause: DropCause): string {
  const names = families.map((f) => `"${presetOf(state, f)?.name || '(không tên)'}" (vang ${familyLabel(f)})`);
  const which = names.length === 1 ? `Preset ${names[0]} có` : `Các preset ${names.join(', ')} có`;
  return `${which} thay đổi chưa ghi xuống vang và chưa lưu ra file.\n${DROP_BY[cause]}`;
}

/** Saves the family's preset as a file download; its edits then count as saved. */
function saveFamily(state: AppState, f: FamilyId): void {
  const P = presetOf(state, f);
  if (!P) return;
  const file = presetDownload(P);
  offerDownload(file.bytes, file.fileName, file.type);
  markSavedToFile(state, f);
  toast(file.notice);
}

/**
 * Before the presets of `families` (the current family by default) are
 * replaced or dropped: true to go on, after saving or giving up their
 * unsaved work as the user chose; false when the user chose to stop. Live
 * edits the device has not confirmed are dropped either way when the current
 * preset goes, so that none is later sent with values of the preset that
 * replaces it.
 */
export async function confirmDropWork(state: AppState, cause: DropCause, families: readonly FamilyId[] = [state.model]): Promise<boolean> {
  const at = families.filter((f) => hasUnsavedWork(state, f));
  if (at.length > 0) {
    const answer = await choiceDialog<Answer>('Thay đổi chưa lưu', unsavedQuestion(state, at, cause), [
      { label: 'Hủy', value: 'cancel' },
      { label: 'Bỏ thay đổi', value: 'discard' },
      { label: 'Lưu ra file trước', value: 'save', primary: true },
    ]);
    if (answer === 'cancel') return false;
    for (const f of at) {
      if (answer === 'save') saveFamily(state, f);
      dropUnsavedWork(state, f);
    }
  }
  if (families.includes(state.model)) state.dev.dropUnconfirmed();
  return true;
}

/** What a connection does first: read the device's preset, or write the screen's preset to the device. */
export type ConnectPlan = 'read' | 'write';

type ConnectAnswer = 'cancel' | 'save' | 'device' | 'screen';

/**
 * Before connecting: a connection reads the device's preset over the one on
 * the screen. When that preset holds unsaved work (edits made offline, or
 * live edits the device never confirmed before it was lost), the user
 * chooses which wins: the screen's preset, written whole to the device, or
 * the device's (after saving the screen's to a file, if wanted). Null when
 * the user chose to stop.
 */
export async function planConnect(state: AppState): Promise<ConnectPlan | null> {
  if (!hasUnsavedWork(state)) return 'read';
  const answer = await choiceDialog<ConnectAnswer>(
    'Thay đổi chưa gửi xuống vang',
    `${unsavedQuestion(state, [state.model], 'connect')}\nSau khi kết nối, dùng thông số nào?`,
    [
      { label: 'Hủy', value: 'cancel' },
      { label: 'Lưu ra file, rồi đọc từ vang', value: 'save' },
      { label: 'Dùng thông số trong vang', value: 'device' },
      { label: 'Gửi preset trên màn hình xuống vang', value: 'screen', primary: true },
    ],
  );
  if (answer === 'cancel') return null;
  // the whole preset goes, or the device's replaces it: no edit is to be sent on its own
  state.dev.dropUnconfirmed();
  if (answer === 'screen') return 'write';
  if (answer === 'save') saveFamily(state, state.model);
  dropUnsavedWork(state);
  return 'read';
}

/** Set once the user chose to leave, so that the window's own question does not ask again. */
let leaving = false;

/** "Thoát": asks about every family's unsaved work, then closes the window. */
export async function quitAfterAsking(state: AppState): Promise<void> {
  if (!(await confirmDropWork(state, 'quit', unsavedFamilies(state)))) return;
  leaving = true;
  closeWindow();
  // a window the browser would not close stays in use
  setTimeout(() => (leaving = false), 1000);
}

/** Makes closing the window raise the browser's leave / stay question while any preset holds unsaved work. */
export function guardWindowClose(state: AppState): void {
  window.addEventListener('beforeunload', (e) => {
    if (leaving || unsavedFamilies(state).length === 0) return;
    e.preventDefault();
    // older engines show their question only when a return value is set
    e.returnValue = '';
  });
}
