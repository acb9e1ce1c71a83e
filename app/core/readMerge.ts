// A whole-preset read takes a while; edits made meanwhile (a control moved
// while the read ran, an undo, a tool's step) must not vanish when the read
// preset replaces the one on the screen. They are carried into the read
// preset: the user's newest values win over what the device sent.
import { Preset, type NddtPreset } from '../preset';

/**
 * Puts into `read` every value the user changed in `now` since `before` was
 * taken from it; returns the dirty-block numbers of those values.
 */
export function carryEdits(before: Preset | NddtPreset, now: Preset | NddtPreset, read: Preset | NddtPreset): number[] {
  const blocks = new Set<number>();
  if (before instanceof Preset && now instanceof Preset && read instanceof Preset) {
    for (let i = 0; i < now.b.length; i++) {
      if (now.b[i] === before.b[i]) continue;
      read.b[i] = now.b[i]!;
      // a byte of block k belongs to the addresses k × 256 + offset
      blocks.add(Math.floor(i / 256));
    }
  } else if (!(before instanceof Preset) && !(now instanceof Preset) && !(read instanceof Preset)) {
    for (let i = 0; i < now.v.length; i++) {
      if (now.v[i] === before.v[i]) continue;
      read.set(i, now.v[i]!);
      blocks.add(i >> 8);
    }
  }
  return [...blocks];
}
