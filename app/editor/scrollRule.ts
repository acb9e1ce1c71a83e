// The rules of the horizontally scrolling group row of the X8/X10 and X12
// panels: when the "▸" button shows, and when a wheel turn scrolls the row.

/** Pixels the "▸" button scrolls the row to the right. */
export const SCROLL_STEP = 220;
/** Content closer than this to the right edge counts as fully shown. */
const END_SLACK = 4;

/** True while content remains to the right of the visible part. */
export function moreToRight(scrollLeft: number, clientWidth: number, scrollWidth: number): boolean {
  return scrollLeft + clientWidth < scrollWidth - END_SLACK;
}

export interface WheelTurn {
  readonly deltaX: number;
  readonly deltaY: number;
  /** the row is wider than its visible part */
  readonly overflows: boolean;
  /** the pointer is over a slider or a drop-down, which keep the wheel */
  readonly overControl: boolean;
}

/** How far a wheel turn scrolls the row to the right, or null when the turn is left to the page or the control. */
export function wheelScroll(t: WheelTurn): number | null {
  if (!t.overflows || t.overControl || Math.abs(t.deltaY) <= Math.abs(t.deltaX)) return null;
  return t.deltaY;
}

/** A parameter group's outer size in layout pixels. */
export interface GroupBox {
  readonly width: number;
  readonly height: number;
}

/**
 * How wide the groups lie when they fill columns of `height` in their order,
 * `gap` apart, each column as wide as its widest group: a group goes to the
 * next column when it would reach past the bottom, a group taller than the
 * column stands alone in one.
 */
export function packedWidth(groups: readonly GroupBox[], height: number, gap: number): number {
  let width = 0;
  let colWidth = 0;
  let colHeight = 0;
  for (const g of groups) {
    if (colHeight > 0 && colHeight + gap + g.height > height) {
      width += colWidth + gap;
      colWidth = 0;
      colHeight = 0;
    }
    colHeight += (colHeight > 0 ? gap : 0) + g.height;
    colWidth = Math.max(colWidth, g.width);
  }
  return width + colWidth;
}

/**
 * The height of the group row: the lowest in `min` … `max` at which every
 * group fits into `width`. When even `max` is not enough, the lowest height
 * that shows as many columns' worth as `max` does, so height goes to the
 * groups only where it saves sideways scrolling.
 */
export function groupRowHeight(groups: readonly GroupBox[], width: number, min: number, max: number, gap: number): number {
  const top = Math.max(min, max);
  // the packing changes only where a column's groups end: candidate heights are the runs' sums
  const candidates = new Set<number>([min, top]);
  for (let i = 0; i < groups.length; i++) {
    let h = 0;
    for (let j = i; j < groups.length; j++) {
      h += (j > i ? gap : 0) + groups[j].height;
      if (h > top) break;
      if (h > min) candidates.add(Math.ceil(h));
    }
  }
  const heights = [...candidates].sort((a, b) => a - b);
  const fits = heights.find((h) => packedWidth(groups, h, gap) <= width);
  if (fits !== undefined) return fits;
  const best = packedWidth(groups, top, gap);
  return heights.find((h) => packedWidth(groups, h, gap) <= best) ?? top;
}
