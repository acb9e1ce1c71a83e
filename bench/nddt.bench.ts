// .nddt document: parsing an 1883-line X12 document and regenerating it with a
// handful of edited lines, against the floor of any line-document codec, a
// plain whitespace split and CR LF join of the same text.
import { X12_DEFAULT_NDDT } from '../app/preset/defaultDocs';
import { NddtPreset } from '../app/preset';
import { timeMs, type BenchLine } from './report';

export default async (): Promise<BenchLine[]> => {
  const text = X12_DEFAULT_NDDT;
  let sink = 0;
  const cases = {
    full: () => {
      const d = new NddtPreset(text, 'bench');
      for (let k = 0; k < 40; k++) d.set(2 + 47 * k, k);
      sink += d.toText().length;
    },
    parse: () => {
      sink += new NddtPreset(text, 'bench').size;
    },
    floor: () => {
      sink += (text.split(/\s+/).filter((t) => t.length > 0).join('\r\n') + '\r\n').length;
    },
  };
  // Interleaved rounds, best median of each: the figures share the machine's noise.
  const best = { full: Infinity, parse: Infinity, floor: Infinity };
  for (let round = 0; round < 5; round++)
    for (const k of Object.keys(cases) as (keyof typeof cases)[]) best[k] = Math.min(best[k], timeMs(cases[k], 100, 10));
  if (sink === 0) throw new Error('unreachable');
  const peer = { peer: best.floor, unit: 'ms', peerName: 'plain split/join of the same text' };
  return [
    { name: 'NddtPreset, 1883-line X12 document: parse + 40 edits + toText', ours: best.full, ...peer },
    { name: 'NddtPreset, 1883-line X12 document: parse only', ours: best.parse, ...peer },
  ];
};
