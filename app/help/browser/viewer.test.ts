// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeDialog } from '../../core/browser';
import { HELP_DIAGRAMS, HELP_SECTIONS, type HelpBlock, type HelpSection } from '..';
import { openHelp, renderHelpSection, scrollToHelpSection } from './viewer';

/**
 * The id x is not in the manual, so the heading gets no number. The heading is always the first
 * child, which is why kinds skips one.
 */
const render = (...blocks: HelpBlock[]) => renderHelpSection({ id: 'x', title: 'Thử', blocks });
/** Tag names of the section's children after its heading. */
const kinds = (s: HTMLElement) => [...s.children].slice(1).map((c) => c.tagName.toLowerCase() + (c.className ? '.' + c.className : ''));
/**
 * Compares markup and not text, because textContent would hide whether a run really became a b
 * element.
 */
const html = (n: Element) => n.innerHTML;

describe('renderHelpSection', () => {
  it('gives the section its id and the numbered title of its place in the manual', () => {
    const s = renderHelpSection(HELP_SECTIONS[0]!);
    // The id gets the prefix help-, and the number is the position in HELP_SECTIONS plus one, so
    // index 15 below is section 16.
    expect(s.id).toBe('help-intro');
    expect(s.querySelector('h2')!.textContent).toBe('1. Giới thiệu Quorvex');
    expect(renderHelpSection(HELP_SECTIONS[15]!).querySelector('h2')!.textContent).toBe('16. Xử lý sự cố');
    // a section that is not part of the manual has no place to number
    expect(render().querySelector('h2')!.textContent).toBe('Thử');
  });

  it('renders each kind of block, bold runs in texts', () => {
    const s = render(
      { p: 'Bấm **Đọc** ngay' },
      { ul: ['một', '**hai**'] },
      { ol: ['bước 1', 'bước 2'] },
      { tip: 'nhớ **lưu**' },
      { warn: 'cẩn thận' },
      { table: { head: ['Cột **A**', 'B'], rows: [['**x**', 'y'], ['z', '']] } },
      { svg: 'wiring_sc', cap: 'Chú **thích**' },
      { svg: 'wiring_pc' },
    );
    // One element for each block, in the order given. The table is wrapped in a div, so its tag
    // here is div and not table.
    expect(kinds(s)).toEqual(['p', 'ul', 'ol', 'div.helpCallout tip', 'div.helpCallout warn', 'div.helpTableWrap', 'figure.helpFig', 'figure.helpFig']);
    // The eight names follow the order of the blocks above; bare is the figure without a caption.
    const [p, ul, ol, tip, warn, table, fig, bare] = [...s.children].slice(1) as HTMLElement[];
    expect(html(p!)).toBe('Bấm <b>Đọc</b> ngay');
    expect([...ul!.children].map(html)).toEqual(['một', '<b>hai</b>']);
    expect([...ol!.children].map((li) => li.textContent)).toEqual(['bước 1', 'bước 2']);
    expect(html(tip!)).toBe('<b>💡 Mẹo: </b>nhớ <b>lưu</b>');
    expect(html(warn!)).toBe('<b>⚠ Lưu ý: </b>cẩn thận');
    // column titles and captions are plain text
    expect([...table!.querySelectorAll('th')].map((th) => th.textContent)).toEqual(['Cột **A**', 'B']);
    // Body cells do turn bold runs into markup, unlike the column titles. The empty cell must
    // still be there, or the row would be one column short.
    expect([...table!.querySelectorAll('tbody tr')].map((tr) => [...tr.children].map(html))).toEqual([
      ['<b>x</b>', 'y'],
      ['z', ''],
    ]);
    // The viewBox tells the two drawings apart: height 360 for wiring_sc and 300 for wiring_pc.
    expect(fig!.querySelector('svg')!.getAttribute('viewBox')).toBe('0 0 900 360');
    expect(fig!.querySelector('figcaption')!.textContent).toBe('Chú **thích**');
    expect(bare!.querySelector('svg')!.getAttribute('viewBox')).toBe('0 0 900 300');
    // A figure without a caption still gets its figcaption element, left empty.
    expect(bare!.querySelector('figcaption')!.textContent).toBe('');
  });

  it('takes the first kind present and skips blocks of no kind', () => {
    // Five blocks give three elements. p wins over ul, ol over tip and warn over table, while the
    // empty block and the caption without a drawing give nothing.
    const s = render({ p: 'đoạn', ul: ['mục'] }, { ol: ['số'], tip: 'mẹo' }, {}, { warn: 'x', table: { head: [], rows: [] } }, { cap: 'chỉ chú thích' });
    expect(kinds(s)).toEqual(['p', 'ol', 'div.helpCallout warn']);
    expect(s.textContent).not.toContain('mục');
  });

  it('shows every section of the manual with text and no stray bold markers', () => {
    for (const sec of HELP_SECTIONS) {
      const s = renderHelpSection(sec);
      // More than one child means at least one block was rendered besides the heading.
      expect(s.children.length, sec.id).toBeGreaterThan(1);
      // Markers left in the text would mean an unpaired pair of asterisks, or bold used in a
      // column title or caption, where it is not parsed.
      expect(s.textContent, sec.id).not.toContain('**');
    }
  });
});

/**
 * The pane is attached to the document, so that a section in another pane could be found by a
 * search of the whole document. The case with two panes depends on that.
 */
function paneWith(sections: HelpSection[]): HTMLElement {
  const pane = document.createElement('div');
  pane.append(...sections.map(renderHelpSection));
  document.body.append(pane);
  return pane;
}

describe('scrollToHelpSection', () => {
  // Several cases build the same sections, so the body is emptied to keep their ids from occurring
  // twice.
  afterEach(() => document.body.replaceChildren());

  it('brings the section to 4 px under the pane top, smoothly', () => {
    const pane = paneWith(HELP_SECTIONS.slice(0, 3));
    pane.scrollTop = 100;
    // The test DOM does no layout, so the positions of the pane and the section are supplied by
    // hand.
    vi.spyOn(pane, 'getBoundingClientRect').mockReturnValue({ top: 50 } as DOMRect);
    vi.spyOn(pane.querySelector('#help-audio')!, 'getBoundingClientRect').mockReturnValue({ top: 650 } as DOMRect);
    const scrollTo = vi.spyOn(pane, 'scrollTo').mockImplementation(() => {});
    scrollToHelpSection(pane, 'audio');
    // The section is 650 - 50 = 600 px below the pane top. Adding the 100 px already scrolled and
    // taking off the 4 px gap gives 696.
    expect(scrollTo).toHaveBeenCalledWith({ top: 696, behavior: 'smooth' });
  });

  it('does nothing for an id without a section, or one outside the pane', () => {
    const pane = paneWith(HELP_SECTIONS.slice(0, 2));
    const outside = paneWith(HELP_SECTIONS.slice(2, 3));
    const scrollTo = vi.spyOn(pane, 'scrollTo').mockImplementation(() => {});
    // In turn: an unknown id, an empty one, a section that exists only in the other pane,
    // characters that would break a selector put together from the raw id, and an id that already
    // has the prefix. None may scroll or throw.
    for (const id of ['nothing', '', 'audio', '"]) x', 'help-intro']) scrollToHelpSection(pane, id);
    expect(scrollTo).not.toHaveBeenCalled();
    expect(outside.isConnected).toBe(true);
  });
});

describe('openHelp', () => {
  // Closes the modal after each case, so that the next one starts without it.
  afterEach(() => closeDialog());

  it('shows the contents and every section in the modal with the close button', () => {
    openHelp();
    const dlg = document.getElementById('dlg')!;
    expect(dlg.querySelector('.dlgTitle')!.textContent).toBe('📖 Hướng dẫn sử dụng Quorvex');
    expect(dlg.querySelector('.helpTocHead')!.textContent).toBe('Mục lục');
    const links = [...dlg.querySelectorAll<HTMLAnchorElement>('.helpLink')];
    // The contents list shows the bare titles, without the numbers that the section headings
    // carry.
    expect(links.map((a) => a.textContent)).toEqual(HELP_SECTIONS.map((s) => s.title));
    expect([...dlg.querySelectorAll('.helpPane > section')].map((s) => s.id)).toEqual(HELP_SECTIONS.map((s) => 'help-' + s.id));
    const close = dlg.querySelector('.dlgFoot button')!;
    expect([close.textContent, close.className]).toEqual(['Đóng', 'btn primary']);
  });

  it('a contents link scrolls the pane instead of following the link', () => {
    openHelp();
    const pane = document.querySelector<HTMLElement>('.helpPane')!;
    // Replaced by an empty function, so the call is only counted and nothing moves.
    const scrollTo = vi.spyOn(pane, 'scrollTo').mockImplementation(() => {});
    const link = [...document.querySelectorAll<HTMLAnchorElement>('.helpLink')].at(-1)!;
    // The event must be cancelable, since preventDefault has no effect otherwise and
    // defaultPrevented would stay false.
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(scrollTo).toHaveBeenCalledTimes(1);
  });
});

describe('wiring drawings', () => {
  // read as XML: the drawing must be well formed to be shown at all
  const texts = (key: string) => {
    // DOMParser does not throw on malformed XML. It returns a document holding a parsererror
    // element, so the count below is what detects a broken drawing.
    const doc = new DOMParser().parseFromString(HELP_DIAGRAMS[key]!, 'image/svg+xml');
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    const svg = doc.documentElement;
    return { svg, labels: [...svg.getElementsByTagName('text')].map((t) => t.textContent) };
  };

  it.each([
    [
      'wiring_sc',
      '0 0 900 360',
      ['MÁY TÍNH', 'SOUND CARD', 'VANG SỐ X5', 'Music In · Out · USB', 'LOA FULL (MAIN)', 'L / R', 'LOA SUB', 'SUB Out', 'MICRO ĐO', 'USB âm thanh', 'Cáp USB điều khiển', '(cổng COM, CH340)', 'OUT → MUSIC IN', 'MIC → IN 1 (+48V)', 'âm thanh trong phòng'],
    ],
    [
      'wiring_pc',
      '0 0 900 300',
      ['LAPTOP', '🎤 Micro có sẵn của laptop', '(chỉ dùng cho Auto Feedback)', 'VANG SỐ X5', 'Music In · Out · USB', 'LOA FULL (MAIN)', 'LOA SUB', 'Cáp USB điều khiển', 'Jack 3.5 → MUSIC IN'],
    ],
  ])('%s holds its boxes and wire labels', (key, viewBox, labels) => {
    const d = texts(key);
    expect(d.svg.getAttribute('viewBox')).toBe(viewBox);
    // The listed labels must all be present, but their order is free and a drawing may hold others
    // too.
    expect(d.labels).toEqual(expect.arrayContaining(labels));
  });
});
