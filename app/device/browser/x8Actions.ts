// Connect, read and write for the X8 / X10 and X12 families, as the header
// buttons, the menus and the system panels start them: the link (and for X12
// the choice between COM and direct USB), the handshake, the progress
// dialogs, the confirmations and every notice.
import { carryEdits, loadPreset, markDirty, type AppState } from '../../core';
import { closeDialog, disconnect, el, modal, redrawStage, showDialog, toast } from '../../core/browser';
import { pageSettings } from '../../core/browser/networkSettings';
import { SETTING_DEFAULTS, type Settings } from '../../core/settings';
import { NddtPreset } from '../../preset';
import type { Link } from '../link';
import { X8Device } from '../x8Device';
import { X12Device } from '../x12Device';
import { X8_SYS, X12_SYS } from '../x8Sys';
import { HidLink } from './hidLink';
import { makeDeviceController } from './makeController';
import { confirmAndWrite, lossHandler, openDevice, readyToRead, readyToWrite, serialLinkAt, underProgress, readFailed, writeWhole } from './actions';
import { confirmDropWork, planConnect } from '../../preset/browser';

export type FrameFamily = 'x8' | 'x12';
export type FrameConnectKind = 'serial' | 'tcp' | 'com' | 'hid';
export type X12LinkChoice = 'com' | 'hid';

export const NO_WEBHID =
  'Trình duyệt này không hỗ trợ USB trực tiếp (WebHID).\nHãy dùng bản cài đặt Windows, hoặc Google Chrome / Microsoft Edge bản mới.';

/** What differs between the two families on screen. */
const FAMILY = {
  x8: {
    label: 'X8 / X10',
    rows: 9,
    noTcp: 'Vang X8 / X10 kết nối qua cáp USB (cổng COM). Không dùng TCP.',
    openFailMs: 7000,
    /** progress steps of the read: 9 rows and the registers */
    readSteps: 10,
    scope: 'cả cảnh Sing và Disco',
    writeText: (f: number) => `Đang gửi hàng ${Math.round(f * 9)}/9`,
    modeReg: X8_SYS.mode,
  },
  x12: {
    label: 'X12',
    rows: 25,
    noTcp: 'Vang X12 kết nối qua cáp USB (cổng COM hoặc USB trực tiếp). Không dùng TCP.',
    openFailMs: 9000,
    /** progress steps of the read: 25 rows, the volume row and the registers */
    readSteps: 31,
    scope: 'cả 3 cảnh, kênh L và R',
    writeText: (f: number) => `Đang gửi ${Math.round(f * 100)}%`,
    modeReg: X12_SYS.mode,
  },
} as const;

/** The family of a frame controller (an `X12Device` is also an `X8Device`). */
function frameFamily(dev: unknown): FrameFamily | null {
  return dev instanceof X12Device ? 'x12' : dev instanceof X8Device ? 'x8' : null;
}

function frameController(state: AppState): X8Device {
  if (!(state.dev instanceof X8Device)) throw new Error('Bộ điều khiển hiện tại không phải của vang X8 / X10 hay X12.');
  return state.dev;
}

/** The controller of the family, put in place of one that speaks to another family. */
function controllerFor(state: AppState, family: FrameFamily): X8Device {
  if (frameFamily(state.dev) !== family) state.dev = makeDeviceController(family, toast);
  return frameController(state);
}

/**
 * What the link and the controller call when the device goes away: the
 * controller lets go of the link at once (no goodbye), the screen returns to
 * Demo. The preset is left as it is.
 */
export function frameLossHandler(state: AppState, dev: X8Device): () => void {
  return lossHandler(state, dev);
}

/**
 * The X12 link choice: two large buttons, the stored choice as the primary
 * one. Resolves the choice (and stores it), or null when the dialog was
 * closed otherwise.
 */
export function chooseX12Link(settings: Settings = pageSettings()): Promise<X12LinkChoice | null> {
  const stored = settings.get<unknown>('x12link', SETTING_DEFAULTS.x12link) === 'hid' ? 'hid' : 'com';
  return new Promise((resolve) => {
    const option = (choice: X12LinkChoice, title: string, hint: string): HTMLButtonElement =>
      el(
        'button',
        {
          type: 'button',
          class: choice === stored ? 'btn primary linkChoice' : 'btn linkChoice',
          'data-choice': choice,
          style: 'display:block;width:100%;text-align:left;padding:12px 14px;margin:0 0 10px',
          onclick: () => {
            // answered here, so the close must not answer "nothing" as well
            modal.onclose = null;
            closeDialog();
            settings.set('x12link', choice);
            resolve(choice);
          },
        },
        el('b', { style: 'display:block;font-size:1.05em' }, title),
        el('span', { class: 'dlgHint', style: 'display:block;margin-top:4px' }, hint),
      );
    showDialog(
      'Kết nối vang X12',
      el(
        'div',
        { class: 'linkChoices', style: 'max-width:520px' },
        option(
          'com',
          'Cáp USB – cổng COM (RS232 / CH340)',
          'Vang có cổng COM, hoặc dùng cáp chuyển USB–COM. Trong Device Manager vang hiện ở mục "Ports (COM & LPT)".',
        ),
        option(
          'hid',
          'USB trực tiếp (vang X12 đời mới)',
          'Cắm cáp USB thẳng từ vang vào máy tính, không có cổng COM. Trong Device Manager vang hiện ở mục "Human Interface Devices".',
        ),
      ),
    );
    modal.onclose = () => resolve(null);
  });
}

/** The link for a connection, or null when none is to be made (the user has been told, or chose nothing). */
async function makeLink(family: FrameFamily, kind: FrameConnectKind, settings: Settings): Promise<Link | null> {
  if (kind === 'tcp') {
    toast(FAMILY[family].noTcp, 5000);
    return null;
  }
  if (family === 'x8') return serialLinkAt(57600);
  const choice = kind === 'com' || kind === 'hid' ? kind : await chooseX12Link(settings);
  if (!choice) return null;
  if (choice === 'hid') {
    if (!HidLink.supported()) {
      toast(NO_WEBHID, 7000);
      return null;
    }
    return new HidLink();
  }
  return serialLinkAt(115200);
}

/**
 * "Kết nối vang (USB)" for X8 / X10 and X12: the link, the handshake, live
 * sending on, then the whole preset read. A cancelled chooser ends silently.
 */
export async function connectFrameDevice(
  state: AppState,
  family: FrameFamily,
  kind: FrameConnectKind,
  settings: Settings = pageSettings(),
): Promise<void> {
  if (state.dev.connected) await disconnect(state);
  const plan = await planConnect(state);
  if (!plan) return;
  const link = await makeLink(family, kind, settings);
  if (!link) return;
  const dev = controllerFor(state, family);
  // the controller passes its link's loss on to this handler
  dev.onLost = frameLossHandler(state, dev);
  const start = (): Promise<void> =>
    plan === 'write' ? writeWhole(state, FAMILY[family].writeText, (show) => dev.writeAll(state.P, show)) : readFromFrameDevice(state, true).then(() => undefined);
  await openDevice(state, dev, link, start, FAMILY[family].openFailMs);
}

export const connectX8 = (state: AppState, kind: FrameConnectKind, settings?: Settings): Promise<void> =>
  connectFrameDevice(state, 'x8', kind, settings);
export const connectX12 = (state: AppState, kind: FrameConnectKind, settings?: Settings): Promise<void> =>
  connectFrameDevice(state, 'x12', kind, settings);

function framePresetOf(state: AppState, family: FrameFamily): NddtPreset {
  if (!(state.P instanceof NddtPreset) || state.P.kind !== family) {
    throw new Error(`Preset hiện tại không phải của vang ${FAMILY[family].label}.`);
  }
  return state.P;
}

/**
 * "Đọc từ vang": every row into a copy of the current preset, which becomes
 * current when any row came. Unless the user was `asked` already (on
 * connecting, before a recall), unsaved work on the screen is asked about first.
 */
export async function readFromFrameDevice(state: AppState, afterConnect = false, asked = afterConnect): Promise<boolean> {
  if (!readyToRead(state)) return false;
  if (!asked && !(await confirmDropWork(state, 'read'))) return false;
  let complete = false;
  const dev = frameController(state);
  const family = frameFamily(dev)!;
  const f = FAMILY[family];
  const last = f.readSteps - 1;
  await underProgress(
    `Đang đọc thông số từ vang ${f.label}…`,
    (x) => (x < 1 ? `Đọc hàng ${Math.min(last, Math.round(x * f.readSteps))}/${last}` : 'Đọc thông số hệ thống'),
    async (show) => {
      const shown = framePresetOf(state, family);
      const copy = shown.clone();
      const before = shown.clone();
      const n = await dev.readAll(copy, show);
      complete = n >= f.rows;
      return () => {
        if (n > 0) {
          copy.name = `Mode ${(dev.sys[f.modeReg] ?? 0) + 1} (đọc từ vang)`;
          // edits made while the read ran stay
          const edited = state.P === shown ? carryEdits(before, shown, copy) : [];
          loadPreset(state, copy, n >= f.rows ? 'Đọc từ vang' : 'Đọc từ vang (thiếu)');
          for (const b of edited) markDirty(state, b);
          if (n >= f.rows) toast(`Đã đọc đủ ${f.rows}/${f.rows} hàng thông số từ vang.`);
          else toast(`Chỉ đọc được ${n}/${f.rows} hàng. Các hàng còn lại giữ nguyên.`, 6000);
        } else {
          toast(
            afterConnect
              ? 'Đã kết nối. Vang chưa trả lời lệnh đọc — vẫn có thể chỉnh trực tiếp / Ghi xuống vang.'
              : 'Vang không trả lời lệnh đọc.',
            6000,
          );
        }
        redrawStage(state, 'master');
      };
    },
    (message) => readFailed(state, message),
  );
  return complete;
}

/** "Ghi xuống vang": after confirmation, every row; the dirty set empties only on success. */
export async function writeToFrameDevice(state: AppState): Promise<void> {
  if (!readyToWrite(state)) return;
  const dev = frameController(state);
  const f = FAMILY[frameFamily(dev)!];
  await confirmAndWrite(
    state,
    `Ghi toàn bộ preset "${state.P.name ?? ''}" (${f.scope}) xuống vang ${f.label}?\n` +
      'Thông số đang chạy trong vang sẽ bị thay thế.\n' +
      'Để giữ sau khi tắt vang: vào Bảng điều khiển hệ thống → "Lưu vào đây".',
    f.writeText,
    (show) => dev.writeAll(state.P, show),
  );
}
