// The parameter groups of the X8/X10 and X12 panels as data: every control
// already resolved to its document line for the scene and view in force, so
// the screen only draws them and a test can read where each one writes.
import type { ConvKey } from '../preset';

/** A view choice of the panels: microphone (X8/X10), channel and effect block (X12). */
export type ViewKey = 'ch' | 'fx' | 'mic';

export interface ViewOption {
  readonly text: string;
  readonly value: number | string;
}

export interface MuteLine {
  readonly label: string;
  readonly line: number;
}

export type PanelRow =
  /** a slider over a scale, with a polarity line (1 = inverted) when `ph` is given */
  | { readonly kind: 'slider'; readonly label: string; readonly line: number; readonly conv: ConvKey; readonly max?: number; readonly ph?: number }
  /** a drop-down whose value is the option index */
  | { readonly kind: 'select'; readonly label: string; readonly line: number; readonly options: readonly string[] }
  /** one button per option, the stored index lit */
  | { readonly kind: 'segment'; readonly label: string; readonly line: number; readonly options: readonly string[] }
  /** "label: BẬT" / "label: TẮT" */
  | { readonly kind: 'onOff'; readonly label: string; readonly line: number; readonly title: string }
  | { readonly kind: 'mute'; readonly items: readonly MuteLine[] }
  | { readonly kind: 'hint'; readonly text: string }
  /** a register of the device's system row, one button per option; acts on the device, not the preset */
  | { readonly kind: 'register'; readonly label: string; readonly reg: number; readonly options: readonly string[] }
  /** buttons choosing a view of the panel; stacked in a narrow group, else side by side */
  | { readonly kind: 'view'; readonly key: ViewKey; readonly options: readonly ViewOption[]; readonly stacked: boolean }
  /** "SYNC → kênh kia": the shown channel's EQ copied to the other channel */
  | { readonly kind: 'sync' };

export interface PanelGroup {
  readonly title: string;
  readonly rows: readonly PanelRow[];
  /** a narrow group of stacked choice buttons */
  readonly narrow?: boolean;
}

type SliderRow = Extract<PanelRow, { kind: 'slider' }>;

export function sliderRow(label: string, line: number, conv: ConvKey, o: { max?: number; ph?: number } = {}): SliderRow {
  const row: { kind: 'slider'; label: string; line: number; conv: ConvKey; max?: number; ph?: number } = { kind: 'slider', label, line, conv };
  if (o.max !== undefined) row.max = o.max;
  if (o.ph !== undefined) row.ph = o.ph;
  return row;
}

/**
 * Slider rows on the lines `at` gives for a row's offsets: the value's offset
 * and, when given, the offset of its polarity line.
 */
export function offsetSliders(at: (off: number) => number) {
  return (label: string, off: number, conv: ConvKey, o: { max?: number; ph?: number } = {}): PanelRow =>
    sliderRow(label, at(off), conv, { max: o.max, ph: o.ph === undefined ? undefined : at(o.ph) });
}

export function selectRow(label: string, line: number, options: readonly string[]): PanelRow {
  return { kind: 'select', label, line, options };
}

export function segmentedRow(label: string, line: number, options: readonly string[]): PanelRow {
  return { kind: 'segment', label, line, options };
}

export function onOffRow(label: string, line: number, title: string): PanelRow {
  return { kind: 'onOff', label, line, title };
}

export function muteRow(...items: MuteLine[]): PanelRow {
  return { kind: 'mute', items };
}

/** Every row of the groups, flattened (for tests and for finding a control by label). */
export function panelRows(groups: readonly PanelGroup[]): PanelRow[] {
  return groups.flatMap((g) => g.rows);
}
