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
