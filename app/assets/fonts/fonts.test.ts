// The page's bundled faces draw every character the program shows, on a
// machine with no fonts of its own: all of Vietnamese in each weight of the UI
// face, and each symbol of the labels from the symbol face.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DRAWN_IN_PLACE, ROOT, SYMBOLS_CSS, SYMBOLS_FAMILY, UI_CSS, UI_FAMILY, fontFaces, undrawn, unicodeRange } from '../../../test/fontFaces';
import { literalsOf, pageTexts } from '../../../test/programTexts';
import { PAGE_FONT } from '../../core/browser/fonts';

const uiFaces = fontFaces(UI_CSS);
const symbolFaces = fontFaces(SYMBOLS_CSS);
const faces = [...uiFaces, ...symbolFaces];
const texts = pageTexts();

/** Every letter of Vietnamese: the vowels with each tone, đ, and the consonants, in both cases. */
const VIETNAMESE = (() => {
  const tones = ['', '\u0300', '\u0301', '\u0309', '\u0303', '\u0323'];
  // Each of the 12 vowels is joined to the 6 tone entries, giving 72 forms. NFC turns a vowel and
  // its combining mark into one code point, so ê with U+0301 is looked up as ế, U+1EBF. With the
  // 17 consonants that makes 89 letters, and 178 once the capitals are added.
  const vowels = [...'aăâeêioôơuưy'].flatMap((v) => tones.map((t) => (v + t).normalize('NFC')));
  const letters = [...vowels, ...'bcdđghklmnpqrstvx'];
  return [...letters, ...letters.map((l) => l.toUpperCase())];
})();

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? cssFiles(path.join(dir, e.name)) : e.name.endsWith('.css') ? [path.join(dir, e.name)] : [],
  );
}

describe('the page fonts', () => {
  it('draw every character of the program texts', () => {
    // the labels' symbols are among the texts looked at
    for (const label of ['⚡ SETUP TỰ ĐỘNG', '📖', '🔊', '💾', '✅', '❌', '🎚', '🎤']) expect(texts.some((t) => t.includes(label))).toBe(true);
    expect(undrawn(texts, faces)).toEqual([]);
  });

  it('catch a symbol that no face draws, in a literal or a template of the source', () => {
    // ⚡, →, ✅ and ⓘ must not be reported, which leaves 🎸 and ♫. The expected list has ♫ first
    // although it stands later in the code: the result follows character order, not the order of
    // appearance.
    const code = "const a = 'Bấm ⚡ rồi 🎸'; const b = `${x} → ♫ ${y} ✅`; const c = 'ⓘ';";
    expect(undrawn(literalsOf(code).texts, faces)).toEqual(['♫', '🎸']);
  });

  it('draw all of Vietnamese in each weight of the UI face', () => {
    const weights = [...new Set(uiFaces.filter((f) => f.family === UI_FAMILY).map((f) => f.weight))];
    expect(weights).toEqual([400, 600, 700]);
    for (const w of weights) {
      // Weights are checked one at a time, because a letter missing at 600 would go unnoticed if
      // the 400 face could stand in for it.
      const of = uiFaces.filter((f) => f.family === UI_FAMILY && f.weight === w);
      expect(undrawn(VIETNAMESE, of), `weight ${w}`).toEqual([]);
    }
    expect(undrawn(VIETNAMESE, uiFaces.filter((f) => f.family === 'Noto Sans Mono'))).toEqual([]);
  });

  it('hold just the symbols the program shows, and marks drawn in place only as the marks', () => {
    // What the UI faces leave undrawn, less the in-place marks, is exactly what the symbol faces
    // must hold. The equality below works both ways, so a surplus symbol fails as surely as a
    // missing one.
    const needed = undrawn(texts, uiFaces).filter((c) => !(c in DRAWN_IN_PLACE));
    const held = [...new Set(symbolFaces.flatMap((f) => [...f.chars]))].map((cp) => String.fromCodePoint(cp)).sort();
    // a symbol gone from the texts still in the faces, or one added but not built: run scripts/make-symbol-font.ts
    expect(held).toEqual(needed);
    expect(symbolFaces.every((f) => f.family === SYMBOLS_FAMILY)).toBe(true);
    for (const [mark, cls] of Object.entries(DRAWN_IN_PLACE)) {
      // A mark has to be the whole text, since its class sets the font size to 0 and any words
      // beside it would vanish too.
      expect(texts.filter((t) => t.includes(mark)).every((t) => t === mark)).toBe(true);
      expect(readFileSync(path.join(ROOT, 'app/editor/browser/editor.css'), 'utf8')).toMatch(new RegExp(`\\.${cls}\\s*\\{[^}]*font-size:\\s*0`));
    }
  });

  it('come first in every font the page names, and the page loads both stylesheets', () => {
    const html = readFileSync(path.join(ROOT, 'index.html'), 'utf8');
    expect(html).toContain('href="/app/assets/fonts/ui.css"');
    expect(html).toContain('href="/app/assets/fonts/symbols.css"');
    expect(PAGE_FONT.startsWith(`"${UI_FAMILY}", "${SYMBOLS_FAMILY}"`)).toBe(true);
    // The fonts folder is left out because its stylesheets declare the faces rather than use them.
    const stacks = cssFiles(path.join(ROOT, 'app'))
      .filter((f) => !f.startsWith(path.join(ROOT, 'app/assets/fonts')))
      .flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/font(?:-family)?\s*:\s*([^;}]+)/g)].map((m) => m[1]!.trim()))
      .filter((v) => !/^(inherit|\d+)$/.test(v));
    // With no declarations found, the loop below would pass without checking anything.
    expect(stacks.length).toBeGreaterThan(0);
    for (const s of stacks) expect(s).toMatch(/^(\d+px(\/[\d.]+)?\s+)?"Noto Sans( Mono)?", "Quorvex Symbols"/);
  });
});

describe('unicodeRange', () => {
  it.each([
    ['U+0000-00FF', [0x41, 0xff], [0x100]],
    ['U+0131, U+1EA0-1EF9', [0x131, 0x1ea0, 0x1ef9], [0x130, 0x1efa]],
    ['U+4??', [0x400, 0x4ff], [0x3ff, 0x500]],
  ])('%s', (range, inside, outside) => {
    // The samples sit on both edges of a range and just beyond: U+4?? takes in 0x400 and 0x4ff but
    // neither 0x3ff nor 0x500.
    const has = unicodeRange(range);
    expect(inside.every(has)).toBe(true);
    expect(outside.some(has)).toBe(false);
  });
});
