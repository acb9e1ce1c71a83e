// Which presets hold work that would be lost if they were replaced or
// dropped now: edits neither on the device nor in a file. Each family keeps
// its own marks; the current family's also counts the live edits the device
// has not acknowledged yet.
import { FAMILY_IDS } from './family';
import { listNames } from './cellSend';
import type { AppState, FamilyId } from './state';

/** Whether the family's preset holds edits neither on the device nor in a file. */
export function hasUnsavedWork(state: AppState, family: FamilyId = state.model): boolean {
  if (state.unsaved[family].size > 0) return true;
  return family === state.model && state.dev.unconfirmed.length > 0;
}

/** The families whose presets hold unsaved work, the current one first. */
export function unsavedFamilies(state: AppState): FamilyId[] {
  return [state.model, ...FAMILY_IDS.filter((f) => f !== state.model)].filter((f) => hasUnsavedWork(state, f));
}

/** The family's preset is now in a file. */
export function markSavedToFile(state: AppState, family: FamilyId = state.model): void {
  state.unsaved[family].clear();
}

/** Names of the values marked not live after `mark`, in the order marked. */
export function notLiveSince(state: AppState, mark: number): string[] {
  return [...new Set([...state.notLive[state.model].values()].filter((m) => m.at > mark).map((m) => m.name))];
}

/**
 * The end of a tool's status once its values were handed on: sent, or what
 * the device does not hold yet and what to press for it.
 */
export function sentTail(state: AppState, mark: number): string {
  if (!state.dev.connected) return '.';
  if (!state.live) return '. Bấm "Ghi xuống vang" để nạp.';
  const waiting = notLiveSince(state, mark);
  const unconfirmed = state.dev.unconfirmed.length;
  const sent = waiting.length > 0 ? ` và gửi xuống vang, trừ ${listNames(waiting)} (vang chỉ nhận trực tiếp cảnh đang chạy) — bấm Ghi xuống vang.` : unconfirmed > 0 ? '.' : ' và gửi xuống vang.';
  return unconfirmed > 0 ? `${sent} Vang chưa xác nhận ${unconfirmed} thay đổi — bấm "Gửi lại".` : sent;
}

/** The whole current preset is now on the device: nothing of it is dirty, unsaved or waiting. */
export function markWritten(state: AppState): void {
  state.dirty.clear();
  state.unsaved[state.model].clear();
  state.notLive[state.model].clear();
}

/** The user chose to give up the family's unsaved work (its live edits not yet confirmed included). */
export function dropUnsavedWork(state: AppState, family: FamilyId = state.model): void {
  state.unsaved[family].clear();
  state.notLive[family].clear();
  if (family === state.model) state.dev.dropUnconfirmed();
}
