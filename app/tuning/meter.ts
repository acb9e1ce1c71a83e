// The input level meter of the measuring tools: how full, which colour, what it reads.

export interface MeterReading {
  /** filled part, 0 … 1 */
  fraction: number;
  color: string;
  text: string;
}

const RED = '#e0281d';
const YELLOW = '#e0c02a';
const GREEN = '#2fae5a';
const GREY = '#5b6675';

/** A reading r in dBFS: full at 0 dBFS, empty at −60; red above −3, yellow above −12, green above −45, grey below. */
export function meterReading(r: number): MeterReading {
  const fraction = Math.min(1, Math.max(0, (r + 60) / 60));
  const color = r > -3 ? RED : r > -12 ? YELLOW : r > -45 ? GREEN : GREY;
  return { fraction: Number.isFinite(fraction) ? fraction : 0, color, text: r < -99 || !Number.isFinite(r) ? '— dBFS' : `${Math.round(r)} dBFS` };
}
