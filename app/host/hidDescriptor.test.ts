/*
 * Runs the parser over descriptor fixtures loaded by name and compares whole collections, so an
 * extra or missing report fails too. The last case checks only that damaged input never throws,
 * not what it yields.
 */
import { describe, expect, it } from 'vitest';
import { descriptorFixture } from '../../test/fixtures/hid/load';
import { parseReportDescriptor } from './hidDescriptor';

describe('parseReportDescriptor', () => {
  it('reads a vendor collection with unnumbered 64-byte input and output reports', () => {
    const { collections, usesReportIds } = parseReportDescriptor(descriptorFixture('vendor64'));
    expect(usesReportIds).toBe(false);
    expect(collections).toEqual([
      {
        usagePage: 0xff00,
        usage: 1,
        type: 1,
        children: [],
        inputReports: [{ reportId: 0, items: [{ reportSize: 8, reportCount: 64 }] }],
        outputReports: [{ reportId: 0, items: [{ reportSize: 8, reportCount: 64 }] }],
        featureReports: [],
      },
    ]);
  });

  it('groups items by report id and keeps collections apart', () => {
    const { collections, usesReportIds } = parseReportDescriptor(descriptorFixture('keyboard-and-vendor'));
    expect(usesReportIds).toBe(true);
    expect(collections.map((c) => [c.usagePage, c.usage])).toEqual([
      [1, 6],
      [0xff00, 1],
    ]);
    // The flag covers the whole descriptor, so it can be true while this collection's report keeps
    // id 0, the parser's starting value.
    expect(collections[0].inputReports).toEqual([{ reportId: 0, items: [{ reportSize: 1, reportCount: 8 }] }]);
    expect(collections[1].inputReports).toEqual([{ reportId: 1, items: [{ reportSize: 8, reportCount: 63 }] }]);
    expect(collections[1].outputReports).toEqual([{ reportId: 2, items: [{ reportSize: 8, reportCount: 31 }] }]);
  });

  it('survives truncated and nonsense descriptors', () => {
    const full = descriptorFixture('feature-only');
    // Cuts at each length from 0 to one short of full, so items lose their data bytes, which the
    // parser reads as 0.
    for (let n = 0; n < full.length; n++) expect(() => parseReportDescriptor(full.subarray(0, n))).not.toThrow();
    // 0xa1 opens a collection with one data byte, so 40 bytes make 20 nested collections that
    // never close, within the depth limit of 32.
    expect(() => parseReportDescriptor(new Uint8Array(40).fill(0xa1))).not.toThrow();
  });
});
