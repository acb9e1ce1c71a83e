// Which presets hold work that would be lost if they were replaced or
// dropped now: edits neither on the device nor in a file. Each family keeps
// its own marks; the current family's also counts the live edits the device
// has not acknowledged yet.
import { FAMILY_IDS } from './family';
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

/** The whole current preset is now on the device: nothing of it is dirty or unsaved. */
export function markWritten(state: AppState): void {
  state.dirty.clear();
  state.unsaved[state.model].clear();
}

/** The user chose to give up the family's unsaved work (its live edits not yet confirmed included). */
export function dropUnsavedWork(state: AppState, family: FamilyId = state.model): void {
  state.unsaved[family].clear();
  if (family === state.model) state.dev.dropUnconfirmed();
}
