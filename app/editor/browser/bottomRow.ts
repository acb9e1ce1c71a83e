// The row under the graph holds the EQ and history buttons, the tab's tool
// buttons and the scene box on one line. The drag hint beside them is the one
// piece that may give way: where the tab's buttons leave it no room on the
// line, it is hidden (and kept as the graph's tooltip) instead of pushing the
// row onto a second line and squeezing the graph.
import { byId } from '../../core/browser';

/** Shows the hint when the row holds everything on one line with it, else hides it. */
export function fitBottomRow(): void {
  const row = byId('bottomRow');
  const hint = byId('graphHint');
  if (!row || !hint) return;
  hint.hidden = false;
  const items = [...row.children].filter((c): c is HTMLElement => c instanceof HTMLElement && !c.hidden && c.offsetParent !== null);
  const line = items[0]?.offsetTop ?? 0;
  if (items.some((c) => Math.abs(c.offsetTop - line) > 2)) hint.hidden = true;
  const graph = byId('graph');
  if (graph) graph.title = hint.hidden ? (hint.textContent ?? '') : '';
}

let watching = false;

/** Keeps the row fitted as the window's width changes. */
export function watchBottomRow(): void {
  const row = byId('bottomRow');
  if (watching || !row || typeof ResizeObserver === 'undefined') return;
  watching = true;
  new ResizeObserver(() => fitBottomRow()).observe(row);
}
