/*
 * Guards the manual's data against slips that the types let through. It reads the assembled
 * sections as the viewer does and compares them with the drawings and the default settings, so an
 * edit to any section can fail here.
 */
import { describe, expect, it } from 'vitest';
import { SETTING_DEFAULTS } from '../core';
import { HELP_DIAGRAMS, HELP_SECTIONS } from '.';

const allText = JSON.stringify(HELP_SECTIONS);

describe('the manual', () => {
  it('holds the sixteen sections in the order of its contents, ids unique', () => {
    expect(HELP_SECTIONS.map((s) => s.id)).toEqual([
      'intro', 'connect', 'audio', 'ui', 'eq', 'tabs', 'system', 'files', 'setup', 'afb', 'phase', 'delay', 'fx', 'x8', 'x12', 'trouble',
    ]);
    expect(HELP_SECTIONS[0]!.title).toBe('Giới thiệu Quorvex');
  });

  it('shows both wiring drawings and only drawings that exist', () => {
    // Repeated keys are kept, so a drawing shown twice fails too.
    const keys = HELP_SECTIONS.flatMap((s) => s.blocks.map((b) => b.svg).filter((k) => k !== undefined));
    expect(keys.sort()).toEqual(['wiring_pc', 'wiring_sc']);
    expect(keys.every((k) => k in HELP_DIAGRAMS)).toBe(true);
  });

  it('never states the administrator password', () => {
    // Every text contains the empty string, so an empty default would make the next check
    // meaningless.
    expect(SETTING_DEFAULTS.adminPass.length).toBeGreaterThan(0);
    expect(allText).not.toContain(SETTING_DEFAULTS.adminPass);
  });

  it('keeps every table row as wide as its header', () => {
    for (const s of HELP_SECTIONS) {
      // The section's id is the failure message.
      for (const b of s.blocks) if (b.table) expect(b.table.rows.every((r) => r.length === b.table!.head.length), s.id).toBe(true);
    }
  });
});
