// What the device holds at the end of a visit, from the screen's preset and
// what is known not to have reached it: the values the device could not take
// live (the copy of a scene not in force), and the blocks edited while nothing
// went live. Those keep the values they had before the visit.
import { EQ, MAP, Preset, type EqGroup, type NddtPreset, type SceneEntry } from '../../preset';

/** Addresses of an X5 EQ band's record: a mark on its start stands for the whole band. */
const X5_BAND_STARTS: ReadonlySet<number> = new Set(
  Object.values(MAP).flatMap((section) => {
    const eq = (section as { eq?: SceneEntry<EqGroup> }).eq;
    if (!eq) return [];
    const groups = Array.isArray(eq) ? eq : [eq as EqGroup];
    return groups.flatMap((g) => Array.from({ length: g.n }, (_, i) => EQ.rec(g.g, i)));
  }),
);

/** The addresses a not-live mark covers. */
function covered(P: Preset | NddtPreset, addr: number): number[] {
  if (P instanceof Preset && X5_BAND_STARTS.has(addr)) return Array.from({ length: 10 }, (_, k) => addr + k);
  return [addr];
}

/**
 * The screen's preset with the values the device has not taken put back to
 * `before`: each marked address (a whole band for an X5 band mark), and
 * every address of the blocks edited offline. The screen's preset itself
 * when nothing is held back.
 */
export function deviceCopy(screen: Preset | NddtPreset, before: Preset | NddtPreset, notLive: Iterable<number>, offlineBlocks: Iterable<number>): Preset | NddtPreset {
  if (before.constructor !== screen.constructor) return screen;
  const addrs = new Set<number>();
  for (const a of notLive) for (const c of covered(screen, a)) addrs.add(c);
  for (const b of offlineBlocks) for (let a = b << 8; a < (b + 1) << 8; a++) addrs.add(a);
  let copy: Preset | NddtPreset | null = null;
  for (const a of addrs) {
    let was: number;
    try {
      was = before.get(a);
      if (screen.get(a) === was) continue;
    } catch {
      // an address the preset does not have
      continue;
    }
    copy ??= screen.clone();
    copy.set(a, was);
  }
  return copy ?? screen;
}
