// The system panel of X3 / X5 / X6 processors: the access level behind the
// six-digit system password, the change of that password, the device's 16
// preset slots with recall and save, and the presets opened from .xom files
// in this run. Device work goes through the `X5Device` of the state; a button
// that needs the device says so when none is connected.
import { loadPreset, markDirty, type AppState } from '../../core';
import {
  chooseFiles,
  closeDialog,
  confirmDialog,
  dialogOpen,
  el,
  redrawAll,
  showDialog,
  showStackedProgress,
  toast,
} from '../../core/browser';
import { NAME_ADDR, Preset, SLOT_ADDR } from '../../preset';
import { confirmDropWork, savePresetFile, watchPresetFiles } from '../../preset/browser';
import { liveSettled, waitingForWrite } from './unsentEdits';
import type { Clock } from '../clock';
import {
  FILE_TABLE_ROWS,
  SLOT_NAME_MAX,
  mergeSlotNames,
  passwordDigits,
  samePassword,
  x5SaveQuestion,
  x5SlotLabel,
  x5SlotOf,
  x5StoredName,
} from '../panelText';
import { realClock } from '../realClock';
import { X5Device, X5_SLOT_COUNT } from '../x5Device';
import { actionButton, fieldRow, panelGroup, runSafely, twoColumns } from './panelWidgets';
import { writeToX5 } from './x5Actions';

export const X5_PANEL_TITLE = 'Bảng điều khiển hệ thống';
const NEED_LINK = 'Chưa kết nối vang. Bấm "Kết nối vang (USB)" trước.';
const NEED_LINK_TIP = 'Cần kết nối vang';
/** The device settles on the recalled slot before its parameters are read back. */
const RECALL_SETTLE_MS = 600;

export interface X5PanelOptions {
  /** the time base of the wait after a recall (the platform's by default) */
  clock?: Clock;
}

/**
 * The attributes only guide typing: six characters at most and a numeric keypad where there is
 * one. Shorter text and letters still get through, so each handler runs the value through
 * `passwordDigits` before using it.
 */
function passwordField(id: string, disabled = false): HTMLInputElement {
  return el('input', {
    type: 'password',
    id,
    class: 'sysInput',
    maxlength: 6,
    inputmode: 'numeric',
    autocomplete: 'off',
    disabled,
  });
}

/** Opens the panel; while connected it reads the access level and the slot names in the background. */
export function openX5SystemPanel(state: AppState, o: X5PanelOptions = {}): void {
  if (!(state.P instanceof Preset)) {
    toast('Preset hiện tại không phải của vang X3 / X5 / X6.', 5000);
    return;
  }
  const clock = o.clock ?? realClock;
  // Read afresh on each call, because `loadPreset` makes another object current after a recall or
  // a file pick. The cast rests on the check at opening, so the preset must stay of this family
  // while the panel is open.
  const preset = (): Preset => state.P as Preset;
  // Evaluated at each click rather than once at opening, so a link lost or made while the panel is
  // shown is noticed. A controller of another family counts as no device.
  const device = (): X5Device | null => (state.dev instanceof X5Device && state.dev.connected ? state.dev : null);
  const needDevice = (): X5Device | null => {
    const dev = device();
    if (!dev) toast(NEED_LINK, 4000);
    return dev;
  };
  const knownNames = (): readonly (string | null)[] => state.devNames ?? [];

  // ---- access level ----
  let passwordAccepted = false;
  const password = passwordField('x5Password');
  // Builds one access choice, disabled until the password is accepted. The browser has already
  // moved the dot when `change` fires, so `chooseAccess` must put it back if the device does not
  // follow.
  const radio = (label: string, admin: boolean): { input: HTMLInputElement; node: HTMLElement } => {
    const input = el('input', { type: 'radio', name: 'x5Access', value: admin ? 'admin' : 'user', disabled: true });
    input.addEventListener('change', () => {
      if (input.checked) void runSafely(() => chooseAccess(admin));
    });
    return { input, node: el('label', { class: 'sysRadio' }, input, label) };
  };
  const user = radio(' User', false);
  const admin = radio(' Admin', true);
  // Draws from `state.admin`, never from the click. The strict comparisons leave both buttons
  // unchecked while the level is unknown, and a known level can be displayed while the buttons are
  // still locked.
  const drawAccess = (): void => {
    user.input.checked = state.admin === false;
    admin.input.checked = state.admin === true;
    user.input.disabled = admin.input.disabled = !passwordAccepted;
  };
  const chooseAccess = async (toAdmin: boolean): Promise<void> => {
    try {
      const dev = needDevice();
      if (!dev) return;
      if (!(await dev.setAccess(toAdmin))) {
        toast('Vang không xác nhận.');
        return;
      }
      state.admin = toAdmin;
      toast(toAdmin ? 'Đã chuyển sang chế độ Administrators.' : 'Đã chuyển sang chế độ User.');
    } finally {
      // Runs on every way out, including a missing device, a refusal or a thrown error.
      // `state.admin` changes only after the device confirms, so in those cases the redraw moves
      // the dot back to the former level.
      drawAccess();
    }
  };
  const checkPassword = actionButton('OK', async () => {
    const dev = needDevice();
    if (!dev) return;
    // The format is checked before the device is asked, so a malformed entry costs no exchange and
    // gets its own message.
    const digits = passwordDigits(password.value);
    if (!digits) {
      toast('Mật khẩu phải gồm đúng 6 chữ số.');
      return;
    }
    const real = await dev.getPassword();
    if (!real) {
      toast('Không đọc được mật khẩu hệ thống từ vang.');
      return;
    }
    if (!samePassword(real, digits)) {
      password.value = '';
      toast('Sai mật khẩu!');
      return;
    }
    // This flag is local to one opening of the panel, so the password is asked for again the next
    // time the panel opens. It only unlocks the radio buttons; the level itself changes in
    // `chooseAccess`.
    passwordAccepted = true;
    drawAccess();
    toast('Mật khẩu đúng — chọn User hoặc Admin.');
  });
  drawAccess();

  // ---- password change, in two stages ----
  const oldPassword = passwordField('x5OldPassword');
  const newPassword = passwordField('x5NewPassword', true);
  const repeat = passwordField('x5RepeatPassword', true);
  // One button serves both stages, and `newPassword.disabled` is the stage marker: disabled means
  // the old password is still to be proved, enabled means the new one is to be stored. Code that
  // toggles this field also switches the stage.
  const changePassword = actionButton('Sửa đổi', async () => {
    const dev = needDevice();
    if (!dev) return;
    if (newPassword.disabled) {
      const digits = passwordDigits(oldPassword.value);
      // A malformed old password skips the device and leaves `real` null. The next test therefore
      // needs `digits` as well, to tell a failed read from a wrong entry; without it, typing 123
      // would be reported as a read failure.
      const real = digits ? await dev.getPassword() : null;
      if (digits && !real) {
        toast('Không đọc được mật khẩu hệ thống từ vang.');
        return;
      }
      if (!digits || !real || !samePassword(real, digits)) {
        toast('Sai mật khẩu cũ!');
        return;
      }
      newPassword.disabled = repeat.disabled = false;
      changePassword.textContent = 'Lưu mật khẩu mới';
      newPassword.focus();
      return;
    }
    const digits = passwordDigits(newPassword.value);
    // The repeat is compared as raw text, so both fields must match character for character,
    // beyond the first being six digits.
    if (!digits || newPassword.value !== repeat.value) {
      toast('Mật khẩu mới phải 6 chữ số và nhập lại phải giống nhau.');
      return;
    }
    // A refusal returns before the reset below, so the second stage stays open with its entries
    // and the same button can try again.
    if (!(await dev.setPassword(digits))) {
      toast('Vang không xác nhận.');
      return;
    }
    // Clearing and disabling the fields returns the button to its first stage; another change has
    // to start from the old password.
    oldPassword.value = newPassword.value = repeat.value = '';
    newPassword.disabled = repeat.disabled = true;
    changePassword.textContent = 'Sửa đổi';
    toast('Đã đổi mật khẩu!');
  });

  // ---- the device's slots ----
  let slot = x5SlotOf(preset().slot, X5_SLOT_COUNT);
  const slotSelect = el('select', { id: 'x5Slot', class: 'sysSelect' });
  const slotName = el('input', { type: 'text', id: 'x5SlotName', class: 'sysInput', maxlength: SLOT_NAME_MAX, spellcheck: 'false' });
  // Slots count from 0 in the option values. Replacing the options discards the browser's
  // selection, so the current `slot` has to be set again afterwards.
  const drawSlots = (): void => {
    const names = knownNames();
    slotSelect.replaceChildren(
      ...Array.from({ length: X5_SLOT_COUNT }, (_, i) => el('option', { value: i }, x5SlotLabel(i, names[i]))),
    );
    slotSelect.value = String(slot);
  };
  // Kept apart from `drawSlots` so that the list can be redrawn, as after a save, without
  // overwriting the text in the name field.
  const showSlotName = (): void => {
    slotName.value = knownNames()[slot] ?? '';
  };
  slotSelect.addEventListener('change', () => {
    slot = Number(slotSelect.value);
    showSlotName();
  });
  drawSlots();
  showSlotName();

  const recall = actionButton('Recall', async () => {
    const dev = needDevice();
    if (!dev) return;
    if (!(await confirmDropWork(state, 'recall'))) return;
    // Fixed before the device work starts, so the recall, the messages and the name looked up at
    // the end all concern one slot even if `slot` changes meanwhile. For slot 4 the user sees
    // preset 5.
    const s = slot;
    const n = s + 1;
    const progress = showStackedProgress(`Đang gọi preset ${n} trong vang…`);
    try {
      if (!(await dev.recallPreset(s))) {
        progress.done();
        toast('Vang không phản hồi lệnh Recall.', 5000);
        return;
      }
      await clock.sleep(RECALL_SETTLE_MS);
      // The blocks are read into a clone, so a read that brings nothing or throws leaves the
      // current preset untouched. It becomes current only through `loadPreset` below.
      const copy = preset().clone();
      // The fraction is turned into a count of nine blocks: 0.34 gives round(3.06), shown as 3/9.
      const show = (f: number): void => progress.set(f, `Đang tải thông số ${Math.round(f * 9)}/9`);
      show(0);
      const read = await dev.readAll(copy, show);
      progress.done();
      if (read === 0) {
        // the running preset stays as it was
        toast('Đã gọi preset nhưng không đọc lại được thông số.');
        return;
      }
      const name = knownNames()[s];
      // Slot 4 named "Live" is loaded as "Preset 5 - Live"; with a null or empty name it is just
      // "Preset 5".
      loadPreset(state, copy, `Preset ${n}` + (name ? ` - ${name}` : ''));
      // `presetName` is declared further down. This works because the handler runs only on a
      // click, after the whole panel has been built.
      presetName.value = state.P.name;
      toast(`Đã gọi preset ${n} và tải thông số về.`);
    } finally {
      // Closes the progress when a device call throws. On the ordinary paths `done` has already
      // been called before the notice, so it must tolerate a second call.
      progress.done();
    }
  });

  const save = actionButton('Save', async () => {
    const dev = needDevice();
    if (!dev) return;
    // An unknown level is treated like User: only a level confirmed as Admin, by the background
    // read or by `chooseAccess`, lets the save go on.
    if (state.admin !== true) {
      toast('Chế độ User không lưu được preset vào vang.\nNhập mật khẩu → chọn Admin trước.', 6000);
      return;
    }
    // Slot and name are taken before the question is asked, so what the user confirms is exactly
    // what `savePreset` receives.
    const s = slot;
    const n = s + 1;
    const name = slotName.value.trim();
    if (!(await confirmDialog('Lưu preset vào vang', x5SaveQuestion(n, name), 'Lưu'))) return;
    // edits still queued must reach the running parameters before they are stored
    if (!(await liveSettled(dev, waitingForWrite(state)))) return;
    if (!(await dev.savePreset(s, name))) {
      toast('Lỗi lưu preset!');
      return;
    }
    // There are no newly read names to merge here; the call supplies the list in which the entry
    // of this slot is then replaced.
    const names = mergeSlotNames(state.devNames, [], X5_SLOT_COUNT);
    // the slot keeps the name as its name field holds it (marks dropped, 20 characters)
    names[s] = x5StoredName(name);
    state.devNames = names;
    const P = preset();
    // The slot number is put straight into the preset's bytes, without `writeParam` or
    // `markDirty`, so this bookkeeping is not handled as an edit by the user.
    P.b[P.fo(SLOT_ADDR)] = s;
    drawSlots();
    toast(`Đã lưu preset ${n}.`);
  });

  // The buttons stay enabled and only gain a tooltip, set once at opening. The real check is
  // `needDevice` at the click, so they work if a link is made later.
  if (!device()) for (const b of [checkPassword, changePassword, recall, save]) b.title = NEED_LINK_TIP;

  // ---- presets opened from files ----
  const fileRows = el('tbody');
  const presetName = el('input', { type: 'text', id: 'x5PresetName', class: 'sysInput wide', maxlength: SLOT_NAME_MAX, spellcheck: 'false' });
  presetName.value = state.P.name;
  // `change` fires when the entry is committed, not on each keystroke, so the full redraw happens
  // once per rename.
  presetName.addEventListener('change', () => {
    state.P.name = presetName.value;
    // Dirty marks are kept per block, and the block number is the address without its low eight
    // bits: 0x0312 >> 8 gives 3.
    markDirty(state, NAME_ADDR >> 8);
    redrawAll(state);
  });
  const pickFile = (i: number): void => {
    const file = state.files[i];
    if (!file) return;
    state.fileSel = i;
    // A clone is loaded so that later edits do not reach the copy held in `state.files`; picking
    // the row again brings back the file's own values.
    loadPreset(state, file.preset.clone(), file.name);
    presetName.value = state.P.name;
    drawFiles();
  };
  const drawFiles = (): void => {
    const rows = state.files.map((f, i) =>
      el(
        'tr',
        { class: i === state.fileSel ? 'fileRow sel' : 'fileRow', 'data-index': i, onclick: () => pickFile(i) },
        el('td', { class: 'slotNo' }, i + 1),
        el('td', null, f.name),
      ),
    );
    // Pads a short list with blank rows: with two files, filling starts at index 2. A list of
    // `FILE_TABLE_ROWS` files or more gets none and is shown whole.
    for (let i = rows.length; i < FILE_TABLE_ROWS; i++) rows.push(el('tr', { class: 'emptyRow' }, el('td'), el('td')));
    fileRows.replaceChildren(...rows);
  };
  drawFiles();

  const panel = twoColumns(
    [
      panelGroup(
        'Choose: User/Administrators Mode',
        fieldRow('Mật khẩu :', password),
        el('div', { class: 'sysRow' }, user.node, admin.node, checkPassword),
      ),
      panelGroup(
        'Sửa đổi mật khẩu:',
        fieldRow('Mật khẩu cũ :', oldPassword),
        fieldRow('Mật khẩu mới :', newPassword),
        fieldRow('Nhập lại mật khẩu :', repeat),
        el('div', { class: 'sysRow' }, changePassword),
      ),
      panelGroup('Chế độ tùy chỉnh thiết bị:', fieldRow('Preset', slotSelect), fieldRow('Name', slotName), el('div', { class: 'sysRow' }, recall, save)),
    ],
    panelGroup(
      'Chế độ máy tính :',
      el(
        'div',
        { class: 'slotScroll' },
        el('table', { class: 'sysTable fileTable' }, el('thead', null, el('tr', null, el('th', null, 'Number'), el('th', null, 'Mode Name'))), fileRows),
      ),
      fieldRow('Preset name', presetName),
      el(
        'div',
        { class: 'sysRow' },
        el('button', { type: 'button', class: 'btn', onclick: () => savePresetFile(state) }, 'Lưu vào máy tính'),
        el(
          'button',
          {
            type: 'button',
            class: 'btn primary',
            // The panel is closed first so that the confirmation and progress of the write do not
            // appear over it. There is no `needDevice` here because `writeToX5` makes its own
            // readiness check.
            onclick: () => {
              closeDialog();
              void writeToX5(state);
            },
          },
          'Tải lên thiết bị',
        ),
      ),
      el(
        'div',
        { class: 'sysRow' },
        el('button', { type: 'button', class: 'btn', onclick: () => chooseFiles() }, 'Mở file .xom…'),
        el('span', { class: 'sysHint' }, 'Chọn được nhiều file, hoặc kéo thả vào cửa sổ.'),
      ),
    ),
  );
  panel.classList.add('x5');
  showDialog(X5_PANEL_TITLE, panel);

  // files opened while the panel is shown join its table
  const stopWatching = watchPresetFiles(() => {
    // Closing the panel does not end the watch; the next file change does, when this test finds
    // the panel gone. Both conditions are needed, since another dialog may be open in its place or
    // the closed dialog may still hold the panel.
    if (!panel.isConnected || !dialogOpen()) {
      stopWatching();
      return;
    }
    drawFiles();
    presetName.value = state.P.name;
  });

  const dev = device();
  if (dev) {
    void readInBackground(state, dev, drawAccess, () => {
      slot = x5SlotOf(preset().slot, X5_SLOT_COUNT);
      drawSlots();
      showSlotName();
    });
  }
}

/** The access level, then the slot names; what the device answers is kept in the state, failures are ignored. */
async function readInBackground(state: AppState, dev: X5Device, onAccess: () => void, onNames: () => void): Promise<void> {
  // One `try` covers both reads, so a failure while reading the level also skips the names. A
  // level already stored is kept when the names fail afterwards.
  try {
    const level = await dev.getAccess();
    // Anything but 0 or 1 is taken as no answer and leaves `state.admin` as it was; 1 means Admin.
    if (level === 0 || level === 1) {
      state.admin = level === 1;
      onAccess();
    }
    const names = await dev.readPresetNames();
    state.devNames = mergeSlotNames(state.devNames, names, X5_SLOT_COUNT);
    onNames();
  } catch {
    // the panel works with what is known
  }
}
