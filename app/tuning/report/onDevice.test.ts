/*
 * Checks that deviceCopy rebuilds the preset a device holds at the end of a visit: what it did not
 * take returns to the earlier preset, and the rest follows the screen. Both cases clone `before`,
 * change two places in the clone and hold back one of them, so a copy that reverts too much or too
 * little fails.
 */
import { describe, expect, it } from 'vitest';
import { EQ, MAP, Preset, X12Model } from '../../preset';
import { deviceCopy } from './onDevice';

describe('what the device holds at the end', () => {
  const main = MAP.main.eq as readonly [{ g: number; n: number }, { g: number; n: number }];

  it('puts back a whole X5 band marked as not taken live, and keeps what went', () => {
    const before = new Preset();
    const screen = before.clone();
    EQ.write(screen, main[0].g, 0, { type: 0, f: 200, gain: 100, q: 30, qs: 0, by: false });
    EQ.write(screen, main[1].g, 0, { type: 0, f: 210, gain: 90, q: 40, qs: 0, by: false });
    const dev = deviceCopy(screen, before, [EQ.rec(main[1].g, 0)], []);
    expect(EQ.read(dev, main[0].g, 0)).toEqual(EQ.read(screen, main[0].g, 0));
    expect(EQ.read(dev, main[1].g, 0)).toEqual(EQ.read(before, main[1].g, 0));
    // the screen's preset is never changed, and is itself when nothing is held back
    expect(EQ.read(screen, main[1].g, 0).gain).toBe(90);
    expect(deviceCopy(screen, before, [], [])).toBe(screen);
  });

  it('puts back the lines of a document block edited offline', () => {
    const before = X12Model.blank();
    const screen = before.clone();
    screen.set(600, screen.get(600) + 1);
    screen.set(900, screen.get(900) + 1);
    // Address 600 lies in block 2 (600 >> 8), which spans 512 to 767; 900 lies in block 3, so it
    // must keep the screen's value.
    const dev = deviceCopy(screen, before, [], [600 >> 8]);
    expect([dev.get(600), dev.get(900)]).toEqual([before.get(600), screen.get(900)]);
  });
});
