// Value texts of the EQ strips and reading what an installer types into them.

/** A level in dB: "+3.0 dB", "0.0 dB", "-6.0 dB". */
export function formatDb(x: number): string {
  return (x > 0 ? '+' : '') + x.toFixed(1) + ' dB';
}

/** A band frequency in the short form of the strips: "80.3", "1.00k", "12.00k". */
export function formatHzShort(f: number): string {
  return f >= 1000 ? (f / 1000).toFixed(2) + 'k' : f.toFixed(1);
}

const LEADING_NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)/;

/** The number a text starts with (the first comma read as a point), or NaN. */
export function leadingNumber(text: string): number {
  const m = LEADING_NUMBER.exec(text.trim().replace(',', '.'));
  return m ? Number(m[0]) : NaN;
}

/**
 * A typed frequency in Hz: "800" is 800, "1.2k" 1200, "1,5 kHz" 1500.
 * A text without a leading number gives 0.
 */
export function parseHz(text: string): number {
  const t = text.trim().toLowerCase();
  const v = leadingNumber(t);
  if (Number.isNaN(v)) return 0;
  return t.endsWith('k') || t.includes('khz') ? v * 1000 : v;
}

const ANY_NUMBER = /([+-]?(?:\d+(?:\.\d*)?|\.\d+))\s*(k?)/;

const normalise = (text: string): string => text.trim().toLowerCase().replace(/\s+/g, ' ');

/**
 * The number a value text holds: its first number, the first comma read as a
 * point, times 1000 when a "k" follows it ("12.0 kHz", "1,2k"). "Atk × 8"
 * holds 8, "Q 1.00" holds 1; NaN when there is no number.
 */
export function valueOfText(text: string): number {
  const m = ANY_NUMBER.exec(normalise(text).replace(',', '.'));
  if (!m) return NaN;
  return Number(m[1]) * (m[2] ? 1000 : 1);
}

/**
 * The position lo … hi of a slider whose value text `show` gives that an
 * installer means by typing `text`: the position showing that very text
 * (case and spacing aside, so "off" finds "OFF"), else the one whose number
 * is nearest to the typed number, the lower on a tie — so a value beyond the
 * range takes its end. Null when the text holds neither.
 */
export function typedPosition(show: (v: number) => string, lo: number, hi: number, text: string): number | null {
  const want = normalise(text);
  if (want === '') return null;
  for (let v = lo; v <= hi; v++) if (normalise(show(v)) === want) return v;
  const typed = valueOfText(want);
  if (Number.isNaN(typed)) return null;
  let best: number | null = null;
  let bestGap = Infinity;
  for (let v = lo; v <= hi; v++) {
    const gap = Math.abs(valueOfText(show(v)) - typed);
    if (gap < bestGap) {
      best = v;
      bestGap = gap;
    }
  }
  return best;
}
