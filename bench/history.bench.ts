// Undo history: what one step costs on top of an edit (the copy of the preset
// taken when the step opens and the comparison when it closes), an undo with
// its live sends, and an A ⇄ B swap of two X12 presets that differ in every
// EQ band, each beside one display frame at 60 Hz — the time an edit may take
// before a drag stutters.
import { createAppState, endEdit, beginEdit, installLiveSend, storeA, swapAB, undoEdit, type AppState } from '../app/core';
import { fakeController } from '../app/device/controller.fixtures';
import { EQ, X12Model, type EqStore } from '../app/preset';
import { timeMs, type BenchLine } from './report';

const FRAME_MS = 1000 / 60;

function state(model: 'x5' | 'x12'): AppState {
  const s = createAppState(fakeController({ connected: true, live: () => {}, setParam: () => {}, setBand: () => {} }));
  s.live = true;
  installLiveSend(s);
  if (model === 'x12') {
    s.model = 'x12';
    s.P = X12Model.blank();
    s.tab = 'main';
  }
  return s;
}

function bandEditStep(s: AppState, g: number, k: number): void {
  beginEdit(s, 'bench');
  EQ.writeGain(s.P as EqStore, g, k % 5, 60 + (k % 100));
  endEdit(s);
}

export default async (): Promise<BenchLine[]> => {
  const frame = { peer: FRAME_MS, unit: 'ms', peerName: 'one display frame at 60 Hz' };
  const lines: BenchLine[] = [];
  for (const model of ['x5', 'x12'] as const) {
    const s = state(model);
    const g = model === 'x5' ? 516 : X12Model.eq.out('main', 0, 0).g;
    let k = 0;
    lines.push({ name: `history, ${model}: one band edit as a step (copy, compare, keep)`, ours: timeMs(() => bandEditStep(s, g, k++), 200, 20), ...frame, goal: '≤ 1/100' });
    lines.push({
      name: `history, ${model}: a step and its undo with the live sends`,
      ours: timeMs(() => {
        bandEditStep(s, g, k++);
        undoEdit(s);
      }, 200, 20),
      ...frame,
      goal: '≤ 1/100',
    });
  }
  const s = state('x12');
  storeA(s);
  for (const grp of X12Model.allDefs) for (let i = 0; i < grp.n; i++) EQ.writeGain(s.P as EqStore, grp.g, i, 90);
  lines.push({ name: 'A ⇄ B, x12: every EQ band of the preset differs', ours: timeMs(() => void swapAB(s), 50, 5), ...frame, goal: '≤ 1/10' });
  return lines;
};
