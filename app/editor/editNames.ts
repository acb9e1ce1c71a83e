// The names under which the user knows an edit: the tab and the control that
// make it ("Main output – Delay L", "EQ MIC – băng 3"), for the notices about
// edits that did not reach the device. The current tab is searched first,
// then every other tab of the family.
import {
  X8Model,
  X8_SCENE_LINE,
  X12Model,
  X12_SCENE_LINE,
  type FamilyView,
  type NddtPreset,
  type Preset,
  type SceneEntry,
} from '../preset';
import { panelRows, type PanelGroup } from './panelRows';
import { X5_TABS, x5Entry, x5Groups } from './x5Tabs';
import { x8Groups } from './x8Tabs';
import { x12Groups } from './x12Tabs';

/** What the name is looked up from. */
export interface EditView {
  readonly model: 'x5' | 'x8' | 'x12';
  readonly tab: string;
  readonly P: Preset | NddtPreset;
  readonly x12: FamilyView;
}

/** An edit of one parameter (by address or document line) or of one EQ band of a tab. */
export type EditRef = { readonly addr: number } | { readonly tab: string; readonly band: number };

function tabName(view: EditView, tab: string): string {
  if (view.model === 'x5') return X5_TABS.find((t) => t.id === tab)?.label ?? tab;
  return (view.model === 'x8' ? X8Model : X12Model).tabs.find((t) => t.id === tab)?.name ?? tab;
}

/** The current tab first, then the others. */
function tabOrder(view: EditView): string[] {
  const ids = view.model === 'x5' ? X5_TABS.map((t) => t.id) : (view.model === 'x8' ? X8Model : X12Model).tabs.map((t) => t.id);
  return [view.tab, ...ids.filter((id) => id !== view.tab)];
}

const flat = (e: SceneEntry<number>): number[] => (typeof e === 'number' ? [e] : [...e]);

/** The label of the X5 control writing the address on a tab, or null. */
function x5Label(tab: string, addr: number): string | null {
  const id = X5_TABS.find((t) => t.id === tab)?.id;
  if (!id) return null;
  for (const scene of [0, 1] as const) {
    for (const g of x5Groups(tab, scene)) {
      for (const row of g.rows) {
        if (row.kind === 'mute') {
          const hit = row.items.find((m) => ('addr' in m ? m.addr === addr : flat(x5Entry(id, m.key)).includes(addr)));
          if (hit) return hit.label;
        } else if (row.kind !== 'filter') {
          const keys = row.kind === 'slider' && row.ph ? [row.key, row.ph] : [row.key];
          if (keys.some((k) => flat(x5Entry(id, k)).includes(addr))) return row.label;
        }
      }
    }
  }
  return null;
}

type Doc = Pick<NddtPreset, 'get'>;

/** The document and view as shown, then under every other scene and view choice. */
export function* familyViews(view: EditView): Generator<[Doc, FamilyView]> {
  const doc = view.P as NddtPreset;
  yield [doc, view.x12];
  const x8 = view.model === 'x8';
  const sceneLine = x8 ? X8_SCENE_LINE : X12_SCENE_LINE;
  const scenes = (x8 ? X8Model : X12Model).scenes.length;
  const views: FamilyView[] = x8
    ? (['micA', 'micB'] as const).map((mic) => ({ ...view.x12, mic }))
    : ([0, 1] as const).flatMap((ch) => (['echoA', 'echoB', 'reverb'] as const).map((fx) => ({ ...view.x12, ch, fx })));
  for (let scene = 0; scene < scenes; scene++) {
    const d: Doc = { get: (line) => (line === sceneLine ? scene : doc.get(line)) };
    for (const v of views) yield [d, v];
  }
}

/** The label of the X8 / X10 or X12 control writing the document line on a tab, or null. */
function lineLabel(view: EditView, tab: string, line: number): string | null {
  for (const [doc, v] of familyViews(view)) {
    let groups: PanelGroup[];
    try {
      groups = view.model === 'x8' ? x8Groups(tab, doc, v) : x12Groups(tab, doc, v);
    } catch {
      return null;
    }
    for (const row of panelRows(groups)) {
      if (row.kind === 'mute') {
        const hit = row.items.find((m) => m.line === line);
        if (hit) return hit.label;
      } else if ('line' in row && (row.line === line || (row.kind === 'slider' && row.ph === line))) {
        return row.label;
      }
    }
  }
  return null;
}

/** "Tab – control" for a parameter, "EQ tab – băng n" for a band; a parameter found on no tab is named by its address. */
export function editName(view: EditView, edit: EditRef): string {
  if ('band' in edit) return `EQ ${tabName(view, edit.tab)} – băng ${edit.band + 1}`;
  for (const tab of tabOrder(view)) {
    const label = view.model === 'x5' ? x5Label(tab, edit.addr) : lineLabel(view, tab, edit.addr);
    if (label) return `${tabName(view, tab)} – ${label}`;
  }
  return `thông số ở địa chỉ ${edit.addr}`;
}
