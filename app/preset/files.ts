// Opening and saving preset files, without the page: which of a batch of
// chosen files are read as documents (.nddt) and which as images (.xom), what
// each one gives or why it is refused, the notices of a batch, and the name
// and bytes of a saved preset.
import { modelInfo } from './models';
import { foldMarks } from './name';
import { NDDT_KEY, NddtPreset, notNddt } from './nddt';
import { BLOCK_COUNT, BLOCK_MIN_L, BLOCK_SIZE, IMAGE_SIZE, Preset, staleBlocks } from './preset';

/** A chosen or dropped file as the opener reads it (a page `File` fits). */
export interface PresetFileSource {
  readonly name: string;
  /** byte count, known before anything is read */
  readonly size: number;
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

/**
 * Largest .nddt file opened: an X12 document of some 1 900 lines takes
 * under 100 kB; anything this big is not a preset document.
 */
export const NDDT_MAX_BYTES = 1024 * 1024;

export interface OpenedImage {
  readonly name: string;
  readonly preset: Preset;
  /** what the file's own checks found wrong, though it could be opened */
  readonly warning?: string;
}

export interface OpenedDocument {
  readonly name: string;
  readonly preset: NddtPreset;
  readonly warning?: string;
}

/**
 * Reads an image file: its size first, then the structure (command bytes),
 * then each block's length byte, which must cover every parameter of the
 * block (a shorter block would be written to the device empty). Stored
 * checksums or trailer lengths that do not fit come back as a warning.
 */
export async function readImageFile(f: PresetFileSource): Promise<OpenedImage> {
  if (f.size !== IMAGE_SIZE) throw new Error(`File .xom phải đúng ${IMAGE_SIZE} byte (file này ${f.size} byte)`);
  const preset = new Preset(new Uint8Array(await f.arrayBuffer()));
  for (let k = 0; k < BLOCK_COUNT; k++) {
    const L = preset.b[k * BLOCK_SIZE]!;
    if (L < BLOCK_MIN_L[k]!) {
      throw new Error(`Khối ${k + 1} quá ngắn (${L + 1} byte, cần ít nhất ${BLOCK_MIN_L[k]! + 1} byte): file .xom bị hỏng`);
    }
  }
  const stale = staleBlocks(preset.b);
  const warning = stale.length
    ? `mã kiểm tra (checksum) không khớp ở khối ${stale.join(', ')}: file có thể đã bị sửa hoặc hỏng, hãy xem lại thông số trước khi ghi xuống vang`
    : undefined;
  return { name: f.name, preset, warning };
}

/**
 * Reads a document file: its size first, then the lines; the count line at
 * its end must give the number of parameter lines the file holds (a line
 * doubled or lost would shift every later value). A checksum line that does
 * not fit the values comes back as a warning.
 */
export async function readDocumentFile(f: PresetFileSource, key: Uint8Array = NDDT_KEY): Promise<OpenedDocument> {
  if (f.size > NDDT_MAX_BYTES) {
    throw new Error(`File quá lớn (${f.size} byte, file .nddt không quá ${NDDT_MAX_BYTES} byte): ${notNddt()}`);
  }
  const preset = new NddtPreset(await f.text(), documentName(f.name), key);
  const lines = preset.size - 2;
  const { count, checksum } = preset.trailer();
  if (count === null) throw new Error(`File .nddt bị lỗi: dòng đếm ở cuối file không đọc được (${notNddt(preset.kind)})`);
  if (count !== lines) {
    throw new Error(`File .nddt bị lỗi: dòng đếm ghi ${count} dòng nhưng file có ${lines} dòng (có dòng bị thừa, thiếu hoặc lặp)`);
  }
  const sum = preset.checksum();
  const warning =
    checksum === sum
      ? undefined
      : `mã kiểm tra (checksum) không khớp (file ghi ${checksum ?? 'không đọc được'}, tính được ${sum}): file có thể đã bị sửa hoặc hỏng, hãy xem lại thông số trước khi ghi xuống vang`;
  return { name: f.name, preset, warning };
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
    doc = (await attempt(f, () => readDocumentFile(f, key), documentFailures)) ?? doc;
  }
  const images: OpenedImage[] = [];
  for (const f of files.filter((x) => !isDocumentFile(x.name))) {
    const image = await attempt(f, () => readImageFile(f), imageFailures);
    if (image) images.push(image);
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

/** The warning of a file that opened despite what its own checks found, if any. */
function warningNotice(f: OpenedImage | OpenedDocument): Notice[] {
  return f.warning ? [{ text: `${f.name}: ${f.warning}`, ms: FILE_FAILURE_MS }] : [];
}

/** The notices of a batch in the order its steps give them. */
export function batchNotices(batch: PresetBatch): Notice[] {
  const out = batch.documentFailures.map(failureNotice);
  if (batch.document) {
    out.push({ text: 'Đã mở file .nddt của vang ' + familyLabel(batch.document.preset) }, ...warningNotice(batch.document));
  }
  out.push(...batch.imageFailures.map(failureNotice));
  if (batch.images.length) out.push({ text: `Đã mở ${batch.images.length} file .xom` }, ...batch.images.flatMap(warningNotice));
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
 * none) with Vietnamese letters folded to their base letters ("mặc định" →
 * "mac dinh"), then every run of characters other than ASCII letters, digits,
 * "_" and "-" replaced by one "_".
 */
export function presetBaseName(name: string | null | undefined): string {
  const text = foldMarks(name ?? '');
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
