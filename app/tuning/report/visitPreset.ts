// A preset held by a visit: the family's own file, so a venue file keeps
// exactly what the device was given (an .xom image, or an .nddt document
// with its scrambling key).
import { NddtPreset, Preset } from '../../preset';
import { decodeBase64, encodeBase64 } from '../../preset/base64';
import type { VisitFamily, VisitPreset } from './visit';

const ascii = (bytes: Uint8Array): string => {
  let s = '';
  for (let i = 0; i < bytes.length; i += 4096) s += String.fromCharCode(...bytes.subarray(i, i + 4096));
  return s;
};

/** The visit's copy of a preset of `family`. */
export function visitPreset(family: VisitFamily, P: Preset | NddtPreset): VisitPreset {
  if (P instanceof NddtPreset) return { family, name: P.name, file: ascii(P.toFile()), key: encodeBase64(P.key) };
  return { family, name: P.name ?? '', file: encodeBase64(P.toFile()), key: '' };
}

/** The preset again; raises the Vietnamese refusal of the family's file reader when the copy is damaged. */
export function presetOf(v: VisitPreset): Preset | NddtPreset {
  if (v.family === 'x5') return new Preset(decodeBase64(v.file));
  return new NddtPreset(v.file, v.name, v.key ? decodeBase64(v.key) : undefined);
}
