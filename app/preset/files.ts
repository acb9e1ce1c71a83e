// Opening and saving preset files, without the page: which of a batch of
// chosen files are read as documents (.nddt) and which as images (.xom), what
// each one gives or why it is refused, the notices of a batch, and the name
// and bytes of a saved preset.
import { modelInfo } from './models';
import { NDDT_KEY, NddtPreset } from './nddt';
import { Preset } from './preset';

/** A chosen or dropped file as the opener reads it (a page `File` fits). */
export interface PresetFileSource {
  readonly name: string;
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** How long a file's refusal stays on screen. */
export const FILE_FAILURE_MS = 6000;

const DOCUMENT_END = /\.nddt$/i;

export function isDocumentFile(name: string): boolean {
  return DOCUMENT_END.test(name);
}

/** The document's preset name: the file name without its ".nddt" ending. */
export function documentName(fileName: string): string {
  return fileName.replace(DOCUMENT_END, '');
}

export interface FileFailure {
  readonly name: string;
  readonly message: string;
}

export interface OpenedImage {
  readonly name: string;
  readonly preset: Preset;
}

export interface OpenedDocument {
  readonly name: string;
  readonly preset: NddtPreset;
}

/** What a batch of files gave. */
export interface PresetBatch {
  /** the last document of the batch that could be read; earlier ones were only checked */
  readonly document: OpenedDocument | null;
  /** the images that could be read, in the order chosen */
  readonly images: readonly OpenedImage[];
  /** refused documents, then refused images, each in the order chosen */
  readonly documentFailures: readonly FileFailure[];
  readonly imageFailures: readonly FileFailure[];
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

async function attempt<T>(file: PresetFileSource, read: () => Promise<T>, failures: FileFailure[]): Promise<T | null> {
  try {
    return await read();
  } catch (err) {
    failures.push({ name: file.name, message: messageOf(err) });
    return null;
  }
}

/**
 * Reads a batch: documents first (every file ending in ".nddt", any case),
 * then every other file, whatever its name, as an image. A file that cannot
 * be read or is not a valid preset is refused with its message; the others
 * still open.
 */
export async function readPresetBatch(files: readonly PresetFileSource[], key: Uint8Array = NDDT_KEY): Promise<PresetBatch> {
  const documentFailures: FileFailure[] = [];
  const imageFailures: FileFailure[] = [];
  let doc: OpenedDocument | null = null;
  for (const f of files.filter((x) => isDocumentFile(x.name))) {
    const preset = await attempt(f, async () => new NddtPreset(await f.text(), documentName(f.name), key), documentFailures);
    if (preset) doc = { name: f.name, preset };
  }
  const images: OpenedImage[] = [];
  for (const f of files.filter((x) => !isDocumentFile(x.name))) {
    const preset = await attempt(f, async () => new Preset(new Uint8Array(await f.arrayBuffer())), imageFailures);
    if (preset) images.push({ name: f.name, preset });
  }
  return { document: doc, images, documentFailures, imageFailures };
}

export interface Notice {
  readonly text: string;
  readonly ms?: number;
}

export function failureNotice(f: FileFailure): Notice {
  return { text: `${f.name}: ${f.message}`, ms: FILE_FAILURE_MS };
}

/** The family label of a document's kind ("X8 / X10", "X12"). */
function familyLabel(preset: NddtPreset): string {
  return modelInfo(preset.kind)?.label ?? preset.kind;
}

/** The notices of a batch in the order its steps give them. */
export function batchNotices(batch: PresetBatch): Notice[] {
  const out = batch.documentFailures.map(failureNotice);
  if (batch.document) out.push({ text: 'Đã mở file .nddt của vang ' + familyLabel(batch.document.preset) });
  out.push(...batch.imageFailures.map(failureNotice));
  if (batch.images.length) out.push({ text: `Đã mở ${batch.images.length} file .xom` });
  return out;
}

/**
 * The notices of a batch as one: the notice area shows one text at a time,
 * so a refusal followed at once by the success of another file would be
 * hidden. Lines in step order; it stays as long as its longest part.
 */
export function combineNotices(notices: readonly Notice[]): Notice | null {
  if (!notices.length) return null;
  const ms = notices.reduce<number | undefined>((m, n) => (n.ms === undefined ? m : Math.max(m ?? 0, n.ms)), undefined);
  return { text: notices.map((n) => n.text).join('\n'), ms };
}

/**
 * The base of a saved file's name: the preset's name ("kestrane" when it has
 * none), every run of characters other than ASCII letters, digits, "_" and
 * "-" replaced by one "_". Letters with marks count as other characters.
 */
export function presetBaseName(name: string | null | undefined): string {
  const text = (name ?? '').normalize('NFC');
  return (text.trim() === '' ? 'kestrane' : text).replace(/[^A-Za-z0-9_-]+/g, '_');
}

/** A saved preset: the file's name, its bytes, their media type and the notice. */
export interface PresetDownload {
  readonly fileName: string;
  readonly bytes: Uint8Array;
  readonly type: string;
  readonly notice: string;
}

/** The file of the current preset in its family's format (block checksums and lengths repaired). */
export function presetDownload(preset: Preset | NddtPreset): PresetDownload {
  const base = presetBaseName(preset.name);
  if (preset instanceof NddtPreset) {
    return {
      fileName: base + '.nddt',
      bytes: preset.toFile(),
      type: 'text/plain;charset=utf-8',
      notice: `Đã xuất ${base}.nddt (định dạng file của vang ${familyLabel(preset)}).`,
    };
  }
  const bytes = preset.toFile();
  return {
    fileName: base + '.xom',
    bytes,
    type: 'application/octet-stream',
    notice: `Đã xuất ${base}.xom (${bytes.length} byte, đúng định dạng vang X5).`,
  };
}
