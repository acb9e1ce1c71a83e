// Small stores for the EQ and live-send tests: a zeroed X5 image and a
// document of a given length whose parameter lines all hold 0.
import { Preset } from './preset';
import { NddtPreset, scrambleLine } from './nddt';
import { BLOCK_CMDS } from '../device/protocol/packet';

/** A zeroed X5 image that passes the block-structure checks. */
export function blankX5(): Preset {
  const b = new Uint8Array(2340);
  BLOCK_CMDS.forEach((c, k) => (b[k * 256 + 1] = c));
  return new Preset(b);
}

/** A document of n lines (517 and more: X8/X10, over 1000: X12), every parameter line holding 0. */
export function blankDoc(n: number): NddtPreset {
  const tokens = ['00', '00'];
  for (let i = 2; i < n - 2; i++) tokens.push(scrambleLine(`p${i} ${i}`));
  tokens.push('00', '00');
  return new NddtPreset(tokens.join('\r\n'), 'test');
}
