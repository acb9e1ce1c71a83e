// The summed response of a signal path as the graph draws it: every band of
// the tab's EQ group plus every section of the tab's filters. Magnitudes add
// in dB; phase is not considered.
import { EQ, type EqGroup, type EqStore } from '../preset';
import { bqMagDB, type Biquad } from './filters';
import { cascadesMagDbGrid, type ResponseGrid } from './response';
import { eqBandFilter } from './sections';

/** One filter of a tab as the editors build it: its sections, "HPF" / "LPF", and its corner. */
export interface FilterBlock {
  readonly secs: readonly Biquad[];
  readonly label: string;
  readonly hz: number;
}

/** The sections of every band of `group`, in band order. */
export function groupSections(preset: EqStore, group: EqGroup): Biquad[] {
  const secs: Biquad[] = [];
  for (let i = 0; i < group.n; i++) secs.push(eqBandFilter(EQ.read(preset, group.g, i)));
  return secs;
}

/** Summed magnitude in dB of the group's bands and the filter blocks at `f` Hz. */
export function pathResponseDb(preset: EqStore, group: EqGroup, f: number, blocks: readonly FilterBlock[]): number {
  let db = 0;
  for (const s of groupSections(preset, group)) db += bqMagDB(s, f);
  for (const blk of blocks) for (const s of blk.secs) db += bqMagDB(s, f);
  return db;
}

/**
 * `pathResponseDb` at every point of `grid`, written to `out`. The bands are
 * read and their sections built once per call, not once per point.
 */
export function pathResponseDbGrid(
  preset: EqStore,
  group: EqGroup,
  grid: ResponseGrid,
  blocks: readonly FilterBlock[],
  out: Float64Array,
): Float64Array {
  const cascades: (readonly Biquad[])[] = [groupSections(preset, group)];
  for (const blk of blocks) cascades.push(blk.secs);
  return cascadesMagDbGrid(cascades, grid, out);
}
