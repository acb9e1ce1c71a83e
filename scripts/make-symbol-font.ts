// Builds the page's symbol faces: each character of the program's texts that
// the UI face does not draw (arrows, signs, the labels' emoji) is taken from
// the first free font below that has it, every font is cut down to just the
// characters it gives, and the faces are written to app/assets/fonts/symbols/
// with app/assets/fonts/symbols.css declaring them under one family. Emoji
// shown as pictures by default come first from Noto Emoji's monochrome
// drawing, the other signs from the text fonts. Run after a new symbol enters
// a text: npx tsx scripts/make-symbol-font.ts
import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import * as fontkit from 'fontkit';
import subsetFont from 'subset-font';
import { FONTS_DIR, SYMBOLS_CSS, SYMBOLS_FAMILY, UI_CSS, fontFaces, undrawn } from '../test/fontFaces';
import { pageTexts } from '../test/programTexts';

interface Source {
  readonly name: string;
  readonly file: string;
  readonly license: string;
}

const require = createRequire(import.meta.url);
const source = (name: string, pkg: string, file: string): Source => ({
  name,
  file: require.resolve(`${pkg}/files/${file}`),
  license: require.resolve(`${pkg}/LICENSE`),
});

const EMOJI = source('noto-emoji', '@fontsource/noto-emoji', 'noto-emoji-emoji-400-normal.woff2');
const TEXT_SOURCES = [
  source('noto-sans-math', '@fontsource/noto-sans-math', 'noto-sans-math-latin-400-normal.woff2'),
  source('noto-sans-symbols-2', '@fontsource/noto-sans-symbols-2', 'noto-sans-symbols-2-symbols-400-normal.woff2'),
  source('dejavu-sans', '@fontsource/dejavu-sans', 'dejavu-sans-latin-400-normal.woff2'),
];

const emojiByDefault = (c: string) => /^\p{Emoji_Presentation}$/u.test(c);

const hex = (cp: number) => cp.toString(16).toUpperCase().padStart(4, '0');

/** unicode-range of a set of code points, runs joined. */
function rangeOf(cps: readonly number[]): string {
  const out: string[] = [];
  for (let i = 0; i < cps.length; ) {
    let j = i;
    while (j + 1 < cps.length && cps[j + 1] === cps[j]! + 1) j++;
    out.push(j > i ? `U+${hex(cps[i]!)}-${hex(cps[j]!)}` : `U+${hex(cps[i]!)}`);
    i = j + 1;
  }
  return out.join(', ');
}

async function main(): Promise<void> {
  const needed = undrawn(pageTexts(), fontFaces(UI_CSS));
  const charsOf = new Map<Source, string[]>();
  const has = new Map<Source, Set<number>>();
  const cmap = (s: Source) => {
    let set = has.get(s);
    if (!set) {
      const font = fontkit.openSync(s.file);
      set = new Set('characterSet' in font ? font.characterSet : []);
      has.set(s, set);
    }
    return set;
  };
  const missing: string[] = [];
  for (const c of needed) {
    const order = emojiByDefault(c) ? [EMOJI, ...TEXT_SOURCES] : [...TEXT_SOURCES, EMOJI];
    const from = order.find((s) => cmap(s).has(c.codePointAt(0)!));
    if (!from) missing.push(c);
    else charsOf.set(from, [...(charsOf.get(from) ?? []), c]);
  }
  if (missing.length) throw new Error(`no font has ${missing.map((c) => `${c} (U+${hex(c.codePointAt(0)!)})`).join(', ')}`);

  const dir = path.join(FONTS_DIR, 'symbols');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const faces: string[] = [];
  for (const s of [EMOJI, ...TEXT_SOURCES]) {
    const chars = charsOf.get(s);
    if (!chars) continue;
    const cps = chars.map((c) => c.codePointAt(0)!).sort((a, b) => a - b);
    const woff2 = await subsetFont(readFileSync(s.file), chars.join(''), { targetFormat: 'woff2' });
    writeFileSync(path.join(dir, `${s.name}.woff2`), woff2);
    copyFileSync(s.license, path.join(dir, `${s.name}.LICENSE.txt`));
    faces.push(
      `/* ${chars.join(' ')} */\n@font-face {\n  font-family: "${SYMBOLS_FAMILY}";\n  font-style: normal;\n  font-weight: 400;\n  font-display: block;\n` +
        `  src: url("./symbols/${s.name}.woff2") format("woff2");\n  unicode-range: ${rangeOf(cps)};\n}\n`,
    );
    console.log(`${s.name}: ${chars.join(' ')} (${woff2.length} bytes)`);
  }
  writeFileSync(
    SYMBOLS_CSS,
    '/* Built by scripts/make-symbol-font.ts: do not edit. The symbols of the program\'s\n' +
      '   texts that the UI face lacks, each face cut from a free font down to the\n' +
      '   characters it gives (its license beside it). */\n' +
      faces.join('\n'),
  );
}

await main();
