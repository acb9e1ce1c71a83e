// The name of the EQ group a tab shows, as the user knows it: the tab, the
// channel, microphone or effect block chosen, and the scene for groups that
// exist per scene. Used in filter-text headers, reports and graph legends.
import { modelInfo, sceneIndex, x12Scene, x8Scene, type FamilyView, type NddtPreset, type WordSource } from '../preset';
import { X5_TABS } from './x5Tabs';

const X5_SCENED = new Set(['main', 'center', 'sub', 'rear']);
const X5_SCENES = ['Sing', 'Disco'] as const;
const FX_NAME = Object.freeze({ echoA: 'Echo A', echoB: 'Echo B', reverb: 'Reverb' });

export function eqGroupName(model: string, tab: string, P: WordSource, view: FamilyView): string {
  const info = modelInfo(model);
  if (!info) {
    const label = X5_TABS.find((t) => t.id === tab)?.label ?? tab;
    return `${X5_SCENED.has(tab) ? `${label} · ${X5_SCENES[sceneIndex(P)]}` : label} (X5)`;
  }
  const t = info.tabs.find((x) => x.id === tab);
  let name = t?.name ?? tab;
  if (model === 'x8' && tab === 'mic') name += view.mic === 'micB' ? ' B' : ' A';
  if (model === 'x12' && tab === 'effect') name += ` · ${FX_NAME[view.fx]}`;
  if (t?.ch) name += view.ch === 1 ? ' R' : ' L';
  if (t?.sc) {
    const scene = model === 'x8' ? x8Scene(P as NddtPreset) : x12Scene(P as NddtPreset);
    name += ` · ${info.scenes[scene] ?? ''}`;
  }
  return `${name} (${info.label})`;
}
