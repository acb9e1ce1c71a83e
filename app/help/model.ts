// The manual as data: sections of typed blocks, read by the viewer.

/** One block of a section; the viewer takes the first kind present in the order p, ul/ol, tip/warn, table, svg. */
export interface HelpBlock {
  /** a paragraph */
  readonly p?: string;
  /** a bulleted list, one item per text */
  readonly ul?: readonly string[];
  /** a numbered list */
  readonly ol?: readonly string[];
  /** a callout led by "💡 Mẹo: " */
  readonly tip?: string;
  /** a callout led by "⚠ Lưu ý: " in the warning accent */
  readonly warn?: string;
  /** a table with a header row */
  readonly table?: HelpTable;
  /** a diagram: a key of the drawings */
  readonly svg?: string;
  /** the diagram's caption */
  readonly cap?: string;
}

export interface HelpTable {
  /** column titles, plain text */
  readonly head: readonly string[];
  /** rows of cell texts, bold runs allowed */
  readonly rows: readonly (readonly string[])[];
}

export interface HelpSection {
  readonly id: string;
  readonly title: string;
  readonly blocks: readonly HelpBlock[];
}
