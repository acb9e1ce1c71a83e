// The shown EQ group as filter text, to and from the programs installers
// already use: the text of the grid values to copy or save, and an import from
// the clipboard, a file or typed text that becomes one undoable step, with a
// report of what was rounded or could not be placed.
import { editStep, markDirty, type AppState } from '../../core';
import { liveSendEqGroup } from '../../core/liveSend';
import { closeDialog, copyText, dialogButton, el, readClipboardText, redrawAll, showDialog, toast } from '../../core/browser';
import { EQ, EQ_TEXT_MAX_BYTES, EQ_TEXT_TOO_LARGE, exportEqText, foldMarks, importEqText, overTextCap, type EqBand, type EqTextImport } from '../../preset';
import { offerDownload } from '../../preset/browser/presetFiles';
import { eqGroupName } from '..';
import { tabGroup } from './family';
import { refreshUndoButtons } from './undoControls';

const NO_GROUP = 'Thẻ này không có nhóm EQ.';

export function groupName(state: AppState): string {
  return eqGroupName(state.model, state.tab, state.P, state.x12);
}

function groupBands(state: AppState): EqBand[] | null {
  const grp = tabGroup(state);
  if (!grp) return null;
  return Array.from({ length: grp.n }, (_, i) => EQ.read(state.P, grp.g, i));
}

/** The shown group as filter text, or null when the tab has no EQ group. */
export function shownGroupText(state: AppState): string | null {
  const bands = groupBands(state);
  return bands ? exportEqText(bands, groupName(state)) : null;
}

/** A file name from the group's name: letters, digits and dashes only. */
function textFileName(name: string): string {
  const base = foldMarks(name)
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return `EQ-${base || 'nhom'}.txt`;
}

/**
 * Reads the text into the shown group as one step: stored, marked dirty and
 * sent live like any band edit. Returns the outcome; on a refusal nothing changed.
 */
export function importIntoShownGroup(state: AppState, text: string): EqTextImport | null {
  const grp = tabGroup(state);
  if (!grp) return null;
  const currentF = Array.from({ length: grp.n }, (_, i) => EQ.read(state.P, grp.g, i).f);
  const r = importEqText(text, { n: grp.n, bypass: state.model === 'x12', currentF });
  if (!r.ok) return r;
  editStep(state, `Nhập EQ ${groupName(state)}`, () => {
    r.bands.forEach((b, i) => EQ.write(state.P, grp.g, i, b));
    markDirty(state, grp.g >> 8);
  });
  liveSendEqGroup(state, state.tab);
  redrawAll(state);
  refreshUndoButtons(state);
  return r;
}

function list(items: readonly string[]): HTMLElement {
  return el('ul', { class: 'eqReportList' }, items.map((t) => el('li', null, t)));
}

/** The report after an import: what was placed and rounded, or every refused line. */
function reportBody(name: string, r: EqTextImport): HTMLElement {
  if (!r.ok) {
    return el(
      'div',
      { class: 'eqReport refused' },
      el('div', { class: 'dlgText' }, `Không nhập được vào EQ ${name} — EQ chưa thay đổi gì:`),
      list([...r.problems.map((p) => p.message), ...(r.more ? [`… và ${r.more} dòng lỗi khác.`] : [])]),
    );
  }
  const parts: HTMLElement[] = [
    el('div', { class: 'dlgText' }, `Đã nhập ${r.placed} bộ lọc vào EQ ${name}; các band còn lại để phẳng. Bấm ↶ để hoàn tác.`),
  ];
  parts.push(
    r.rounded.length
      ? el('div', null, el('div', { class: 'eqReportHead' }, 'Đã làm tròn theo lưới của vang:'), list(r.rounded))
      : el('div', { class: 'eqReportHead' }, 'Mọi giá trị trùng lưới của vang: không phải làm tròn.'),
  );
  if (r.notes.length) parts.push(el('div', null, el('div', { class: 'eqReportHead' }, 'Lưu ý:'), list(r.notes)));
  return el('div', { class: 'eqReport' }, parts);
}

function showReport(state: AppState, name: string, r: EqTextImport, text: string): void {
  showDialog(`Nhập EQ từ văn bản — ${name}`, reportBody(name, r), [
    ...(r.ok ? [] : [dialogButton('Sửa văn bản', () => openEqExchange(state, text))]),
    dialogButton('Đóng', closeDialog, true),
  ]);
}

/** Opens a text file chosen by the user; resolves its text, or null when none was chosen or it cannot be read. */
function chooseTextFile(): Promise<string | null> {
  return new Promise((resolve) => {
    const input = el('input', { type: 'file', accept: '.txt,text/plain', style: 'display:none' });
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      input.remove();
      if (!file) return resolve(null);
      if (file.size > EQ_TEXT_MAX_BYTES) {
        toast(`${file.name}: ${EQ_TEXT_TOO_LARGE}`, 6000);
        return resolve(null);
      }
      file.text().then(resolve, () => {
        toast(`${file.name}: không đọc được file.`, 6000);
        resolve(null);
      });
    });
    document.body.appendChild(input);
    input.click();
  });
}

/** The dialog: the shown group's text with copy and save, and the import field with paste, open and import. */
export function openEqExchange(state: AppState, draft = ''): void {
  const out = shownGroupText(state);
  if (out === null) {
    toast(NO_GROUP);
    return;
  }
  const name = groupName(state);
  const exported = el('textarea', { class: 'eqText', readonly: 'readonly', rows: 8, spellcheck: 'false', 'aria-label': 'EQ dạng văn bản' });
  exported.value = out;
  const input = el('textarea', {
    class: 'eqText',
    id: 'eqImportText',
    rows: 8,
    spellcheck: 'false',
    placeholder: 'Dán văn bản bộ lọc vào đây, ví dụ:\nPreamp: -6 dB\nFilter 1: ON PK Fc 1000 Hz Gain -3.5 dB Q 4.00',
    'aria-label': 'Văn bản bộ lọc để nhập',
  });
  input.value = draft;
  const copy = async () => {
    const done = await copyText(out);
    toast(done ? `Đã chép EQ ${name} vào bộ nhớ tạm.` : 'Không chép được vào bộ nhớ tạm.');
  };
  const paste = async () => {
    const text = await readClipboardText();
    if (text === null) {
      toast('Không đọc được bộ nhớ tạm — bấm vào ô và dán bằng Ctrl+V.', 5000);
      input.focus();
      return;
    }
    if (overTextCap(text)) {
      toast(`Bộ nhớ tạm: ${EQ_TEXT_TOO_LARGE}`, 6000);
      return;
    }
    input.value = text;
  };
  const open = async () => {
    const text = await chooseTextFile();
    if (text !== null) input.value = text;
  };
  const run = () => {
    const r = importIntoShownGroup(state, input.value);
    if (r) showReport(state, name, r, input.value);
  };
  const body = el(
    'div',
    { class: 'eqExchange' },
    el('div', { class: 'eqSection' }, el('div', { class: 'eqReportHead' }, `Xuất — giá trị vang đang dùng (EQ ${name}):`), exported),
    el(
      'div',
      { class: 'eqRow' },
      dialogButton('Chép vào bộ nhớ tạm', () => void copy()),
      dialogButton('Lưu file .txt', () => {
        offerDownload(new TextEncoder().encode(out), textFileName(name), 'text/plain');
        toast(`Đã lưu EQ ${name} thành file .txt.`);
      }),
    ),
    el('div', { class: 'eqSection' }, el('div', { class: 'eqReportHead' }, `Nhập vào EQ ${name}:`), input),
    el(
      'div',
      { class: 'eqRow' },
      dialogButton('Dán từ bộ nhớ tạm', () => void paste()),
      dialogButton('Mở file .txt…', () => void open()),
    ),
  );
  showDialog(`EQ dạng văn bản — ${name}`, body, [dialogButton('Đóng', closeDialog), dialogButton('Nhập vào EQ', run, true)]);
}

