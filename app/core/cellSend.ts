// Sending changed words or lines to the device the way an edit of each would
// go, whichever tab shows it: used when an undo, a redo or an A ⇄ B swap puts
// back many values at once. A value the device cannot take live — the copy of
// a scene that is not in force (the device applies scene-dependent commands to
// the scene it runs), a word without a live command, a line without a device
// address — is named, so that the user knows a whole-preset write is needed.
import {
  MAP,
  X12_SCENE_LINE,
  X12_SCENE_MODE_LINE,
  X8_ROWS,
  X8_SCENE_LINE,
  X8_SCENE_MODE_LINE,
  X8Model,
  X5_EQ_TABS,
  NAME_ADDR,
  NAME_LEN,
  SLOT_ADDR,
  eqGroupOf,
  sceneIndex,
  x12DevAddr,
  x8DevAddr,
  x8LineScene,
  x8Scene,
  type EqGroup,
  type NddtPreset,
  type X5Tab,
} from '../preset';
import { LIVE_BY_FIELD, type DeviceController } from '../device';
import { liveSendBand, liveSendParam, liveSendRowBand } from './liveSend';
import { canLiveSend, markNotLive, type AppState } from './state';

const SCENES = ['Sing', 'Disco'] as const;

/** Short names of the X3 / X5 / X6 sections in messages. */
const X5_SECTION: Readonly<Record<string, string>> = Object.freeze({
  scene: 'Cảnh',
  volume: 'Âm lượng',
  music: 'Music',
  mic: 'MIC',
  effect: 'Effect',
  main: 'Main',
  center: 'Center',
  sub: 'SUB',
  rear: 'SUR',
});

interface X5Band {
  tab: X5Tab;
  group: EqGroup;
  scene: 0 | 1 | null;
}

const X5_BANDS: readonly X5Band[] = X5_EQ_TABS.flatMap((tab): X5Band[] => {
  const eq = MAP[tab].eq as EqGroup | readonly [EqGroup, EqGroup];
  return 'g' in eq ? [{ tab, group: eq, scene: null }] : eq.map((group, s) => ({ tab, group, scene: s as 0 | 1 }));
});

/** Name of every X5 word `MAP` names, with its scene for Sing / Disco pairs. */
const X5_NAMES: ReadonlyMap<number, string> = (() => {
  const names = new Map<number, string>();
  for (const [section, fields] of Object.entries(MAP)) {
    for (const [key, entry] of Object.entries(fields as Record<string, unknown>)) {
      const label = `${X5_SECTION[section] ?? section} · ${key}`;
      if (typeof entry === 'number') names.set(entry, label);
      else if (Array.isArray(entry) && typeof entry[0] === 'number') {
        (entry as number[]).forEach((a, s) => names.set(a, `${label} (${SCENES[s]})`));
      }
    }
  }
  return names;
})();

function bandName(section: string, band: number, scene: string | null): string {
  return `EQ ${section}${scene ? ` (${scene})` : ''} band ${band + 1}`;
}

function groupAt(groups: readonly EqGroup[], addr: number, stride: (g: EqGroup) => number): { group: EqGroup; band: number } | null {
  for (const group of groups) {
    const s = stride(group);
    const off = addr - group.g;
    if (off >= 0 && off < s * group.n) {
      const band = Math.floor(off / s);
      // lines between the records of a wide group (X12 dynamic EQ) are not band fields
      return off - band * s < 5 ? { group, band } : null;
    }
  }
  return null;
}

/** A band or a parameter to send, or the name of what cannot go live. */
type Route = { key: string; send: () => void } | { notLive: string };

function x5Route(state: AppState, addr: number): Route {
  const P = state.P;
  const hit = X5_BANDS.find((b) => addr >= b.group.g && addr < b.group.g + 10 * b.group.n);
  if (hit) {
    const band = Math.floor((addr - hit.group.g) / 10);
    const inForce = eqGroupOf(hit.tab, P).g === hit.group.g;
    if (!inForce) return { notLive: bandName(X5_SECTION[hit.tab]!, band, hit.scene === null ? null : SCENES[hit.scene]) };
    return { key: `b${hit.tab}_${band}`, send: () => liveSendBand(state, hit.tab, band) };
  }
  const entry = LIVE_BY_FIELD.get(addr);
  if (!entry) {
    if (addr >= NAME_ADDR && addr < NAME_ADDR + NAME_LEN) return { notLive: 'tên preset' };
    if (addr === (SLOT_ADDR & ~1)) return { notLive: 'số mode đã lưu' };
    return { notLive: X5_NAMES.get(addr) ?? `ô ${addr}` };
  }
  const pair = entry.words.find((w): w is readonly [number, number] => typeof w !== 'number' && w.includes(addr));
  if (pair && pair[sceneIndex(P)] !== addr) return { notLive: X5_NAMES.get(addr) ?? `ô ${addr}` };
  return { key: `c${entry.cmd}`, send: () => liveSendParam(state, addr) };
}

/** The X8 / X10 EQ groups by device row, for messages. */
const X8_ROW_NAME: readonly string[] = ['Music', 'MIC A', 'MIC B', 'Effect', '', 'Main', 'SUB', 'Center', 'SUR'];

/** Row and offset of an X8 / X10 line, for messages. */
function x8Place(line: number): string {
  for (let r = X8_ROWS.base.length - 1; r >= 0; r--) {
    if (line >= X8_ROWS.base[r]!) return `hàng ${r} · ô ${line - X8_ROWS.base[r]!}`;
  }
  return `dòng ${line}`;
}

function x8Route(state: AppState, line: number): Route {
  const P = state.P as NddtPreset;
  const scene = x8Scene(P);
  const hit = groupAt(X8Model.allDefs, line, () => 5);
  if (hit) {
    const lineScene = x8LineScene(line);
    const tab = X8_ROW_NAME[hit.group.row ?? 0] ?? '';
    if (lineScene !== null && lineScene !== scene) return { notLive: bandName(tab, hit.band, SCENES[lineScene]) };
    return { key: `b${hit.group.g}_${hit.band}`, send: () => liveSendRowBand(state, hit.group, hit.band) };
  }
  const lineScene = x8LineScene(line);
  if (lineScene !== null && lineScene !== scene) return { notLive: `${x8Place(line)} (${SCENES[lineScene]})` };
  if (x8DevAddr(line) === null) return { notLive: `dòng ${line}` };
  return { key: `p${line}`, send: () => liveSendParam(state, line) };
}

function x12Route(state: AppState, line: number): Route {
  if (x12DevAddr(line) === null) return { notLive: `dòng ${line}` };
  return { key: `p${line}`, send: () => liveSendParam(state, line) };
}

/** The scene switches go first, so that the device is in the right scene for what follows. */
function sceneFirst(model: AppState['model']): readonly number[] {
  if (model === 'x8') return [X8_SCENE_MODE_LINE, X8_SCENE_LINE];
  if (model === 'x12') return [X12_SCENE_MODE_LINE, X12_SCENE_LINE];
  return [MAP.scene.auto, MAP.scene.disco];
}

/** What one action handed to the device: the values it cannot take live, and the live sends with the values each carries. */
export interface CellSends {
  readonly notLive: string[];
  readonly sends: readonly { readonly cells: number; readonly keys: readonly string[] }[];
}

/** Of the values an action handed to the device live: how many, and how many the device did not confirm. */
export interface Confirmation {
  readonly of: number;
  readonly missed: number;
}

/**
 * Hands the changed addresses of the current preset to the device as edits of
 * them would go (nothing when live sending cannot run). Returns the names of
 * the values the device cannot take live, each once (their blocks count as
 * unsaved work), and the live sends queued, to be followed until confirmed.
 */
export function sendCells(state: AppState, addrs: readonly number[]): CellSends {
  if (!canLiveSend(state)) return { notLive: [], sends: [] };
  const first = sceneFirst(state.model);
  const ordered = [...new Set(addrs)].sort((a, b) => {
    const fa = first.includes(a) ? 0 : 1;
    const fb = first.includes(b) ? 0 : 1;
    return fa - fb || a - b;
  });
  const route = state.model === 'x8' ? x8Route : state.model === 'x12' ? x12Route : x5Route;
  const sent = new Map<string, { cells: number; keys: string[] }>();
  const notLive: string[] = [];
  for (const addr of ordered) {
    const r = route(state, addr);
    if ('notLive' in r) {
      // not on the device until a whole-preset write
      markNotLive(state, addr, r.notLive);
      if (!notLive.includes(r.notLive)) notLive.push(r.notLive);
      continue;
    }
    const s = sent.get(r.key);
    if (s) s.cells++;
    else sent.set(r.key, { cells: 1, keys: state.dev.keysQueuedBy(r.send) });
  }
  return { notLive, sends: [...sent.values()] };
}

/**
 * Waits until the device answered the live sends (or the link went), then
 * counts the values it did not confirm: a send that is still queued, was
 * never acknowledged, or queued nothing leaves all of its values unconfirmed.
 */
export async function confirmCells(dev: DeviceController, sends: CellSends['sends']): Promise<Confirmation> {
  const of = sends.reduce((n, s) => n + s.cells, 0);
  if (of === 0) return { of, missed: 0 };
  await dev.liveFlush();
  const missed = sends.reduce((n, s) => n + (s.keys.length === 0 || s.keys.some((k) => dev.awaitsAck(k)) ? s.cells : 0), 0);
  return { of, missed };
}

/** The names as one text: the first few, then how many more. */
export function listNames(names: readonly string[], shown = 6): string {
  if (names.length <= shown) return names.join(', ');
  return `${names.slice(0, shown).join(', ')} và ${names.length - shown} thông số khác`;
}

/** "Vang chưa xác nhận 25/40 thông số …" with what to do about it. */
export function unconfirmedText(c: Confirmation, connected: boolean): string {
  const head = `Vang chưa xác nhận ${c.missed}/${c.of} thông số`;
  return connected
    ? `${head} — bấm "Gửi lại" hoặc "Ghi xuống vang".`
    : `${head} (mất kết nối) — khi kết nối lại, chọn "Gửi preset trên màn hình xuống vang".`;
}
