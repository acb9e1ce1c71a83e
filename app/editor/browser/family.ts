// What the editor screen needs per family: the EQ group of the tab shown and
// the filters drawn with it. The X3 / X5 / X6 screen is built in; the X8/X10
// and X12 panels register theirs.
import type { AppState, FamilyId } from '../../core';
import { modelInfo, eqGroupOf, type EqGroup, type NddtPreset } from '../../preset';
import { pathFilters, type FilterBlock } from '..';

/** The screen parts a family other than X3 / X5 / X6 provides. */
export interface FamilyPanels {
  /** Fills the (already cleared) top panel for the current tab. */
  topPanel(state: AppState, panel: HTMLElement): void;
  /** The filters the graph adds to the tab's EQ curve. */
  filters(state: AppState): FilterBlock[];
  sceneBox?(state: AppState, box: HTMLElement): void;
  masterVolumes?(state: AppState, box: HTMLElement): void;
}

const registered: Partial<Record<FamilyId, FamilyPanels>> = {};

export function registerFamilyPanels(model: Exclude<FamilyId, 'x5'>, panels: FamilyPanels): void {
  registered[model] = panels;
}

export function familyPanels(model: FamilyId): FamilyPanels | undefined {
  return registered[model];
}

/** The EQ group the current tab shows, or null when the tab has none. */
export function tabGroup(state: AppState): EqGroup | null {
  try {
    const model = state.model === 'x5' ? null : modelInfo(state.model);
    return model ? model.def(state.tab, state.P as NddtPreset, state.x12) : eqGroupOf(state.tab, state.P);
  } catch {
    return null;
  }
}

/** The current tab's filter blocks for the graph. */
export function tabFilters(state: AppState): FilterBlock[] {
  if (state.model === 'x5') return pathFilters(state.tab, state.P);
  return registered[state.model]?.filters(state) ?? [];
}
