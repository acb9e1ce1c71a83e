// The X12 editor: the tab's EQ strips (with their "BY" buttons) and its
// groups in one scrolling row, the channel and effect-block choices, the copy
// of an EQ onto the other channel, the Auto / Manual and Sing / Disco /
// Decode buttons, the master volumes on the device's volume row and the
// tab's filters for the graph.
import { editStep, type AppState } from '../../core';
import { redrawAll, toast } from '../../core/browser';
import { X12_SCENE_LINE, X12_SCENE_MODE_LINE, X12Model, type NddtPreset } from '../../preset';
import { copyChannelEq, x12Groups, x12MasterSliders, x12PathFilters } from '..';
import type { FamilyPanels } from './family';
import { familyTopPanel, masterSliders, sceneButtons } from './familyWidgets';

const doc = (state: AppState): NddtPreset => state.P as NddtPreset;

/**
 * Copies the shown channel's EQ of the tab onto the other channel. Only the
 * preset changes: nothing is sent or marked, so the device gets the copy with
 * the next whole-preset write.
 */
export function copyEqToOtherChannel(state: AppState): void {
  const side = editStep(state, 'SYNC → kênh kia', () => copyChannelEq(doc(state), state.tab, state.x12), { live: false });
  if (!side) return;
  toast(`Đã chép EQ sang kênh ${side}.`);
  redrawAll(state);
}

export function renderX12Panel(state: AppState, panel: HTMLElement): void {
  familyTopPanel(state, panel, x12Groups(state.tab, doc(state), state.x12), { sync: () => copyEqToOtherChannel(state) });
}

export function renderX12SceneBox(state: AppState, box: HTMLElement): void {
  sceneButtons(state, box, X12_SCENE_MODE_LINE, X12_SCENE_LINE, X12Model.scenes);
}

export const X12_PANELS: FamilyPanels = {
  topPanel: renderX12Panel,
  filters: (state) => x12PathFilters(state.tab, doc(state), state.x12),
  sceneBox: renderX12SceneBox,
  masterVolumes: (state, box) => masterSliders(box, x12MasterSliders(state.dev)),
};
