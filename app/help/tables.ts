// The manual's tables that the program's own data decides: the tabs of each
// family with their EQ band counts, and the main values of the nine effect
// modes. Built from the editor's tab tables and Auto Effect's modes, so the
// manual shows what the program does.
import { MAP, X8Model, X12Model, type EqGroup, type FamilyModel, type FamilyView } from '../preset';
import { X5_TABS } from '../editor';
import { EFFECT_MODES, effectDetailRows } from '../tuning';
import type { HelpTable } from './model';

/** Distinct counts, smallest first, as "7" or "15 / 3". */
function counts(groups: readonly EqGroup[]): string {
  return [...new Set(groups.map((g) => g.n))].sort((a, b) => a - b).join(' / ');
}

// every view choice that can change which EQ group a tab shows
const VIEWS: readonly FamilyView[] = [0, 1].flatMap((ch) =>
  (['echoA', 'echoB', 'reverb'] as const).flatMap((fx) => (['micA', 'micB'] as const).map((mic) => ({ ch, fx, mic }))),
);

// a document for the group pickers, in the scene it names by `scene`
const inScene = (scene: number) => ({ get: () => scene });

/** "Tab: **n**" pieces of one family, joined. */
const tabList = (tabs: readonly (readonly [string, string])[]) => tabs.map(([name, n]) => `${name}: **${n}**`).join(' · ');

function familyTabs(model: FamilyModel): [string, string][] {
  return model.tabs.map((t) => [t.name, counts(model.scenes.flatMap((_, s) => VIEWS.map((v) => model.def(t.id, inScene(s), v))))]);
}

/** The tabs of each family with the number of EQ bands each one shows. */
export function bandCountTable(): HelpTable {
  const x5 = X5_TABS.map((t): [string, string] => {
    const eq = MAP[t.id].eq;
    return [t.label, counts(Array.isArray(eq) ? eq : [eq as EqGroup])];
  });
  return {
    head: ['Dòng vang', 'Tab: số band EQ'],
    rows: [
      ['X3 / X5 / X6', tabList(x5)],
      [X8Model.label, tabList(familyTabs(X8Model))],
      [X12Model.label, tabList(familyTabs(X12Model))],
    ],
  };
}

const EFFECT_COLUMNS = ['Echo Level / Direct', 'Echo Delay · Repeat', 'Reverb Level / Direct', 'Reverb Time · Pre-delay'];

/** Each mode's number and name with the main echo and reverb values, as the picker's detail shows them. */
export function effectModeTable(): HelpTable {
  return {
    head: ['Mode', ...EFFECT_COLUMNS],
    rows: EFFECT_MODES.map((m) => {
      const detail = new Map(effectDetailRows(m));
      return [`**${m.id}. ${m.name}**`, ...EFFECT_COLUMNS.map((c) => detail.get(c) ?? '')];
    }),
  };
}
