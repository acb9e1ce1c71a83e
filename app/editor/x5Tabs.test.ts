/*
 * Checks the X5 tab list and parameter groups against the address map and scale table that they
 * refer to by key. Row keys are plain strings to the type checker, so the walk over every tab,
 * scene and row is what catches a misspelt one. The other cases pin the order of the tabs, the
 * labels and legends, and a few addresses and ranges.
 */
import { describe, expect, it } from 'vitest';
import { CONV, MAP, SUR_MUTE_L, X5_EQ_TABS } from '../preset';
import { X5_TABS, x5Entry, x5Groups, x5Scale, x5TabsFor } from './x5Tabs';

describe('X5 tabs', () => {
  it('lists seven tabs in order, and six without SUR on a 4-output unit', () => {
    expect(X5_TABS.map((t) => t.label)).toEqual(['Music', 'MIC', 'Effect', 'Main output', 'Center output', 'SUB output', 'SUR output']);
    expect(X5_TABS.map((t) => t.id)).toEqual([...X5_EQ_TABS]);
    expect(x5TabsFor(4).map((t) => t.id)).toEqual(['music', 'mic', 'effect', 'main', 'center', 'sub']);
    expect(x5TabsFor(6)).toHaveLength(7);
  });

  it('every row of every tab resolves to a map entry and a scale of the right kind, in both scenes', () => {
    for (const tab of X5_EQ_TABS) {
      for (const scene of [0, 1] as const) {
        for (const g of x5Groups(tab, scene)) {
          for (const row of g.rows) {
            if (row.kind === 'slider') {
              expect(x5Entry(tab, row.key)).toBeDefined();
              // A slider needs a scale with a conversion, a select or radio one with options.
              // x5Scale throws for a key without a scale, so a gap fails here too.
              expect('conv' in x5Scale(tab, row.key), `${tab}.${row.key}`).toBe(true);
              if (row.ph) expect(x5Entry(tab, row.ph)).toBeDefined();
            } else if (row.kind === 'select' || row.kind === 'radio') {
              expect('opt' in x5Scale(tab, row.key), `${tab}.${row.key}`).toBe(true);
            } else if (row.kind === 'mute') {
              // An item given by address has no key to look up, so it is passed over here and
              // checked by value in the next case.
              for (const m of row.items) if ('key' in m) expect(x5Entry(tab, m.key)).toBeDefined();
            }
          }
        }
      }
    }
    // x5Entry accepts only an address or a pair that starts with a number, so any other entry
    // throws just as an unknown key does.
    expect(() => x5Entry('main', 'eq')).toThrow();
    expect(() => x5Entry('main', 'nope')).toThrow();
  });

  it('names the scene in the mix legends and uses the stated labels on Main and SUR', () => {
    const titles = (tab: 'main' | 'rear' | 'sub', scene: 0 | 1) => x5Groups(tab, scene).map((g) => g.title);
    expect(titles('main', 0)).toEqual(['Mức trộn (Sing)', 'Limiter', 'Lọc Main (mô phỏng)', 'Delay & Mute']);
    expect(titles('sub', 1)).toEqual(['Mức trộn (Disco)', 'Limiter', 'Lọc HPF', 'Lọc LPF']);
    const labels = (tab: 'main' | 'rear', i: number) => x5Groups(tab, 0)[i].rows.map((r) => ('label' in r ? r.label : ''));
    expect(labels('main', 0)).toEqual(['Music Level', 'Direct Level', 'ECHO Level', 'Reverb Level']);
    expect(labels('rear', 0)).toEqual(['Music Gain', 'Direct Gain', 'ECHO Gain', 'Reverb Gain']);
    const surMutes = x5Groups('rear', 0)[2].rows.find((r) => r.kind === 'mute');
    expect(surMutes).toEqual({ kind: 'mute', items: [{ label: 'Kênh trái', addr: SUR_MUTE_L }, { label: 'Kênh phải', key: 'mute' }] });
    expect([SUR_MUTE_L, MAP.rear.mute, MAP.main.muteL, MAP.main.muteR]).toEqual([356, 358, 108, 110]);
  });

  it('gives the echo high-pass its longer range and the echo repeat its shorter one', () => {
    // The maximum in the reference replaces the one of the scale: 205 here against 143 for hpfOff
    // itself.
    expect(x5Scale('effect', 'echoHpf')).toEqual({ conv: 'hpfOff', max: 205 });
    expect(x5Scale('effect', 'echoRepeat')).toEqual({ conv: 'pct', max: 90 });
    expect(CONV.hpfOff.max).toBe(143);
  });
});
