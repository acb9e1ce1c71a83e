// The X8 / X10 editor: the tab's EQ strips and its groups in one scrolling
// row, the Auto / Manual and Sing / Disco buttons, the master volumes on the
// device's registers and the tab's filters for the graph.
import type { AppState } from '../../core';
import { X8_SCENE_LINE, X8_SCENE_MODE_LINE, X8Model, type NddtPreset } from '../../preset';
import { x8Groups, x8MasterSliders, x8PathFilters } from '..';
import type { FamilyPanels } from './family';
import { familyTopPanel, masterSliders, sceneButtons } from './familyWidgets';

const doc = (state: AppState): NddtPreset => state.P as NddtPreset;

export function renderX8Panel(state: AppState, panel: HTMLElement): void {
  familyTopPanel(state, panel, x8Groups(state.tab, doc(state), state.x12));
}

export function renderX8SceneBox(state: AppState, box: HTMLElement): void {
  sceneButtons(state, box, X8_SCENE_MODE_LINE, X8_SCENE_LINE, X8Model.scenes);
}

export const X8_PANELS: FamilyPanels = {
  topPanel: renderX8Panel,
  filters: (state) => x8PathFilters(state.tab, doc(state), state.x12),
  sceneBox: renderX8SceneBox,
  masterVolumes: (state, box) => masterSliders(box, x8MasterSliders(state.dev)),
};
