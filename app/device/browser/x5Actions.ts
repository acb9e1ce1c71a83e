// Connect, read and write for the X3 / X5 / X6 family, as the header buttons,
// the menus and the system panel start them: the link, the controller's
// handshake, the progress dialogs, the confirmation and every notice.
import { carryEdits, loadPreset, markDirty, type AppState } from '../../core';
import { disconnect, redrawStage, toast } from '../../core/browser';
import { addressProblem, openNetworkSettings, pageSettings, portProblem } from '../../core/browser/networkSettings';
import { SETTING_DEFAULTS, type Settings } from '../../core/settings';
import { MAP, Preset } from '../../preset';
import type { Link } from '../link';
import { X5Device } from '../x5Device';
import { TcpLink } from './tcpLink';
import { confirmAndWrite, lossHandler, openDevice, readyToRead, readyToWrite, serialLinkAt, underProgress, readFailed, writeWhole } from './actions';
import { confirmDropWork, planConnect } from '../../preset/browser';

export { LOSS_NOTICE, NO_SERIAL } from './actions';

export type X5ConnectKind = 'serial' | 'tcp';

export const X5_BAUD = 115200;

const X5_WRITE_TEXT = (f: number): string => `Đang gửi ${Math.round(f * 100)}%`;

function x5Controller(state: AppState): X5Device {
  if (!(state.dev instanceof X5Device)) throw new Error('Bộ điều khiển hiện tại không phải của vang X3 / X5 / X6.');
  return state.dev;
}

function x5Preset(state: AppState): Preset {
  if (!(state.P instanceof Preset)) throw new Error('Preset hiện tại không phải của vang X3 / X5 / X6.');
  return state.P;
}

/**
 * What the link and the controller call when the device goes away: the
 * controller lets go of the link at once (no goodbye), the screen returns to
 * Demo. The preset is left as it is.
 */
export function x5LossHandler(state: AppState, dev: X5Device): () => void {
  return lossHandler(state, dev);
}

/** The link for a kind of connection, or null when this page cannot make it (the user has been told). */
function makeLink(kind: X5ConnectKind, settings: Settings): Link | null {
  if (kind === 'tcp') {
    if (!TcpLink.supported()) {
      openNetworkSettings(settings);
      return null;
    }
    const ip = String(settings.get<unknown>('ip', SETTING_DEFAULTS.ip) ?? '').trim();
    const port = String(settings.get<unknown>('port', SETTING_DEFAULTS.port) ?? '');
    // a stored value that cannot be used is told in the program's words, and the settings opened
    const why = addressProblem(ip) ?? portProblem(port);
    if (why) {
      toast(why, 6000);
      openNetworkSettings(settings);
      return null;
    }
    return new TcpLink(ip, Number(port));
  }
  return serialLinkAt(X5_BAUD);
}

/** The master volumes as the device reports them; failures leave them as they were. */
async function takeMasterVolumes(state: AppState, dev: X5Device): Promise<void> {
  try {
    const values = await dev.readMaster();
    const P = x5Preset(state);
    const master = state.master ?? [P.get(MAP.volume.startMusic), P.get(MAP.volume.startMic), P.get(MAP.volume.startFx)];
    values.forEach((v, i) => {
      if (v !== null) master[i] = v;
    });
    state.master = master;
    redrawStage(state, 'master');
  } catch {
    // the volumes stay as shown
  }
}

/** "Kết nối vang (USB)" and "Kết nối qua mạng (TCP)" for the X3 / X5 / X6 family. */
export async function connectX5(state: AppState, kind: X5ConnectKind, settings: Settings = pageSettings()): Promise<void> {
  if (state.dev.connected) await disconnect(state);
  const dev = x5Controller(state);
  const plan = await planConnect(state);
  if (!plan) return;
  const link = makeLink(kind, settings);
  if (!link) return;
  const onLost = x5LossHandler(state, dev);
  link.onLost = onLost;
  dev.onLost = onLost;
  await openDevice(
    state,
    dev,
    link,
    async () => {
      await takeMasterVolumes(state, dev);
      if (plan === 'write') await writeWhole(state, X5_WRITE_TEXT, (show) => dev.writeAll(x5Preset(state), show));
      else await readFromX5(state, true);
    },
    6000,
  );
}

/** "Đọc từ vang": the nine blocks into a copy of the current preset, which then becomes current. */
export async function readFromX5(state: AppState, afterConnect = false): Promise<boolean> {
  if (!readyToRead(state)) return false;
  if (!afterConnect && !(await confirmDropWork(state, 'read'))) return false;
  let complete = false;
  await underProgress(
    'Đang đọc thông số từ vang…',
    (f) => `Đọc khối ${Math.round(f * 9)}/9`,
    async (show) => {
      const dev = x5Controller(state);
      const shown = x5Preset(state);
      const copy = shown.clone();
      const before = shown.clone();
      const n = await dev.readAll(copy, show);
      complete = n === 9;
      return () => {
        if (n > 0) {
          // edits made while the read ran stay
          const edited = state.P === shown ? carryEdits(before, shown, copy) : [];
          loadPreset(state, copy, n === 9 ? 'Đọc từ vang' : 'Đọc từ vang (thiếu)');
          for (const b of edited) markDirty(state, b);
        }
        if (n === 9) {
          toast('Đã đọc đủ 9/9 khối thông số từ vang.');
        } else if (n > 0) {
          toast(`Chỉ đọc được ${n}/9 khối. Các khối còn lại giữ nguyên.`, 6000);
        } else {
          toast(
            afterConnect ? 'Đã kết nối. Vang chưa trả lời lệnh đọc — vẫn có thể Ghi xuống vang.' : 'Vang không trả lời lệnh đọc.',
            6000,
          );
        }
      };
    },
    (message) => readFailed(state, message),
  );
  return complete;
}

/** "Ghi xuống vang": after confirmation, the whole preset; the dirty set empties only on success. */
export async function writeToX5(state: AppState): Promise<void> {
  if (!readyToWrite(state)) return;
  await confirmAndWrite(
    state,
    `Ghi toàn bộ preset "${state.P.name ?? ''}" xuống vang X5?\nThông số đang chạy trong vang sẽ bị thay thế.`,
    X5_WRITE_TEXT,
    (show) => x5Controller(state).writeAll(x5Preset(state), show),
  );
}
