// The manual's one inline markup: **bold**.

/** A piece of a text: plain text, or a bold run without its asterisks. */
export type BoldPiece = string | { readonly bold: string };

// two asterisks, at least one character that is not an asterisk, two asterisks
const RUN = /\*\*([^*]+)\*\*/g;

/**
 * Splits a text into plain pieces and bold runs. Asterisks that do not close a
 * run stay in the text as they are; empty pieces are dropped.
 */
export function parseBold(text: string): BoldPiece[] {
  const out: BoldPiece[] = [];
  let at = 0;
  for (const m of text.matchAll(RUN)) {
    if (m.index > at) out.push(text.slice(at, m.index));
    out.push({ bold: m[1]! });
    at = m.index + m[0].length;
  }
  if (at < text.length) out.push(text.slice(at));
  return out;
}
