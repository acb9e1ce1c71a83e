// Opening chosen or dropped preset files and saving the current preset as a
// download: the page's side of the preset files (reading `File`s, the family
// switch, the run's file list, the temporary download link, the notices).
import { loadPreset, markSavedToFile, nddtKeySetting, type AppState } from '../../core';
import { switchFamily, type FamilyDeps } from '../../core/family';
import { hostBridge } from '../../bridge/browser';
import { setActions, toast } from '../../core/browser';
import { batchNotices, combineNotices, presetDownload, readPresetBatch, type PresetFileSource } from '../files';
import { confirmDropWork, guardWindowClose, quitAfterAsking } from './unsavedWork';

/** How long the temporary download link and its object address live. */
export const DOWNLOAD_RELEASE_MS = 1000;

type FilesListener = (state: AppState) => void;
const listeners = new Set<FilesListener>();

/**
 * Calls `fn` whenever files are added to the run's list (the X5 system
 * panel redraws its table while it is open); returns the unsubscribe.
 */
export function watchPresetFiles(fn: FilesListener): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * Opens a batch: the last readable document switches to its family and
 * becomes current; then every readable image joins the run's list and the
 * first of them becomes current in the X3 / X5 / X6 family. The current
 * preset is always a copy. When every file fails, nothing changes.
 */
export async function openPresetFiles(state: AppState, files: readonly PresetFileSource[], family: FamilyDeps): Promise<void> {
  try {
    const batch = await readPresetBatch(files, nddtKeySetting(family.settings));
    const doc = batch.document;
    // the presets about to be replaced: the document's family's, and X5's when images open
    const replaced = [...(doc ? [doc.preset.kind] : []), ...(batch.images.length ? (['x5'] as const) : [])];
    if (!(await confirmDropWork(state, 'open', replaced))) return;
    if (doc) {
      switchFamily(state, doc.preset.kind, true, family);
      loadPreset(state, doc.preset.clone(), doc.name);
    }
    if (batch.images.length) {
      if (state.model !== 'x5') switchFamily(state, 'x5', true, family);
      const first = state.files.length;
      for (const img of batch.images) state.files.push({ name: img.name, preset: img.preset });
      state.fileSel = first;
      const entry = state.files[first]!;
      loadPreset(state, entry.preset.clone(), entry.name);
      for (const fn of listeners) fn(state);
    }
    const notice = combineNotices(batchNotices(batch));
    if (notice) toast(notice.text, notice.ms);
  } catch (err) {
    toast(messageOf(err), 6000);
  }
}

/** Offers bytes as a download under a name, through a link removed (and its address released) a second later. */
export function offerDownload(bytes: Uint8Array, fileName: string, type: string): void {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  setTimeout(() => {
    link.remove();
    URL.revokeObjectURL(url);
  }, DOWNLOAD_RELEASE_MS);
}

/** Notices of saved files the desktop host has not yet said it kept, by file name. */
const awaitingHost = new Map<string, string>();

/** How long a notice naming where a file went, or why it was not kept, stays. */
const SAVED_NOTICE_MS = 6000;

/**
 * In the desktop build the host keeps downloads in the Downloads folder: the
 * notice of a save then also names the full path, or says the file was not
 * kept and why.
 */
function followHostDownloads(): boolean {
  const relay = hostBridge()?.downloads;
  if (!relay) return false;
  relay.onResult((r) => {
    const notice = awaitingHost.get(r.name);
    awaitingHost.delete(r.name);
    if ('path' in r) toast((notice ? notice + '\n' : '') + 'Đã lưu vào: ' + r.path, SAVED_NOTICE_MS);
    else toast(`Không lưu được ${r.name}: ${r.error}`, SAVED_NOTICE_MS);
  });
  return true;
}

let hostKeepsDownloads = false;

/** Saves the current preset in its family's format; its edits now count as saved, the rest of the state stays. */
export function savePresetFile(state: AppState): void {
  const file = presetDownload(state.P);
  if (hostKeepsDownloads) awaitingHost.set(file.fileName, file.notice);
  offerDownload(file.bytes, file.fileName, file.type);
  markSavedToFile(state);
  toast(file.notice);
}

/**
 * Puts opening and saving preset files, and "Thoát", into the actions
 * record; closing the window asks while a preset holds unsaved work.
 */
export function installPresetFiles(state: AppState, family: FamilyDeps): void {
  hostKeepsDownloads = followHostDownloads();
  setActions({
    openPresetFiles: (files) => openPresetFiles(state, files, family),
    savePresetFile: () => savePresetFile(state),
    quit: () => quitAfterAsking(state),
  });
  guardWindowClose(state);
}
