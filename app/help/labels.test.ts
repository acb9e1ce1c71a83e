// Every label the manual quotes in double quotes is one the program shows, so
// the manual cannot name a button, menu item, tab or message that is not there.
import { describe, expect, it } from 'vitest';
import { literalsOf, programTexts, type ProgramTexts } from '../../test/programTexts';
import { HELP_SECTIONS, type HelpBlock, type HelpSection } from '.';

function blockTexts(b: HelpBlock): string[] {
  return [b.p, ...(b.ul ?? []), ...(b.ol ?? []), b.tip, b.warn, b.cap, ...(b.table?.head ?? []), ...(b.table?.rows.flat() ?? [])].filter(
    (t): t is string => t !== undefined,
  );
}

/** The texts between double quotes, bold markers taken out. */
function quotedLabels(sections: readonly HelpSection[]): string[] {
  const texts = sections.flatMap((s) => [s.title, ...s.blocks.flatMap(blockTexts)]);
  return texts.flatMap((t) => [...t.replaceAll('**', '').matchAll(/"([^"]+)"/g)].map((m) => m[1]!.trim()));
}

// a short label must be a whole text of the program: inside a longer one it could be any word
const SHORT = 6;

function unknownLabels(sections: readonly HelpSection[], program: ProgramTexts): string[] {
  const known = (label: string) =>
    program.texts.some((t) => t.trim() === label || (label.length >= SHORT && t.includes(label))) || program.patterns.some((p) => p.test(label));
  return [...new Set(quotedLabels(sections))].filter((l) => !known(l));
}

const section = (...blocks: HelpBlock[]): HelpSection => ({ id: 't', title: 'T', blocks });

describe('labels quoted by the manual', () => {
  const program = programTexts();

  it('all exist among the program texts', () => {
    expect(quotedLabels(HELP_SECTIONS).length).toBeGreaterThan(50);
    expect(unknownLabels(HELP_SECTIONS, program)).toEqual([]);
  });

  it('a misspelled or invented label is caught, from any kind of block', () => {
    const wrong = section(
      { p: 'Bấm "Ghi xuống vang" rồi "Ghi xuong vang".' },
      { ul: ['"Kết nối vang (USB)"', '"Kết nối vang USB"'] },
      { table: { head: ['A'], rows: [['**"Đọc từ vang"**', '"Đọc từ vàng"']] } },
      { warn: '"Nút không có"' },
      // "Mở" stands alone on the X8 panel; "vang" only inside longer texts
      { tip: '"Mở" và "vang"' },
    );
    expect(unknownLabels([wrong], program)).toEqual(['Ghi xuong vang', 'Kết nối vang USB', 'Đọc từ vàng', 'Nút không có', 'vang']);
  });

  it('a template matches the texts it fills in, not others', () => {
    const code = 'const t = `1. Đo SUB rồi ${label}`; const u = `${a}${b}`;';
    const p = literalsOf(code);
    const labels = (q: string) => unknownLabels([section({ p: q })], p);
    expect(labels('"1. Đo SUB rồi Main"')).toEqual([]);
    expect(labels('"1. Đo SUB rồi"')).toEqual([]);
    expect(labels('"2. Đo SUB rồi Main"')).toEqual(['2. Đo SUB rồi Main']);
    // a template of substitutions alone matches nothing
    expect(p.patterns).toHaveLength(1);
  });
});
