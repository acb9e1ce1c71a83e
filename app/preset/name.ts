// The 20-byte name field of presets and device memory slots: each character
// is stored as its code minus 32 (0 is a space), printable ASCII only.

export const NAME_LEN = 20;

/** Text of a name field; bytes outside printable ASCII are skipped, trailing blanks dropped. */
export function decodeName(field: Uint8Array): string {
  let s = '';
  for (const b of field) {
    const c = (b + 32) & 255;
    if (c >= 32 && c < 127) s += String.fromCharCode(c);
  }
  return s.trimEnd();
}

/** Vietnamese letters without their marks: "Hà Nội" → "Ha Noi", đ → d, Đ → D. */
export function foldMarks(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/đ/g, 'd')
    .replace(/Đ/g, 'D');
}

/**
 * The 20 bytes of a name field for a text. Vietnamese letters lose their
 * marks (Hà Nội → Ha Noi, đ → d); other characters the field cannot hold
 * become blanks; the text is cut at 20 characters.
 */
export function encodeName(text?: string | null): Uint8Array {
  const folded = foldMarks(text ?? '');
  const out = new Uint8Array(NAME_LEN);
  let i = 0;
  for (const ch of folded) {
    if (i >= NAME_LEN) break;
    const c = ch.codePointAt(0) ?? 0;
    out[i++] = c >= 32 && c < 127 ? c - 32 : 0;
  }
  return out;
}
