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
