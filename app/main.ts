// The composition root of the page: builds the one application state, fills
// the actions record and runs start-up once the document is loaded.
import { createAppState, installLiveSend, type AppState } from './core';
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
import { pageFamilyDeps, placeFamilySelector } from './core/browser/familySelector';
import { registerChoosers } from './device/browser';
import { makeDeviceController } from './device/browser/makeController';
import { connectX5, readFromX5, writeToX5 } from './device/browser/x5Actions';
import { connectX12, connectX8, readFromFrameDevice, writeToFrameDevice } from './device/browser/x8Actions';
import { installEditor, openEqExchange } from './editor/browser';
import { buildMenuBar } from './core/browser/menus';
import { openSystemPanel, openVolumePanel } from './device/browser/systemPanels';
import { installPresetFiles } from './preset/browser';

// Connect, read and write go to the actions of the family in force.
function connectDevice(state: AppState, kind: ConnectKind): Promise<void> {
  if (state.model === 'x8') return connectX8(state, kind);
  if (state.model === 'x12') return connectX12(state, kind);
  return connectX5(state, kind === 'tcp' ? 'tcp' : 'serial');
}

const readFromDevice = (state: AppState): Promise<void> => (state.model === 'x5' ? readFromX5(state) : readFromFrameDevice(state));
const writeToDevice = (state: AppState): Promise<void> => (state.model === 'x5' ? writeToX5(state) : writeToFrameDevice(state));

// Start of the page script: the state with the built-in X5 preset and the default EQ layout.
const state = createAppState(makeDeviceController('x5', toast));
state.ui = { redrawAll: () => redrawAll(state), toast };
installLiveSend(state);
installEditor(state);
// what family switching needs: the selector, the menus and file opening share it
const familyDeps = pageFamilyDeps(state, (f) => makeDeviceController(f, toast));

setActions({
  connectDevice: (kind) => connectDevice(state, kind),
  readFromDevice: () => readFromDevice(state),
  writeToDevice: () => writeToDevice(state),
  disconnect: () => disconnect(state),
  toggleLive: () => toggleLive(state),
  chooseFiles,
});
installPresetFiles(state, familyDeps);

function start(): void {
  startUp(state, {
    logoUrl: new URL('./assets/logo.svg', import.meta.url).href,
    registerChoosers: () => registerChoosers(),
    placeFamilySelector: (s) => placeFamilySelector(s, familyDeps),
    buildMenuBar: () =>
      buildMenuBar(state, familyDeps, {
        systemPanel: () => openSystemPanel(state),
        volumePanel: () => openVolumePanel(state),
        eqText: () => openEqExchange(state),
      }),
  });
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
