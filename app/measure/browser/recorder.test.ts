import { describe, expect, it } from 'vitest';
import { blockFrames, FALLBACK_BLOCK as B } from './recorder';

describe('frames of the fall-back recorder blocks', () => {
  it('follow each other without gaps however the playback time jitters, and skip whole blocks the page missed', () => {
    const frameOf = blockFrames();
    // playback times seen in Chromium: a few render quanta early or late
    const seen = [1000, 1000 + B - 128, 1000 + 2 * B + 256, 1000 + 3 * B + 384, 1000 + 4 * B - 128];
    expect(seen.map(frameOf)).toEqual([0, 1, 2, 3, 4].map((k) => 1000 + k * B));
    // two blocks never reached the page
    expect(frameOf(1000 + 7 * B + 200)).toBe(1000 + 7 * B);
    expect(frameOf(1000 + 8 * B - 300)).toBe(1000 + 8 * B);
    // a playback time that runs early never moves a block back onto the one before
    expect(frameOf(1000 + 7 * B)).toBe(1000 + 9 * B);
  });
});
