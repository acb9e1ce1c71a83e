// The composition root of the page: builds the one application state, fills
// the actions record and runs start-up once the document is loaded.
import { createAppState, installLiveSend } from './core';
import {
  chooseFiles,
  disconnect,
  redrawAll,
  setActions,
  startUp,
  toast,
  toggleLive,
} from './core/browser';
import { pageFamilyDeps, placeFamilySelector } from './core/browser/familySelector';
import { registerChoosers } from './device/browser';
import { installEditor, openEqExchange } from './editor/browser';
import { buildMenuBar } from './core/browser/menus';
import { openSystemPanel, openVolumePanel } from './device/browser/systemPanels';
import { installPresetFiles } from './preset/browser';
import { FAMILIES, familyOf } from './tuning/browser/families';
import { openEffectPicker } from './tuning/effect/browser/effectPicker';
import { openAutoFeedback } from './tuning/feedback/browser/autoFeedback';
import { pageFeedback } from './tuning/feedback/browser/feedbackPage';
import { registerAutoTool } from './core/browser/autoTools';
import { openAutoPhase, pagePhase } from './tuning/phase/browser/autoPhase';
import { hostBridge } from './bridge/browser';
import { pageAudioRig } from './measure/browser';
import { addVirtualRoom } from '../sim/room/browser/roomDevices';
import roomWorkletUrl from '../sim/room/browser/roomWorklet.ts?worker&url';
import { openAutoDelay } from './tuning/delay/browser/autoDelay';
import { openHelp } from './help/browser';
import { pageDelay } from './tuning/delay/browser/delayPage';
import { startAutoSetup } from './tuning/setup/browser/autoSetup';
import { openVisit, saveVisit, writeReport } from './tuning/report/browser/visitPage';

// Start of the page script: the state with the built-in X5 preset and the default EQ layout.
const state = createAppState(FAMILIES.x5.makeController(toast));
state.ui = { redrawAll: () => redrawAll(state), toast };
installLiveSend(state);
installEditor(state);
// what family switching needs: the selector, the menus and file opening share it
const familyDeps = pageFamilyDeps(state, (f) => FAMILIES[f].makeController(toast));

setActions({
  // connect, read and write go to the actions of the family in force
  connectDevice: (kind) => familyOf(state).connect(state, kind),
  readFromDevice: () => familyOf(state).read(state),
  writeToDevice: () => familyOf(state).write(state),
  disconnect: () => disconnect(state),
  toggleLive: () => toggleLive(state),
  chooseFiles,
  startAutoSetup: () => startAutoSetup(state, familyDeps),
});
installPresetFiles(state, familyDeps);
registerAutoTool('feedback', () => openAutoFeedback(state, pageFeedback()));
registerAutoTool('effect', () => openEffectPicker(state));
registerAutoTool('phase', (side) => openAutoPhase(state, pagePhase(), side));
// with virtual processors in the host, the rig offers the virtual room as microphone and speaker
addVirtualRoom(pageAudioRig(), hostBridge()?.virtualRoom, roomWorkletUrl, {
  onError: (m) => toast(m, 6000),
  // on the virtual clock of tests, the room renders on once the device took what was sent
  settle: () => (state.dev.connected ? state.dev.liveFlush() : Promise.resolve()),
  // and asks the host for the device's state again only after something was sent
  sender: () => state.dev,
});
registerAutoTool('delay', (side) => openAutoDelay(state, pageDelay(), side));

function start(): void {
  void startUp(state, {
    logoUrl: new URL('./assets/logo.svg', import.meta.url).href,
    registerChoosers: () => registerChoosers(),
    placeFamilySelector: (s) => placeFamilySelector(s, familyDeps),
    buildMenuBar: () =>
      buildMenuBar(state, familyDeps, {
        systemPanel: () => openSystemPanel(state),
        volumePanel: () => openVolumePanel(state),
        eqText: () => openEqExchange(state),
        startAutoSetup: () => startAutoSetup(state, familyDeps),
        help: () => openHelp(),
        saveVisit: () => saveVisit(state),
        openVisit: () => openVisit(),
        report: () => writeReport(state),
      }),
  });
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
