// The editor screen: tab row, top panel, scene box, master volumes and the
// response graph, registered with the shell's redraw in that order, and the
// EQ buttons under the graph.
import './editor.css';
import { editStep, markDirty, type AppState } from '../../core';
import { liveSendEqGroup } from '../../core/liveSend';
import { redrawAll, registerRedraw, setActions } from '../../core/browser';
import { resetEq, toggleEqPass } from '../../preset';
import { editName } from '..';
import { registerFamilyPanels, tabGroup } from './family';
import { attachGraphHandlers, drawGraph } from './graph';
import { renderTabs, renderTopPanel } from './panels';
import { renderMasterVolumes, renderSceneBox } from './sceneBox';
import { X8_PANELS } from './x8Panels';
import { X12_PANELS } from './x12Panels';
import { installUndoControls } from './undoControls';
import { installAbControls } from './abControls';

export * from './widgets';
export * from './eqStrips';
export * from './filterRow';
export * from './family';
export * from './autoSlot';
export * from './panels';
export * from './sceneBox';
export * from './graph';
export * from './familyWidgets';
export * from './x8Panels';
export * from './x12Panels';
export * from './undoControls';
export * from './abControls';
export * from './eqExchange';

/** "EQ Reset" and "EQ PASS" act on the current tab's EQ group, then everything is redrawn. */
function eqGroupAction(state: AppState, label: string, change: (group: NonNullable<ReturnType<typeof tabGroup>>) => void): void {
  const grp = tabGroup(state);
  if (!grp) return;
  editStep(state, label, () => change(grp));
  markDirty(state, grp.g >> 8);
  liveSendEqGroup(state, state.tab);
  redrawAll(state);
}

/** Registers the editor's parts (and the X8/X10 and X12 panels) with the screen redraw, wires the EQ buttons and the graph's mouse. */
export function installEditor(state: AppState): void {
  state.ui.editName = (edit) => editName(state, edit);
  registerFamilyPanels('x8', X8_PANELS);
  registerFamilyPanels('x12', X12_PANELS);
  registerRedraw('tabs', renderTabs);
  registerRedraw('top', renderTopPanel);
  registerRedraw('scene', renderSceneBox);
  registerRedraw('master', renderMasterVolumes);
  registerRedraw('graph', drawGraph);
  setActions({
    resetEq: () => eqGroupAction(state, 'EQ Reset', (grp) => resetEq(state.P, grp)),
    toggleEqPass: () => eqGroupAction(state, 'EQ PASS', (grp) => toggleEqPass(state.P, grp, state.bypass)),
  });
  const attach = () => {
    attachGraphHandlers(state);
    installUndoControls(state);
    installAbControls(state);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', attach, { once: true });
  else attach();
}
