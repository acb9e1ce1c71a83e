// The page's side of the automatic port search: the platform's port request
// (answered by the serial chooser by itself), fixed serial links, throwaway
// controllers and the page's connect and family switch.
import { switchFamily, type AppState, type FamilyDeps } from '../../core';
import { actions } from '../../core/browser';
import { hostBridge, serialPlatform, type SerialPortLike } from '../../bridge/browser';
import type { DeviceController } from '../controller';
import type { Link } from '../link';
import { ensureConnected, familyLabel, type ConnectedResult, type EnsureDeps } from '../portSearch';
import { portSearch } from './choosers';
import { makeDeviceController } from './makeController';
import { SerialLink } from './serialLink';

export { familyLabel };

function pageEnsureDeps(state: AppState, familyDeps: FamilyDeps): EnsureDeps<SerialPortLike> {
  return {
    search: portSearch,
    family: () => state.model,
    connected: () => state.dev.connected,
    deviceName: () => state.devName,
    serialSupported: () => SerialLink.supported(),
    inHost: () => hostBridge()?.portChooser !== undefined,
    switchFamily: (f) => {
      switchFamily(state, f, false, familyDeps);
      const sel = document.getElementById('familySel') as HTMLSelectElement | null;
      if (sel) sel.value = state.model;
    },
    connectDevice: (kind) => actions.connectDevice(kind),
    makeController: (f) => makeDeviceController(f, () => {}) as DeviceController<Link>,
    makeLink: (port, baud) => new SerialLink(baud, port),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    requestPort: () => {
      const platform = serialPlatform();
      if (!platform) return Promise.reject(new Error('Máy này không hỗ trợ cổng COM'));
      return platform.requestPort();
    },
  };
}

/** Connects to a processor when none is, finding it by itself inside the desktop host. */
export function pageEnsureConnected(state: AppState, familyDeps: FamilyDeps, progress: (text: string) => void): Promise<ConnectedResult> {
  return ensureConnected(progress, pageEnsureDeps(state, familyDeps));
}
