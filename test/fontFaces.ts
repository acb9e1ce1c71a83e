// The page's font faces as its stylesheets declare them, and the characters
// each one draws: those of its file's character map that fall within its
// unicode-range. Shared by the fonts' test and the script that builds the
// symbol faces.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import * as fontkit from 'fontkit';

export const ROOT = path.resolve(import.meta.dirname, '..');
export const FONTS_DIR = path.join(ROOT, 'app', 'assets', 'fonts');
/** The UI face's stylesheet (written by hand) and the symbol faces' (built by scripts/make-symbol-font.ts). */
export const UI_CSS = path.join(FONTS_DIR, 'ui.css');
export const SYMBOLS_CSS = path.join(FONTS_DIR, 'symbols.css');
export const UI_FAMILY = 'Noto Sans';
export const SYMBOLS_FAMILY = 'Quorvex Symbols';

/**
 * Characters of the texts that the page draws itself instead of taking them
 * from a font (no free font has them), with the element class that draws
 * them; the text keeps the character for the tests and for screen readers.
 */
export const DRAWN_IN_PLACE: Readonly<Record<string, string>> = { 'ⓘ': 'infoMark' };

export interface FontFace {
  readonly family: string;
  readonly weight: number;
  readonly file: string;
  /** the characters it draws */
  readonly chars: ReadonlySet<number>;
}

const require = createRequire(import.meta.url);

/** Code points of a unicode-range descriptor: `U+0000-00FF, U+0131, U+4??`. */
export function unicodeRange(text: string): (cp: number) => boolean {
  const spans = text.split(',').map((part) => {
    const m = /^\s*U\+([0-9A-F?]+)(?:-([0-9A-F]+))?\s*$/i.exec(part);
    if (!m) throw new Error(`unicode-range not understood: ${part}`);
    const lo = parseInt(m[1]!.replace(/\?/g, '0'), 16);
    const hi = m[2] ? parseInt(m[2], 16) : parseInt(m[1]!.replace(/\?/g, 'F'), 16);
    return [lo, hi] as const;
  });
  return (cp) => spans.some(([lo, hi]) => cp >= lo && cp <= hi);
}

/** The faces a stylesheet declares; url()s name a package's file or one beside the stylesheet. */
export function fontFaces(cssFile: string): FontFace[] {
  const css = readFileSync(cssFile, 'utf8');
  return [...css.matchAll(/@font-face\s*\{([^}]*)\}/g)].map((m) => {
    const body = m[1]!;
    const get = (name: string) => new RegExp(`(?:^|;|\\s)${name}\\s*:\\s*([^;]+)`).exec(body)?.[1]?.trim();
    const url = /url\(\s*["']?([^"')]+)["']?\s*\)/.exec(get('src') ?? '')?.[1];
    if (!url) throw new Error(`${cssFile}: a face without a file`);
    const file = url.startsWith('.') ? path.resolve(path.dirname(cssFile), url) : require.resolve(url);
    const inRange = unicodeRange(get('unicode-range') ?? 'U+0-10FFFF');
    const font = fontkit.openSync(file);
    if (!('characterSet' in font)) throw new Error(`${file}: a font collection`);
    return {
      family: (get('font-family') ?? '').replace(/["']/g, ''),
      weight: Number(get('font-weight') ?? 400),
      file,
      chars: new Set(font.characterSet.filter(inRange)),
    };
  });
}

/** Characters that take no glyph: white space and control characters. */
export const invisible = (c: string): boolean => /^[\p{White_Space}\p{Cc}\p{Cf}]$/u.test(c);

/** The characters of the texts that no face draws, and that the page does not draw in place. */
export function undrawn(texts: readonly string[], faces: readonly FontFace[]): string[] {
  const out = new Set<string>();
  for (const t of texts)
    for (const c of t) if (!invisible(c) && !(c in DRAWN_IN_PLACE) && !faces.some((f) => f.chars.has(c.codePointAt(0)!))) out.add(c);
  return [...out].sort();
}
