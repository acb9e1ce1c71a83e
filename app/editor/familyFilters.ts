// The filters the response graph adds to an X8/X10 or X12 tab's EQ curve.
// X8/X10 values are read for the scene in force; the Music and Reverb
// filters of the X8/X10 and the X12 Dynamic EQ tab draw nothing.
import { CONV, FREQ, x8Scene, x8SceneLine, x12Line, type FamilyView, type NddtPreset, type Scale } from '../preset';
import type { FilterBlock } from './path';
import { slopeSections, x12FilterSections, xoverSections } from './sections';
import { x8MicRow } from './x8Tabs';
import { x12FilterAt } from './x12Tabs';
import { subQ } from './x5Filters';

type Doc = Pick<NddtPreset, 'get'>;

const hzOf = (scale: Scale, v: number): number => (scale.hz ? scale.hz(v) : 0);
const at = <T>(table: readonly T[], i: number): T => table[Math.min(table.length - 1, Math.max(0, Math.round(i)))]!;

/** X8/X10 filter blocks of a tab, "HPF" before "LPF". */
export function x8PathFilters(tab: string, p: Doc, view: Pick<FamilyView, 'mic'>): FilterBlock[] {
  const scene = x8Scene(p);
  const v = (row: number, off: number): number => p.get(x8SceneLine(row, off, scene));
  const blocks: FilterBlock[] = [];
  /** 12 dB (or 24 dB) Butterworth high-pass on the `hpfOff` scale, when the value is not 0 */
  const highPass = (value: number, db24: boolean) => {
    const hz = hzOf(CONV.hpfOff, value);
    if (value > 0 && hz > 0) blocks.push({ secs: slopeSections(db24, hz, true), label: 'HPF', hz });
  };
  switch (tab) {
    case 'mic':
      highPass(v(x8MicRow(view), 0), false);
      break;
    case 'effect': {
      const hpf = v(3, 4);
      const hpfHz = hzOf(CONV.hpf241, hpf);
      if (hpf > 0 && hpfHz > 0) blocks.push({ secs: slopeSections(false, hpfHz, true), label: 'HPF', hz: hpfHz });
      const lpfHz = hzOf(CONV.lpf194, v(3, 5));
      if (lpfHz !== 0) blocks.push({ secs: slopeSections(false, lpfHz, false), label: 'LPF', hz: lpfHz });
      break;
    }
    case 'main':
      highPass(v(5, 16), v(5, 18) !== 0);
      break;
    case 'center':
      highPass(v(7, 16), v(7, 18) !== 0);
      break;
    case 'sur':
      highPass(v(8, 16), false);
      break;
    case 'sub': {
      const pass = (type: number, value: number, q: number, high: boolean) => {
        const hz = hzOf(CONV.hpfOff, value);
        if (value > 0 && hz > 0) blocks.push({ secs: xoverSections(type, hz, high, subQ(q)), label: high ? 'HPF' : 'LPF', hz });
      };
      pass(v(6, 8), v(6, 10), v(6, 12), true);
      pass(v(6, 14), v(6, 16), v(6, 18), false);
      break;
    }
  }
  return blocks;
}

/** X12 filter blocks of a tab: its filter block's high-pass and low-pass when their type is not Bypass. */
export function x12PathFilters(tab: string, p: Doc, view: Pick<FamilyView, 'ch' | 'fx'>): FilterBlock[] {
  const where = x12FilterAt(tab, p, view);
  if (!where) return [];
  const v = (k: number): number => p.get(x12Line(where.row, where.o + k));
  const blocks: FilterBlock[] = [];
  const pass = (type: number, freqIdx: number, high: boolean) => {
    if (type <= 0) return;
    const hz = at(FREQ, freqIdx);
    blocks.push({ secs: x12FilterSections(type, hz, high), label: high ? 'HPF' : 'LPF', hz });
  };
  pass(v(0), v(1), true);
  pass(v(2), v(3), false);
  return blocks;
}
