// The hidden file input and dropping files on the page. Both hand preset files
// (.xom, .nddt) to the opener registered in the actions record.
import { actions } from './actions';

const PRESET_FILE = /\.(xom|nddt)$/i;

/** The dropped files that are preset files, in the order dropped. */
export function presetFilesOf(files: Iterable<File>): File[] {
  return [...files].filter((f) => PRESET_FILE.test(f.name));
}

function fileInput(): HTMLInputElement | null {
  return document.getElementById('fileInput') as HTMLInputElement | null;
}

/** Opens the system file chooser on the hidden input. */
export function chooseFiles(): void {
  fileInput()?.click();
}

/** Wires the hidden input and page-wide drag and drop to `actions.openPresetFiles`. */
export function wireFileInputs(): void {
  const input = fileInput();
  input?.addEventListener('change', () => {
    const chosen = [...(input.files ?? [])];
    // cleared so that choosing the same file again fires another change
    input.value = '';
    if (chosen.length) void actions.openPresetFiles(chosen);
  });
  document.addEventListener('dragover', (ev) => {
    ev.preventDefault();
    if (ev.dataTransfer) ev.dataTransfer.dropEffect = 'copy';
  });
  document.addEventListener('drop', (ev) => {
    ev.preventDefault();
    const files = presetFilesOf(ev.dataTransfer?.files ?? []);
    if (files.length) void actions.openPresetFiles(files);
  });
}
