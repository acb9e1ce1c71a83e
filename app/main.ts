// The composition root of the page: builds the one application state, fills
// the actions record and runs start-up once the document is loaded.
import { createAppState, type AppState } from './core';
import {
  chooseFiles,
  disconnect,
  redrawAll,
  setActions,
  startUp,
  toast,
  toggleLive,
  type ConnectKind,
} from './core/browser';
import type { DeviceController } from './device';
import { registerChoosers, serialPlatform } from './device/browser';
import { modelInfo } from './preset';
import { installEditor } from './editor/browser';

// ---- placeholder until the family controllers are in the build ----------
// A controller that never connects, and a connect action that asks the
// platform for a serial port (so the port chooser is real) and then says that
// this build has no controller for the family. Replace both with
// `makeDeviceController` and the families' `connectDevice`.
const neverConnected: DeviceController = {
  connected: false,
  open: async () => false,
  close: async () => {},
  readAll: async () => 0,
  writeAll: async () => false,
  live: () => {},
  liveFlush: async () => {},
  readPresetNames: async () => [],
  recallPreset: async () => false,
  savePreset: async () => false,
  logLines: [],
  stats: { tx: 0, rx: 0, noAck: 0 },
  onLost: null,
};

function familyName(state: AppState): string {
  return state.model === 'x5' ? 'X3 / X5 / X6' : (modelInfo(state.model)?.label ?? state.model);
}

async function connectPlaceholder(state: AppState, _kind: ConnectKind): Promise<void> {
  if (state.dev.connected) await disconnect(state);
  const serial = serialPlatform();
  if (!serial) {
    toast('Trình duyệt này không hỗ trợ cổng COM.\nHãy dùng Google Chrome / Microsoft Edge trên máy tính, hoặc bản cài đặt Windows.', 7000);
    return;
  }
  try {
    await serial.requestPort();
  } catch (err) {
    if (err instanceof Error && err.name === 'NotFoundError') return;
    toast('Không mở được kết nối: ' + (err instanceof Error ? err.message : String(err)), 6000);
    return;
  }
  toast(`Bản này chưa có bộ điều khiển cho vang ${familyName(state)}.`, 6000);
}

function notInThisBuild(what: string): () => void {
  return () => toast(`${what} chưa có trong bản này.`, 5000);
}
// ---- end of placeholder --------------------------------------------------

// Start of the page script: the state with the built-in X5 preset and the default EQ layout.
const state = createAppState(neverConnected);
state.ui = { redrawAll: () => redrawAll(state), toast };
installEditor(state);

setActions({
  connectDevice: (kind) => connectPlaceholder(state, kind),
  readFromDevice: async () => {
    if (!state.dev.connected) toast('Chưa kết nối vang.');
  },
  writeToDevice: async () => {
    if (!state.dev.connected) toast('Chưa kết nối vang. Bấm "Kết nối vang (USB)" trước.', 5000);
  },
  disconnect: () => disconnect(state),
  toggleLive: () => toggleLive(state),
  chooseFiles,
  // opening files arrives with the preset file support
  openPresetFiles: async () => {},
  savePresetFile: notInThisBuild('Lưu file preset'),
  startAutoSetup: notInThisBuild('Setup tự động'),
});

function start(): void {
  startUp(state, {
    logoUrl: new URL('./assets/logo.svg', import.meta.url).href,
    registerChoosers: () => registerChoosers(),
  });
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
