/*
 * Checks how parseBold cuts a text into plain pieces and bold runs. The table gives the exact
 * pieces for normal, adjacent, empty and unpaired markers, and a second case puts the pieces
 * together again to show that nothing is lost.
 */
import { describe, expect, it } from 'vitest';
import { parseBold } from './bold';

describe('parseBold', () => {
  it.each([
    ['plain text', 'Bấm nút', ['Bấm nút']],
    ['one run in the middle', 'Bấm **Ghi xuống vang** ngay', ['Bấm ', { bold: 'Ghi xuống vang' }, ' ngay']],
    ['a run at each end', '**A** giữa **B**', [{ bold: 'A' }, ' giữa ', { bold: 'B' }]],
    ['adjacent runs', '**A****B**', [{ bold: 'A' }, { bold: 'B' }]],
    ['a single asterisk', 'Q * 2', ['Q * 2']],
    ['an empty run', 'trước **** sau', ['trước **** sau']],
    ['an unpaired marker', 'mở **không đóng', ['mở **không đóng']],
    ['an unpaired marker after a run', '**A** và ** còn lại', [{ bold: 'A' }, ' và ** còn lại']],
    ['a stray asterisk before a run', '***A**', ['*', { bold: 'A' }]],
    ['an asterisk inside breaks the run', '**a*b**', ['**a*b**']],
    ['nothing', '', []],
  ])('%s', (_, text, pieces) => {
    expect(parseBold(text)).toEqual(pieces);
  });

  it('loses no character of the text', () => {
    for (const t of ['x **y** z', '** a ** b **', '****', '*a**b**c*', '**\n**']) {
      // Putting the asterisks back around each bold piece must give the input again, including
      // markers that never formed a run.
      const back = parseBold(t)
        .map((p) => (typeof p === 'string' ? p : `**${p.bold}**`))
        .join('');
      expect(back).toBe(t);
    }
  });
});
