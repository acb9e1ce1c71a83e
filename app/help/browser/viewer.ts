// The manual's viewer: the table of contents at the left, every section one
// after another in a scrolling pane at the right, in the modal dialog. It is
// built from the data each time it opens and keeps nothing.
import './help.css';
import { closeDialog, dialogButton, el, showDialog } from '../../core/browser';
import { HELP_DIAGRAMS, HELP_SECTIONS, parseBold, type HelpBlock, type HelpSection } from '..';

/** Where a section's top comes to rest under the pane's top edge, px. */
const TOP_GAP = 4;

/** A text with its bold runs as `<b>` elements. */
function rich(text: string): Node[] {
  return parseBold(text).map((p) => (typeof p === 'string' ? document.createTextNode(p) : el('b', null, p.bold)));
}

function callout(kind: 'tip' | 'warn', lead: string, text: string): HTMLElement {
  return el('div', { class: `helpCallout ${kind}` }, el('b', null, lead), rich(text));
}

function figure(key: string, cap: string | undefined): HTMLElement {
  const art = el('div', { class: 'helpArt' });
  // the drawings are the program's own markup
  art.innerHTML = HELP_DIAGRAMS[key] ?? '';
  return el('figure', { class: 'helpFig' }, art, el('figcaption', null, cap ?? ''));
}

/** The element of one block, or null for a block of no known kind. */
function renderBlock(b: HelpBlock): HTMLElement | null {
  if (b.p !== undefined) return el('p', null, rich(b.p));
  if (b.ul !== undefined || b.ol !== undefined) {
    const items = (b.ul ?? b.ol)!.map((t) => el('li', null, rich(t)));
    return el(b.ul !== undefined ? 'ul' : 'ol', null, items);
  }
  if (b.tip !== undefined) return callout('tip', '💡 Mẹo: ', b.tip);
  if (b.warn !== undefined) return callout('warn', '⚠ Lưu ý: ', b.warn);
  if (b.table !== undefined) {
    const head = el('thead', null, el('tr', null, b.table.head.map((h) => el('th', null, h))));
    const body = el('tbody', null, b.table.rows.map((r) => el('tr', null, r.map((c) => el('td', null, rich(c))))));
    return el('div', { class: 'helpTableWrap' }, el('table', { class: 'helpTable' }, head, body));
  }
  if (b.svg !== undefined) return figure(b.svg, b.cap);
  return null;
}

/** Position number in the manual, a period and a blank, then the title: "1. Giới thiệu Quorvex". */
function numberedTitle(s: HelpSection): string {
  const at = HELP_SECTIONS.indexOf(s);
  return at < 0 ? s.title : `${at + 1}. ${s.title}`;
}

/** A section's element: its numbered title as a heading, then its blocks. */
export function renderHelpSection(section: HelpSection): HTMLElement {
  const blocks = section.blocks.map(renderBlock).filter((n): n is HTMLElement => n !== null);
  return el('section', { id: 'help-' + section.id, class: 'helpSection' }, el('h2', null, numberedTitle(section)), blocks);
}

/** Scrolls the pane smoothly so that the section's top sits just below the pane's top; an unknown id does nothing. */
export function scrollToHelpSection(pane: HTMLElement, id: string): void {
  const target = [...pane.querySelectorAll<HTMLElement>('[id]')].find((e) => e.id === 'help-' + id);
  if (!target) return;
  const top = target.getBoundingClientRect().top - pane.getBoundingClientRect().top + pane.scrollTop - TOP_GAP;
  pane.scrollTo({ top: Math.max(0, top), behavior: 'smooth' });
}

/** Opens the manual. */
export function openHelp(): void {
  const pane = el('div', { class: 'helpPane' }, HELP_SECTIONS.map(renderHelpSection));
  const links = HELP_SECTIONS.map((s) =>
    el(
      'a',
      {
        href: '#help-' + s.id,
        class: 'helpLink',
        onclick: (ev: Event) => {
          ev.preventDefault();
          scrollToHelpSection(pane, s.id);
        },
      },
      s.title,
    ),
  );
  const toc = el('nav', { class: 'helpToc' }, el('div', { class: 'helpTocHead' }, 'Mục lục'), links);
  showDialog('📖 Hướng dẫn sử dụng Quorvex', el('div', { class: 'helpView' }, toc, pane), [
    dialogButton('Đóng', closeDialog, true),
  ]);
}
