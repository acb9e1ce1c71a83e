// What differs between two presets of one family, as the user reads it on
// the screen: the tab, the control's name, and the value before and after in
// the editor's own units ("125 Hz", "−3.0 dB", "Mức 2"), EQ bands as one line
// each. For the tuning report's table of what a visit changed.
import {
  CONV,
  EQ,
  FREQ,
  MAP,
  modelInfo,
  OPT,
  pickScene,
  Q,
  type EqBand,
  type EqGroup,
  type FamilyView,
  type NddtPreset,
  type Preset,
  type ScaleRef,
  type SceneEntry,
  type WordSource,
} from '../preset';
import { eqGroupName } from './groupName';
import { familyViews } from './editNames';
import { panelRows } from './panelRows';
import { X5_TABS, x5Entry, x5Groups, x5Scale } from './x5Tabs';
import { x8Groups } from './x8Tabs';
import { x12Groups } from './x12Tabs';

export interface ParamChange {
  /** the tab's name */
  readonly tab: string;
  /** the control, or "EQ … – băng n" */
  readonly name: string;
  readonly before: string;
  readonly after: string;
}

const TYPE = ['P', 'LS', 'HS'];

function hzText(hz: number): string {
  return hz >= 1000 ? `${Number((hz / 1000).toFixed(2))} kHz` : `${Number(hz.toFixed(1))} Hz`;
}

/** A band as the strip shows it: type, frequency, gain and the Q of its type; "bypass" when switched off. */
export function bandText(b: EqBand): string {
  const peak = b.type !== 1 && b.type !== 2;
  const q = Q[Math.max(0, Math.min(Q.length - 1, peak ? b.q : b.qs))] ?? 0;
  const db = EQ.dB(b.gain);
  const text = `${TYPE[b.type] ?? 'P'} ${hzText(FREQ[b.f] ?? 0)} ${db > 0 ? '+' : ''}${db.toFixed(1)} dB Q ${q.toFixed(2)}`;
  return b.by ? `${text} (bypass)` : text;
}

const sameBand = (a: EqBand, b: EqBand): boolean => a.type === b.type && a.f === b.f && a.gain === b.gain && a.q === b.q && a.qs === b.qs && a.by === b.by;

function scaleText(ref: ScaleRef, v: number): string {
  if ('opt' in ref) return OPT[ref.opt][v] ?? String(v);
  return CONV[ref.conv].show(v);
}

/** Mute buttons: 1 is muted. */
const muteText = (v: number): string => (v ? 'Tắt tiếng' : 'Bật');

function eqChanges(out: ParamChange[], seen: Set<number>, tab: string, group: EqGroup, name: string, before: Preset | NddtPreset, after: Preset | NddtPreset): void {
  if (seen.has(group.g)) return;
  seen.add(group.g);
  for (let i = 0; i < group.n; i++) {
    const a = EQ.read(before, group.g, i);
    const b = EQ.read(after, group.g, i);
    if (!sameBand(a, b)) out.push({ tab, name: `EQ ${name} – băng ${i + 1}`, before: bandText(a), after: bandText(b) });
  }
}

/** A view of the X5 image with its scene switch held at `scene`. */
const x5InScene = (P: WordSource, scene: 0 | 1): WordSource => ({ get: (a, s) => (a === MAP.scene.disco ? scene : P.get(a, s)) });

function x5Changes(before: Preset, after: Preset): ParamChange[] {
  const out: ParamChange[] = [];
  const seenAddr = new Set<number>();
  const seenEq = new Set<number>();
  const scenes = ['Sing', 'Disco'] as const;
  for (const t of X5_TABS) {
    for (const scene of [0, 1] as const) {
      // a control kept per scene is named with the scene
      const suffix = (entry: unknown): string => (Array.isArray(entry) && entry[0] !== entry[1] ? ` · ${scenes[scene]}` : '');
      const one = (label: string, entry: ReturnType<typeof x5Entry>, show: (v: number) => string): void => {
        const addr = pickScene(entry, scene);
        if (seenAddr.has(addr)) return;
        seenAddr.add(addr);
        const a = before.get(addr);
        const b = after.get(addr);
        if (a !== b) out.push({ tab: t.label, name: label + suffix(entry), before: show(a), after: show(b) });
      };
      for (const g of x5Groups(t.id, scene)) {
        for (const row of g.rows) {
          if (row.kind === 'slider' || row.kind === 'select' || row.kind === 'radio') {
            const ref = x5Scale(t.id, row.key);
            one(row.label, x5Entry(t.id, row.key), (v) => scaleText(ref, v));
            if (row.kind === 'slider' && row.ph) one(`${row.label} (đảo pha)`, x5Entry(t.id, row.ph), (v) => (v ? 'Đảo' : 'Thường'));
          } else if (row.kind === 'mute') {
            for (const m of row.items) one(m.label, 'key' in m ? x5Entry(t.id, m.key) : m.addr, muteText);
          }
        }
      }
      const group = pickScene<EqGroup>(MAP[t.id].eq as SceneEntry<EqGroup>, scene);
      eqChanges(out, seenEq, t.label, group, eqGroupName('x5', t.id, x5InScene(after, scene), {} as FamilyView), before, after);
    }
  }
  return out;
}

function documentChanges(model: 'x8' | 'x12', before: NddtPreset, after: NddtPreset, view: FamilyView): ParamChange[] {
  const info = modelInfo(model)!;
  const out: ParamChange[] = [];
  const seenLine = new Set<number>();
  const seenEq = new Set<number>();
  for (const [doc, v] of familyViews({ model, tab: info.tabs[0]!.id, P: after, x12: view })) {
    for (const t of info.tabs) {
      let groups;
      try {
        groups = model === 'x8' ? x8Groups(t.id, doc, v) : x12Groups(t.id, doc, v);
      } catch {
        continue;
      }
      for (const row of panelRows(groups)) {
        const cells: { label: string; line: number; show: (x: number) => string }[] = [];
        if (row.kind === 'slider') {
          cells.push({ label: row.label, line: row.line, show: (x) => CONV[row.conv].show(x) });
          if (row.ph !== undefined) cells.push({ label: `${row.label} (đảo pha)`, line: row.ph, show: (x) => (x ? 'Đảo' : 'Thường') });
        } else if (row.kind === 'select' || row.kind === 'segment') cells.push({ label: row.label, line: row.line, show: (x) => row.options[x] ?? String(x) });
        else if (row.kind === 'onOff') cells.push({ label: row.label, line: row.line, show: (x) => (x ? 'BẬT' : 'TẮT') });
        else if (row.kind === 'mute') for (const m of row.items) cells.push({ label: m.label, line: m.line, show: muteText });
        for (const c of cells) {
          if (seenLine.has(c.line)) continue;
          seenLine.add(c.line);
          const a = before.get(c.line);
          const b = after.get(c.line);
          if (a !== b) out.push({ tab: t.name, name: c.label, before: c.show(a), after: c.show(b) });
        }
      }
      let group: EqGroup;
      try {
        group = info.def(t.id, doc, v);
      } catch {
        continue;
      }
      eqChanges(out, seenEq, t.name, group, eqGroupName(model, t.id, doc, v), before, after);
    }
  }
  return out;
}

/**
 * Every control whose value differs between the two presets, tab by tab as
 * the family's screens show them. Both presets are of `model`'s family.
 */
export function paramChanges(model: 'x5' | 'x8' | 'x12', before: Preset | NddtPreset, after: Preset | NddtPreset, view: FamilyView): ParamChange[] {
  return model === 'x5' ? x5Changes(before as Preset, after as Preset) : documentChanges(model, before as NddtPreset, after as NddtPreset, view);
}
