// What a band edit from the screen does to one band, apart from storing it:
// the shelf Q a band gets when it first becomes a shelf, the Q steps of the
// strips and the wheel, and the EQ band behind an emulated filter row.
import { EQ, EQ_Q_MAX, Q, flatBand, type EqBand } from '../preset';
import type { EmulatedFilter } from './x5Tabs';

export type BandChanges = Partial<EqBand>;

/** Shelf Q index a band gets when it becomes a shelf with no shelf Q yet (Q 0.75). */
export const FIRST_SHELF_QS = 11;

export function isShelf(band: Pick<EqBand, 'type'>): boolean {
  return band.type === 1 || band.type === 2;
}

/** The band with the changes applied. */
export function applyBandChanges(band: EqBand, changes: BandChanges): EqBand {
  const next = { ...band, ...changes };
  if (changes.type !== undefined && changes.type !== 0 && next.qs === 0) next.qs = FIRST_SHELF_QS;
  return next;
}

/** The change of `steps` Q steps up (+) or down (−): `qs` for shelves, `q` for peaks, within 0 … 95. */
export function qStep(band: EqBand, steps: number): BandChanges {
  const key = isShelf(band) ? 'qs' : 'q';
  const v = Math.min(EQ_Q_MAX, Math.max(0, band[key] + steps));
  return { [key]: v };
}

/** The Q a strip shows: of `qs` for shelves, of `q` for peaks; "0.00" for an index without an entry. */
export function qText(band: EqBand): string {
  const i = isShelf(band) ? band.qs : band.q;
  const q = Number.isInteger(i) && i >= 0 && i < Q.length ? Q[i] : 0;
  return q.toFixed(2);
}

/** Highest gain at which the row's shelf counts as a filter: −18 dB. */
const FILTER_GAIN_MAX = EQ.fromDB(-18);
/** Shelf quality of an emulated filter: Q 0.71. */
const FILTER_QS = EQ.qIdx(0.7);

/** The shelf type standing in for the row's filter: low shelf for a high-pass, high shelf for a low-pass. */
function filterType(row: EmulatedFilter): number {
  return row.high ? 1 : 2;
}

/** The row is on when its band is the row's shelf at −18 dB or lower. */
export function filterRowActive(row: EmulatedFilter, band: EqBand): boolean {
  return band.type === filterType(row) && band.gain <= FILTER_GAIN_MAX;
}

/** The frequency-index range of the row's slider. */
export function filterRowRange(row: EmulatedFilter): { lo: number; hi: number } {
  return { lo: EQ.idxOf(row.loHz), hi: EQ.idxOf(row.hiHz) };
}

/**
 * The band a row writes: on, the −24 dB shelf at index `f`; off, the flat band
 * at the default centre of the band for the group's size.
 */
export function filterRowBand(row: EmulatedFilter, on: boolean, f: number, current: EqBand, groupSize: number): EqBand {
  if (on) return { type: filterType(row), f, gain: 0, q: current.q || 16, qs: FILTER_QS, by: false };
  return flatBand(groupSize, row.band, current.f);
}
