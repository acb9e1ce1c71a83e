import { describe, it, expect } from 'vitest';
import { X8_DEFAULT_NDDT, X12_DEFAULT_NDDT } from './defaultDocs';
import {
  batchNotices,
  combineNotices,
  presetBaseName,
  presetDownload,
  readPresetBatch,
  type PresetFileSource,
} from './files';
import { X8Model, X12Model } from './models';
import { NddtPreset, scrambleLine } from './nddt';
import { Preset } from './preset';

/** A file of the batch; `reads` records the order in which files were read. */
function source(name: string, content: string | Uint8Array, reads: string[] = []): PresetFileSource {
  // Sizes count encoded bytes, not characters: "ghi chú" has 7 characters but gives 8, because "ú"
  // takes two bytes in UTF-8, and 8 is what the refusal quotes.
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  return {
    name,
    size: bytes.length,
    text: async () => {
      // Logged when the read starts, so a file refused on its size alone leaves no entry.
      reads.push(name);
      return new TextDecoder().decode(bytes);
    },
    arrayBuffer: async () => {
      reads.push(name);
      // The copy owns a buffer of exactly its own length; `bytes` may be a view into a larger
      // buffer, and then its `.buffer` would hand over too much.
      return bytes.slice().buffer;
    },
  };
}

function image(name: string): Uint8Array {
  const p = new Preset();
  p.name = name;
  return p.toFile();
}

function wrongBlock(k: number): Uint8Array {
  const b = image('x');
  // `k` counts from 1, so block 4 is damaged at index 769. Flipping every bit guarantees a
  // different value whatever stood there, and the length byte just before it stays intact, so the
  // structure check is the one that refuses.
  b[(k - 1) * 256 + 1] ^= 0xff;
  return b;
}

/** The X12 default document with parameter line `line` (0-based) replaced by one without a value. */
function brokenDoc(line: number): string {
  const tokens = X12_DEFAULT_NDDT.split(/\s+/).filter(Boolean);
  tokens[line] = scrambleLine('garbage');
  return tokens.join('\r\n');
}

const noticeTexts = async (files: PresetFileSource[]) => batchNotices(await readPresetBatch(files)).map((n) => n.text);

describe('opening a batch of preset files', () => {
  it.each([
    ['two valid images', [source('a.xom', image('A')), source('b.XOM', image('B'))], ['Đã mở 2 file .xom']],
    ['a file of the wrong size', [source('preset.xom', new Uint8Array(2000))], ['preset.xom: File .xom phải đúng 2340 byte (file này 2000 byte)']],
    ['a wrong block', [source('x.xom', wrongBlock(4))], ['x.xom: Sai cấu trúc khối 4 (không phải file vang X5)']],
    [
      'an unrelated file picked with a valid image',
      [source('notes.txt', 'ghi chú'), source('ok.xom', image('OK'))],
      ['notes.txt: File .xom phải đúng 2340 byte (file này 8 byte)', 'Đã mở 1 file .xom'],
    ],
    [
      'a broken document line beside a valid document',
      [source('hong.nddt', brokenDoc(10)), source('tot.NDDT', X12_DEFAULT_NDDT)],
      ['hong.nddt: File .nddt bị lỗi ở dòng 11.', 'Đã mở file .nddt của vang X12'],
    ],
    [
      'mixed kinds: refused documents come before refused images, in step order',
      [source('bad.xom', new Uint8Array(3)), source('x8.nddt', X8_DEFAULT_NDDT), source('junk.nddt', 'ABCD'), source('good.xom', image('G'))],
      [
        'junk.nddt: Không phải file .nddt của vang X8 / X10 hay X12.',
        'Đã mở file .nddt của vang X8 / X10',
        'bad.xom: File .xom phải đúng 2340 byte (file này 3 byte)',
        'Đã mở 1 file .xom',
      ],
    ],
  ])('%s', async (_, files, want) => {
    // Order counts as well as wording. In the mixed batch junk.nddt is chosen after x8.nddt yet
    // its refusal comes first, and both precede bad.xom, which was chosen first of all.
    expect(await noticeTexts(files)).toEqual(want);
  });

  it('reads documents first, keeps the last readable one and the valid images in order', async () => {
    const reads: string[] = [];
    const batch = await readPresetBatch([
      source('one.xom', image('ONE'), reads),
      source('Đầu tiên.nddt', X8_DEFAULT_NDDT, reads),
      source('two.xom', image('TWO'), reads),
      source('Hát Karaoke 1.nddt', X12_DEFAULT_NDDT, reads),
    ]);
    // Both documents are read although only the last is kept, and each file is read once, by the
    // one method that suits its kind.
    expect(reads).toEqual(['Đầu tiên.nddt', 'Hát Karaoke 1.nddt', 'one.xom', 'two.xom']);
    expect(batch.document?.name).toBe('Hát Karaoke 1.nddt');
    expect(batch.document?.preset.kind).toBe('x12');
    // A document takes its preset name from the file name without the ending, whereas the images
    // below carry theirs inside their bytes.
    expect(batch.document?.preset.name).toBe('Hát Karaoke 1');
    expect(batch.images.map((i) => [i.name, i.preset.name])).toEqual([
      ['one.xom', 'ONE'],
      ['two.xom', 'TWO'],
    ]);
  });

  it('gives nothing to open when every file fails, a file that cannot be read included', async () => {
    // The size is a valid image size on purpose: any other would be refused before reading, and
    // the rejection's own message would never reach the notice.
    const unreadable: PresetFileSource = {
      name: 'mat.xom',
      size: 2340,
      text: () => Promise.reject(new Error('Không đọc được tệp')),
      arrayBuffer: () => Promise.reject(new Error('Không đọc được tệp')),
    };
    const batch = await readPresetBatch([unreadable, source('a.nddt', 'zz'), source('b.xom', wrongBlock(1))]);
    expect(batch.document).toBeNull();
    expect(batch.images).toEqual([]);
    expect(batchNotices(batch).map((n) => [n.text, n.ms])).toEqual([
      ['a.nddt: Không phải file .nddt của vang X8 / X10 hay X12.', 6000],
      ['mat.xom: Không đọc được tệp', 6000],
      ['b.xom: Sai cấu trúc khối 1 (không phải file vang X5)', 6000],
    ]);
  });

  it('shows the notices of a batch together, as long as the longest', () => {
    expect(combineNotices([])).toBeNull();
    expect(combineNotices([{ text: 'Đã mở 1 file .xom' }])).toEqual({ text: 'Đã mở 1 file .xom', ms: undefined });
    // A part without a duration doesn't shorten the result: the reduction skips it and keeps 6000.
    expect(combineNotices([{ text: 'a.xom: lỗi', ms: 6000 }, { text: 'Đã mở 1 file .xom' }])).toEqual({
      text: 'a.xom: lỗi\nĐã mở 1 file .xom',
      ms: 6000,
    });
  });
});

describe('saving the current preset', () => {
  it.each([
    ['Quan 1 (VIP)', 'Quan_1_VIP_'],
    ['', 'kestrane'],
    ['   ', 'kestrane'],
    ['Hát Karaoke 1', 'Hat_Karaoke_1'],
    ['Ha\u0301t', 'Hat'],
    ['X12 mặc định', 'X12_mac_dinh'],
    ['X8 mặc định', 'X8_mac_dinh'],
    ['Mode 1 (đọc từ vang)', 'Mode_1_doc_tu_vang_'],
    ['ĐỒNG HỚI — Phòng 3', 'DONG_HOI_Phong_3'],
    ['Karaoke ♪ 😀', 'Karaoke_'],
    ['a--b__c', 'a--b__c'],
    ['../../etc/passwd', '_etc_passwd'],
  ])('names a preset called %j %s', (name, base) => {
    // Each run of other characters becomes one "_": the six characters "../../" shrink to a single
    // one, while "a--b__c" passes unchanged because "-" and "_" are allowed.
    expect(presetBaseName(name)).toBe(base);
  });

  it('gives an image as raw bytes with its notice', () => {
    const p = new Preset();
    p.name = 'Quan 1 (VIP)';
    const d = presetDownload(p);
    expect([d.fileName, d.type, d.bytes.length]).toEqual(['Quan_1_VIP_.xom', 'application/octet-stream', 2340]);
    expect(d.notice).toBe('Đã xuất Quan_1_VIP_.xom (2340 byte, đúng định dạng vang X5).');
  });

  it.each([
    [X8Model, 'Đã xuất X8_mac_dinh.nddt (định dạng file của vang X8 / X10).'],
    [X12Model, 'Đã xuất X12_mac_dinh.nddt (định dạng file của vang X12).'],
  ])('gives a document as text with its family in the notice', (model, notice) => {
    const d = presetDownload(model.blank());
    expect(d.type).toBe('text/plain;charset=utf-8');
    expect(d.notice).toBe(notice);
  });

  it('a saved image reopens to the same preset, its checksums repaired', async () => {
    const p = new Preset();
    p.name = 'Phong 2';
    p.set(0x0210, 123);
    p.b[2] ^= 0x55; // a stale checksum of block 1
    const d = presetDownload(p);
    const back = (await readPresetBatch([source(d.fileName, d.bytes)])).images[0]!.preset;
    // Compared after saving, so this needs the repair to reach `p.b` itself and not just the saved
    // bytes.
    expect(back.b).toEqual(p.b);
    expect([back.name, back.get(0x0210)]).toEqual(['Phong 2', 123]);
    // Saving a second time must change nothing once the checksums fit.
    expect(presetDownload(back).bytes).toEqual(d.bytes);
  });

  it.each([
    ['X8 / X10', X8_DEFAULT_NDDT, 7],
    ['X12', X12_DEFAULT_NDDT, 1500],
  ])('a saved %s document reopens to the same preset; unedited, it keeps the original tokens', async (_, text, line) => {
    const original = new NddtPreset(text, 'Goc');
    // Tokens are compared rather than whole texts, so line endings and blank lines in the source
    // don't matter.
    expect(new TextDecoder().decode(presetDownload(original).bytes).split('\r\n').filter(Boolean)).toEqual(
      text.split(/\s+/).filter(Boolean),
    );
    // Edits go to a clone so that `original` still holds the old value for the +3 comparison at
    // the end.
    const edited = original.clone();
    edited.set(line, edited.get(line) + 3);
    const d = presetDownload(edited);
    const back = (await readPresetBatch([source(d.fileName, d.bytes)])).document!.preset;
    expect(back.kind).toBe(original.kind);
    expect(Array.from(back.v)).toEqual(Array.from(edited.v));
    expect(back.get(line)).toBe(original.get(line) + 3);
  });
});

describe('documents under another key', () => {
  it('open with that key and are refused under the built-in one', async () => {
    const key = Uint8Array.from([0x11, 0x22, 0x33, 0x44, 0x55, 0x66, 0x77, 0x88]);
    const text = X8Model.blank(key).toText();
    const withKey = await readPresetBatch([source('a.nddt', text)], key);
    expect(withKey.document?.preset.kind).toBe('x8');
    expect(withKey.documentFailures).toEqual([]);
    // With no key passed the default applies, and the failed decoding must end up as a recorded
    // failure instead of rejecting the whole batch.
    const builtIn = await readPresetBatch([source('a.nddt', text)]);
    expect(builtIn.document).toBeNull();
    expect(builtIn.documentFailures).toHaveLength(1);
  });
});
