// The page of the system-panel browser tests: the program's state, its
// controllers and connect actions, the host's port chooser and the panels,
// without the rest of the screen. The test drives it through `panelsPage`.
import { createAppState, type AppState } from '../../app/core';
import { installLiveSend } from '../../app/core/liveSend';
import { disconnect, redrawAll, toast, toggleLive } from '../../app/core/browser';
import { registerChoosers } from '../../app/device/browser';
import { makeDeviceController } from '../../app/device/browser/makeController';
import { connectX5 } from '../../app/device/browser/x5Actions';
import { connectFrameDevice } from '../../app/device/browser/x8Actions';
import { openSystemPanel, openVolumePanel } from '../../app/device/browser/systemPanels';
import { X8Model, X12Model } from '../../app/preset';

type Family = 'x5' | 'x8' | 'x12';

let state: AppState | null = null;

function current(): AppState {
  if (!state) throw new Error('panelsPage.start() first');
  return state;
}

const api = {
  start(family: Family): void {
    const s = createAppState(makeDeviceController(family, toast));
    // The arrow closes over `s`, the state made by this call, so its redraws do not depend on
    // `state`, which is set only further down.
    s.ui = { redrawAll: () => redrawAll(s), toast };
    installLiveSend(s);
    // The model and the blank preset are replaced together, so that `s.P` fits the family that
    // `connect` later reads from `s.model`. An 'x5' start keeps what `createAppState` gave.
    if (family !== 'x5') {
      s.model = family;
      s.P = family === 'x8' ? X8Model.blank() : X12Model.blank();
    }
    // Set after the model and the preset are in place; until then `current` throws instead of
    // handing out a half-built state.
    state = s;
    document.getElementById('bLive')?.addEventListener('click', () => toggleLive(s));
  },
  connect(): Promise<void> {
    const s = current();
    return s.model === 'x5' ? connectX5(s, 'serial') : connectFrameDevice(s, s.model, 'com');
  },
  disconnect: () => disconnect(current()),
  openSystem: () => openSystemPanel(current()),
  openVolume: () => openVolumePanel(current()),
  get: (key: 'admin' | 'fileName' | 'devNames') => current()[key],
  presetWord: (addr: number) => current().P.get(addr),
  // The double cast reaches a field outside the controller's declared type; the result is
  // undefined where the controller has no `names`.
  names: () => (current().dev as unknown as { names?: unknown }).names,
};

registerChoosers();
(window as unknown as { panelsPage: typeof api }).panelsPage = api;
