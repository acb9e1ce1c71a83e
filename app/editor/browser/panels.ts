// The tab row and the top panel of the editor: the EQ strips of the tab and,
// for X3 / X5 / X6, the tab's parameter groups, every address resolved for
// the scene in force.
import type { AppState } from '../../core';
import { byId, el, redrawAll } from '../../core/browser';
import { OPT, modelInfo, sceneIndex, type X5Tab } from '../../preset';
import { x5Entry, x5Groups, x5Scale, x5TabsFor, type RowSpec, type TabInfo } from '..';
import { renderAutoSlot } from './autoSlot';
import { familyPanels, tabGroup } from './family';
import { stripsAndGroups } from './familyWidgets';
import { bandFilterRow } from './filterRow';
import { muteButtons, paramGroup, paramRadios, paramSelect, paramSlider } from './widgets';

/**
 * For X5 the list is computed from `state.outs`, so it can change while the model stays the same.
 * A model without info gives an empty list, hence an empty tab row.
 */
function familyTabs(state: AppState): readonly TabInfo[] {
  if (state.model === 'x5') return x5TabsFor(state.outs);
  return modelInfo(state.model)?.tabs.map((t) => ({ id: t.id, label: t.name })) ?? [];
}

/** One button per tab of the family; a tab the unit lacks falls back to the first. */
export function renderTabs(state: AppState): void {
  const row = byId('tabRow');
  const tabs = familyTabs(state);
  // This has to settle before the buttons and the top panel are built, since both read
  // `state.tab`. The length test keeps `tabs[0]` from being read on an empty list, in which case
  // the old tab id stays.
  if (tabs.length && !tabs.some((t) => t.id === state.tab)) {
    state.tab = tabs[0].id;
    state.sel = 0;
  }
  row?.replaceChildren(
    ...tabs.map((t) =>
      el(
        'button',
        {
          type: 'button',
          class: 'tabBtn' + (t.id === state.tab ? ' active' : ''),
          'data-tab': t.id,
          onclick: () => {
            state.tab = t.id;
            state.sel = 0;
            redrawAll(state);
          },
        },
        t.label,
      ),
    ),
  );
}

/**
 * Throws when the key's scale has no option list, so a wrongly declared row fails while the panel
 * is being built.
 */
function optionsOf(tab: X5Tab, key: string): readonly string[] {
  const ref = x5Scale(tab, key);
  if (!('opt' in ref)) throw new Error(`Thông số "${tab}.${key}" không phải danh sách chọn`);
  return OPT[ref.opt];
}

/**
 * Entries are passed on unresolved: the widget turns a Sing / Disco pair into one address as it is
 * built, so a row must be rebuilt after a scene change.
 */
function buildRow(state: AppState, tab: X5Tab, row: RowSpec): Node {
  switch (row.kind) {
    case 'slider': {
      const ref = x5Scale(tab, row.key);
      if (!('conv' in ref)) throw new Error(`Thông số "${tab}.${row.key}" không có thang trượt`);
      return paramSlider(state, row.label, x5Entry(tab, row.key), ref.conv, {
        max: ref.max,
        ph: row.ph ? x5Entry(tab, row.ph) : undefined,
      });
    }
    case 'select':
      return paramSelect(state, row.label, x5Entry(tab, row.key), optionsOf(tab, row.key));
    case 'radio':
      return paramRadios(state, row.label, x5Entry(tab, row.key), optionsOf(tab, row.key));
    case 'mute':
      // A mute item either names a key of this tab, looked up here, or carries its address itself.
      return muteButtons(
        state,
        row.items.map((m) => ({ label: m.label, ref: 'key' in m ? x5Entry(tab, m.key) : m.addr })),
      );
    case 'filter':
      return bandFilterRow(state, row.filter);
  }
}

/** Lights "EQ PASS" while the group shown has gains parked. */
export function drawEqPassButton(state: AppState): void {
  const grp = tabGroup(state);
  // With no group the flag is false, which clears a light left by the previous tab.
  byId('bEqPass')?.classList.toggle('lit', grp !== null && state.bypass.has(grp.g));
}

/**
 * The EQ PASS light and the auto slot are refreshed even when the page has no top panel.
 */
export function renderTopPanel(state: AppState): void {
  const panel = byId('topPanel');
  if (panel) {
    panel.replaceChildren();
    if (state.model === 'x5') {
      const tab = state.tab as X5Tab;
      stripsAndGroups(state, panel, () => x5Groups(tab, sceneIndex(state.P)).map((g) => paramGroup(g.title, g.rows.map((r) => buildRow(state, tab, r)))));
    } else {
      // The panel was emptied above, so a family with nothing registered shows a blank one.
      familyPanels(state.model)?.topPanel(state, panel);
    }
  }
  drawEqPassButton(state);
  renderAutoSlot(state);
}
