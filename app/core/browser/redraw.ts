// The redraw of the whole screen. The screens register their parts by stage;
// `redrawAll` runs the stages in a fixed order and then the header labels.
import type { AppState } from '../state';
import { drawHeaderLabels } from './labels';

/** The parts of the screen in the order they are rebuilt. */
export const REDRAW_STAGES = ['tabs', 'top', 'scene', 'master', 'graph'] as const;
export type RedrawStage = (typeof REDRAW_STAGES)[number];

export type Redraw = (state: AppState) => void;

const stages: Record<RedrawStage, Redraw[]> = { tabs: [], top: [], scene: [], master: [], graph: [] };

/** Adds a redraw function to a stage; returns a function that removes it again. */
export function registerRedraw(stage: RedrawStage, fn: Redraw): () => void {
  stages[stage].push(fn);
  return () => {
    const list = stages[stage];
    const i = list.indexOf(fn);
    if (i >= 0) list.splice(i, 1);
  };
}

/** Runs the redraw functions of one stage only (e.g. the graph after a drag). */
export function redrawStage(state: AppState, stage: RedrawStage): void {
  for (const fn of stages[stage]) fn(state);
}

/** Tab row, top panel, scene box, master volumes, response graph, then the header labels. */
export function redrawAll(state: AppState): void {
  for (const stage of REDRAW_STAGES) redrawStage(state, stage);
  drawHeaderLabels(state);
}
