// The system panels of X8 / X10 and X12 processors: the device's memory slots
// with recall and save, the music input, the power-on and maximum volumes,
// and on X8 / X10 the access level and the panel lock. Everything shown is
// read from the controller when the panel opens; what the panel changes goes
// to the controller (`sys`, `vol`, `names`).
import type { AppState } from '../../core';
import { dialogButton, closeDialog, dialogOpen, el, registerSegments, showDialog, showStackedProgress, toast } from '../../core/browser';
import { slotNameText, x12HintLine, x8HintLine } from '../panelText';
import { X8Device } from '../x8Device';
import { X12Device } from '../x12Device';
import { X8_SYS, X12_SYS } from '../x8Sys';
import { REGISTER_ROW, actionButton, levelSlider, panelGroup, twoColumns } from './panelWidgets';
import { saveToSlot } from './saveToSlot';
import { waitingForWrite } from './unsentEdits';
import { readFromFrameDevice } from './x8Actions';
import { confirmDropWork } from '../../preset/browser';

const NOT_CONNECTED_MS = 5000;

interface SlotTableOptions {
  dev: X8Device;
  /** the register holding the running slot */
  modeReg: number;
  /** what "Lưu vào đây" does for a slot; `redraw` redraws the table */
  onSave(slot: number, redraw: () => void): Promise<void>;
  /** asks before the recalled slot replaces the preset on the screen; false to stop */
  beforeRecall(): Promise<boolean>;
  afterRecall(): Promise<void>;
}

/** The slot table with "Gọi" / "Lưu vào đây" on every row, "Đọc tên mode" under it, and its redraw. */
function slotTable(o: SlotTableOptions): { node: HTMLElement; redraw: () => void } {
  const { dev, modeReg } = o;
  const body = el('tbody');
  const redraw = (): void => {
    body.replaceChildren(
      ...Array.from({ length: dev.slotCount }, (_, slot) =>
        el(
          'tr',
          { class: dev.sys[modeReg] === slot ? 'sel' : null, 'data-slot': slot },
          el('td', { class: 'slotNo' }, slot + 1),
          el('td', { class: 'slotName' }, slotNameText(dev.names, slot)),
          el('td', null, actionButton('Gọi', () => recall(slot), 'btn small')),
          el('td', null, actionButton('Lưu vào đây', () => o.onSave(slot, redraw), 'btn small')),
        ),
      ),
    );
  };
  const recall = async (slot: number): Promise<void> => {
    if (!(await o.beforeRecall())) return;
    const n = slot + 1;
    const progress = showStackedProgress(`Đang gọi mode ${n}…`);
    let acked: boolean;
    try {
      acked = await dev.recallPreset(slot);
    } finally {
      progress.done();
    }
    if (!acked) {
      toast('Vang không xác nhận lệnh gọi mode.', 5000);
      return;
    }
    dev.sys[modeReg] = slot;
    redraw();
    toast(`Đã gọi mode ${n}. Đang đọc lại thông số…`);
    await o.afterRecall();
  };
  const readNames = async (): Promise<void> => {
    const progress = showStackedProgress('Đang đọc tên mode…');
    try {
      await dev.readPresetNames((f) => progress.set(f));
    } finally {
      progress.done();
      redraw();
    }
  };
  redraw();
  const node = el(
    'div',
    null,
    el('div', { class: 'slotScroll' }, el('table', { class: 'sysTable slotTable' }, body)),
    el('div', { class: 'sysRow' }, actionButton('Đọc tên mode', readNames)),
  );
  return { node, redraw };
}

/** Reads the slot names in the background when none are known; the table follows when they arrive. */
function readNamesInBackground(dev: X8Device, panel: HTMLElement, redraw: () => void): void {
  if (dev.names.length > 0) return;
  dev.readPresetNames().then(
    () => {
      if (panel.isConnected) redraw();
    },
    () => undefined,
  );
}

/**
 * After a recall the parameters are read as after connecting; that read's
 * progress takes the dialog's place, so the panel comes back once it ends.
 */
async function readBackAndReopen(state: AppState, reopen: (state: AppState) => void): Promise<void> {
  // the user was asked about unsaved work before the recall
  await readFromFrameDevice(state, false, true);
  if (!dialogOpen()) reopen(state);
}

function openPanel(title: string, body: HTMLElement): void {
  showDialog(title, body, [dialogButton('Đóng', closeDialog)]);
}

function frameDevice<T extends X8Device>(state: AppState, kind: new (...args: never[]) => T): T | null {
  return state.dev instanceof kind && state.dev.connected ? state.dev : null;
}

/** The X8 / X10 system panel; only a notice when no X8 / X10 device is connected. */
export function openX8SystemPanel(state: AppState): void {
  const dev = frameDevice(state, X8Device);
  if (!dev || dev instanceof X12Device) {
    toast('Chưa kết nối vang X8 / X10. Bấm "Kết nối vang (USB)" trước.', NOT_CONNECTED_MS);
    return;
  }
  const S = X8_SYS;
  const table = slotTable({
    dev,
    modeReg: S.mode,
    onSave: async (slot, redraw) => {
      if (dev.sys[S.admin] !== 1) {
        toast('Vang đang ở chế độ User: chuyển sang Administrators trước khi lưu mode.', 6000);
        return;
      }
      await saveToSlot(dev, slot, redraw, () => waitingForWrite(state));
    },
    beforeRecall: () => confirmDropWork(state, 'recall'),
    afterRecall: () => readBackAndReopen(state, openX8SystemPanel),
  });
  const reg = (label: string, r: number): HTMLElement =>
    levelSlider(label, dev.sys[r] ?? 0, (v) => dev.setSys(r, v), { disabled: !dev.connected });
  const seg = (label: string, r: number, options: readonly string[]): HTMLElement => registerSegments(state, dev, REGISTER_ROW, label, r, options);
  const panel = twoColumns(
    panelGroup('Mode trong vang (16 mode)', table.node),
    [
      panelGroup('Ngõ vào Music', seg('Music Port', S.port, ['1', '2']), seg('Music Gain', S.gain, ['0 dB', '3 dB', '6 dB'])),
      panelGroup(
        'Âm lượng khi bật máy / tối đa',
        reg('Music khởi động', S.musStart),
        reg('Music tối đa', S.musMax),
        reg('MIC khởi động', S.micStart),
        reg('MIC tối đa', S.micMax),
        reg('Effect khởi động', S.fxStart),
        reg('Effect tối đa', S.fxMax),
      ),
      panelGroup('Quyền & khóa', seg('Quyền', S.admin, ['User', 'Administrators']), seg('Khóa bảng điều khiển', S.panel, ['Mở', 'Khóa'])),
      el('div', { class: 'sysHint' }, x8HintLine(dev.devId, dev.sys.s4, dev.stats)),
    ],
  );
  openPanel('Bảng điều khiển hệ thống — vang X8 / X10', panel);
  readNamesInBackground(dev, panel, table.redraw);
}

/** The X12 system panel; only a notice when no X12 device is connected. */
export function openX12SystemPanel(state: AppState): void {
  const dev = frameDevice(state, X12Device);
  if (!dev) {
    toast('Chưa kết nối vang X12. Bấm "Kết nối vang (USB)" trước.', NOT_CONNECTED_MS);
    return;
  }
  const table = slotTable({
    dev,
    modeReg: X12_SYS.mode,
    // the X12 keeps no access level the panel could check: the device's answer decides
    onSave: (slot, redraw) => saveToSlot(dev, slot, redraw),
    beforeRecall: () => confirmDropWork(state, 'recall'),
    afterRecall: () => readBackAndReopen(state, openX12SystemPanel),
  });
  const vol = (label: string, index: number): HTMLElement => levelSlider(label, dev.vol[index] ?? 0, (v) => dev.setVol(index, v));
  const panel = twoColumns(
    panelGroup('Mode trong vang (22 mode)', table.node),
    [
      panelGroup(
        'Ngõ vào Music',
        registerSegments(state, dev, REGISTER_ROW, 'Music Input Level', X12_SYS.level, ['0 dB', '3 dB', '6 dB']),
        el('div', { class: 'sysHint' }, 'Chọn ngõ vào (Auto / IN1 / IN2 / OPTI) ở tab Music — lưu cùng preset.'),
      ),
      panelGroup(
        'Âm lượng khi bật máy / tối đa',
        vol('Music khởi động', 5),
        vol('Music tối đa', 6),
        vol('MIC khởi động', 3),
        vol('MIC tối đa', 4),
        vol('Effect khởi động', 7),
        vol('Effect tối đa', 8),
      ),
      el('div', { class: 'sysHint' }, x12HintLine(dev.stats)),
    ],
  );
  panel.classList.add('x12');
  openPanel('Bảng điều khiển hệ thống — vang X12', panel);
  readNamesInBackground(dev, panel, table.redraw);
}
