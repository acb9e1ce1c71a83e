// A/B comparison: "Ghi nhớ A" keeps a copy of the current preset (one per
// family); the graph draws A's response of the shown group beside the current
// one (B); "A ⇄ B" exchanges the two in place — not as a preset load — as one
// undoable step, sending every value that differs to the device as edits of
// them would go, so that the installer hears the other setting at once.
import { MAP, Preset, X12_SCENE_LINE, X8_SCENE_LINE } from '../preset';
import { sendCells } from './cellSend';
import { changedCells, copyBypass, editStep, historyOf, storageOf, type EditablePreset } from './history';
import { markDirty, type AppState, type FamilyId } from './state';
import { deliveryOf, deviceBusy, type Delivery, type Refusal } from './undo';

export interface AMemory {
  readonly P: EditablePreset;
  readonly bypass: ReadonlyMap<number, readonly number[]>;
  /** the source label of the preset when it was kept */
  readonly label: string;
}

export const NO_A = 'Chưa có A — bấm "Ghi nhớ A" trước.';
export const BUSY_SWAP = 'Vang đang đọc / ghi cả preset — chờ xong rồi đổi A ⇄ B.';
export const SAME_AB = 'A và B giống nhau: không có gì để đổi.';

const memories = new WeakMap<AppState, Partial<Record<FamilyId, AMemory>>>();

function familyMemories(state: AppState): Partial<Record<FamilyId, AMemory>> {
  let m = memories.get(state);
  if (!m) {
    m = {};
    memories.set(state, m);
  }
  return m;
}

function sameShape(a: EditablePreset, b: EditablePreset): boolean {
  if (a instanceof Preset || b instanceof Preset) return a instanceof Preset && b instanceof Preset;
  return a.kind === b.kind && a.size === b.size;
}

/** A of the current family, when it has the current preset's shape. */
export function memoryA(state: AppState): AMemory | null {
  const a = familyMemories(state)[state.model];
  return a && sameShape(a.P, state.P) ? a : null;
}

function setA(state: AppState, family: FamilyId, a: AMemory): void {
  familyMemories(state)[family] = a;
}

function snapshotOf(state: AppState): AMemory {
  return { P: state.P.clone(), bypass: copyBypass(state.bypass), label: state.fileName };
}

/** "Ghi nhớ A": the current preset, as it is now, becomes A of its family. */
export function storeA(state: AppState): void {
  setA(state, state.model, snapshotOf(state));
}

/** The word or line holding the scene in force. */
function sceneCell(state: AppState): number {
  return state.model === 'x8' ? X8_SCENE_LINE : state.model === 'x12' ? X12_SCENE_LINE : MAP.scene.disco;
}

const sceneViews = new WeakMap<AMemory, { scene: number; P: EditablePreset }>();

/**
 * A as it reads in the scene shown now: the groups and filters of the tab are
 * then those of the same scene in both curves. Kept until A or the scene changes.
 */
export function aInShownScene(state: AppState, a: AMemory): EditablePreset {
  const at = sceneCell(state);
  const scene = state.P.get(at);
  if (a.P.get(at) === scene) return a.P;
  const cached = sceneViews.get(a);
  if (cached && cached.scene === scene) return cached.P;
  const P = a.P.clone();
  P.set(at, scene);
  sceneViews.set(a, { scene, P });
  return P;
}

/** A swap refused, or done: `changed` words or lines differed. */
export type SwapOutcome = Refusal | (Delivery & { readonly changed: number });

/**
 * "A ⇄ B": the current preset takes A's values where they differ, A keeps the
 * preset as it was. One step: undoing it brings back both.
 */
export function swapAB(state: AppState): SwapOutcome {
  const a = memoryA(state);
  if (!a) return { ok: false, message: NO_A };
  if (deviceBusy(state)) return { ok: false, message: BUSY_SWAP };
  // before = the current value, after = A's
  const cells = changedCells(a.P, storageOf(state.P));
  if (cells.length === 0) return { ok: false, message: SAME_AB };
  const family = state.model;
  const b = snapshotOf(state);
  editStep(state, 'A ⇄ B', () => {
    const P = state.P;
    for (const c of cells) P.set(c.addr, c.after);
    state.bypass.clear();
    for (const [g, gains] of a.bypass) state.bypass.set(g, [...gains]);
    for (const block of new Set(cells.map((c) => c.addr >> 8))) markDirty(state, block);
    setA(state, family, b);
    // A follows the step, unless the user has kept another A meanwhile
    historyOf(state).addExtra({
      undo: () => {
        if (familyMemories(state)[family] === b) setA(state, family, a);
      },
      redo: () => {
        if (familyMemories(state)[family] === a) setA(state, family, b);
      },
    });
  });
  return { ...deliveryOf(state, sendCells(state, cells.map((c) => c.addr))), changed: cells.length };
}
