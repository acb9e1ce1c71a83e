// The filters the response graph adds to an X3 / X5 / X6 tab's EQ curve, read
// for the scene in force. The reverb filters are not drawn, and Main has none:
// its emulated filters are EQ bands already.
import { CONV, MAP, SUBQ, sceneAddr, type Scale, type SceneEntry, type WordSource } from '../preset';
import type { FilterBlock } from './path';
import { slopeSections, xoverSections } from './sections';

const hzOf = (scale: Scale, v: number): number => (scale.hz ? scale.hz(v) : 0);
const hpfHz = (v: number): number => hzOf(CONV.hpfOff, v);
const lpfHz = (v: number): number => hzOf(CONV.lpf, v);

/** The USER Q of a stored Q index; an index past the table has none, and the crossover falls back to its default. */
export function subQ(v: number): number | undefined {
  return Number.isInteger(v) && v >= 0 && v < SUBQ.length ? SUBQ[v] : undefined;
}

/** The tab's filter blocks, "HPF" before "LPF". */
export function pathFilters(tab: string, P: WordSource): FilterBlock[] {
  const at = (entry: SceneEntry<number>): number => P.get(sceneAddr(entry, P));
  const blocks: FilterBlock[] = [];
  const highPass = (v: number, db24: boolean) => {
    if (v > 0) blocks.push({ secs: slopeSections(db24, hpfHz(v), true), label: 'HPF', hz: hpfHz(v) });
  };
  switch (tab) {
    case 'music':
    case 'center': {
      const m = MAP[tab];
      highPass(at(m.hpf), at(m.slope) !== 0);
      break;
    }
    case 'mic':
      highPass(at(MAP.mic.hpf), false);
      break;
    case 'rear':
      highPass(at(MAP.rear.hpf), false);
      break;
    case 'effect': {
      highPass(at(MAP.effect.echoHpf), false);
      const hz = lpfHz(at(MAP.effect.echoLpf));
      blocks.push({ secs: slopeSections(false, hz, false), label: 'LPF', hz });
      break;
    }
    case 'sub': {
      const s = MAP.sub;
      const hpf = at(s.hpf);
      const lpf = at(s.lpf);
      if (hpf > 0) blocks.push({ secs: xoverSections(at(s.hpfType), hpfHz(hpf), true, subQ(at(s.hpfQ))), label: 'HPF', hz: hpfHz(hpf) });
      if (lpf > 0) blocks.push({ secs: xoverSections(at(s.lpfType), hpfHz(lpf), false, subQ(at(s.lpfQ))), label: 'LPF', hz: hpfHz(lpf) });
      break;
    }
  }
  return blocks;
}
