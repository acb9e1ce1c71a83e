// Generates app/preset/defaultDocs.ts: the built-in X8/X10 and X12 default
// documents, scrambled with the built-in key. Run: npx tsx scripts/make-default-docs.ts
//
// Values are an installer's everyday karaoke setting: every EQ band flat
// (0 dB) at the default centre frequencies, microphones high-passed near
// 100 Hz with light anti-feedback, a 250 ms echo with moderate repeat, a 1.5 s
// reverb, full-range outputs high-passed at 80 Hz over a SUB crossed at about
// 100 Hz, limiters near the top of their range, no delays, nothing muted.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { NDDT_MIN_LINES, NddtPreset, scrambleLine, type NddtKind } from '../app/preset/nddt';
import { resetEq } from '../app/preset/eqGroup';
import { X8Model, X12Model } from '../app/preset/models';
import { X8_ROWS, x8SceneLine } from '../app/preset/x8map';
import { X12_ROWS, x12Line } from '../app/preset/x12map';

/** (offset, value) pairs of one row; offsets not listed stay 0. */
type RowValues = readonly (readonly [offset: number, value: number])[];

// ---- X8/X10, by Sing offset; scene-paired values get the same value for Disco ----

const X8_MIC: RowValues = [
  [0, 86], // high-pass 101 Hz
  [1, 1], // anti-feedback 1
];
const X8_FULL_RANGE: RowValues = [
  [0, 100], // Music level
  [4, 100], // MIC level
  [8, 100], // Echo level
  [12, 100], // Reverb level
  [16, 74], // high-pass 80.3 Hz
];
const X8_LIMITER = (at: number): RowValues => [
  [at, 5], // attack 2.8 ms
  [at + 1, 2], // release 6 × attack
  [at + 2, 30], // level +10 dBu
  [at + 3, 40], // ratio ∞ : 1
];

const X8_VALUES: readonly RowValues[] = [
  // 0 Music: scene mode Auto, scene Sing, EQ pass off
  [],
  X8_MIC,
  X8_MIC,
  // 3 Echo: level 50 %, direct 100 %, high-pass 198 Hz, low-pass 8 kHz,
  // pre-delay 20 ms, time 250 ms, repeat 45 %, right-channel offset 0 %
  [[1, 50], [3, 100], [4, 121], [5, 144], [6, 10], [7, 125], [8, 45], [9, 50]],
  // 4 Reverb: level 30 %, direct 100 %, time 1.5 s, pre-delay 20 ms, high-pass 198 Hz, low-pass 5.99 kHz
  [[1, 30], [3, 100], [4, 24], [5, 10], [6, 121], [7, 129]],
  // 5 Main: 24 dB high-pass slope
  [...X8_FULL_RANGE, [18, 1], ...X8_LIMITER(20)],
  // 6 SUB: Music 100 %, no MIC; high-pass Butterworth 24 dB at 30.1 Hz, low-pass
  // Linkwitz-Riley 24 dB at 101 Hz, both Q 1
  [[0, 50], [8, 1], [10, 23], [12, 16], [14, 2], [16, 86], [18, 16], ...X8_LIMITER(20)],
  // 7 Center
  [...X8_FULL_RANGE, [18, 1], ...X8_LIMITER(20)],
  // 8 SUR
  [...X8_FULL_RANGE, ...X8_LIMITER(18)],
];

// ---- X12 ----

const X12_FILTER = (hpType: number, hp: number, lpType: number, lp: number, at: number): RowValues => [
  [at, hpType],
  [at + 1, hp],
  [at + 2, lpType],
  [at + 3, lp],
];
const BYPASS = 0;
const BW12 = 3;
const BW24 = 8;
const LR24 = 9;

const X12_MIC: RowValues = [
  [0, 20], // input gain 0 dB
  [1, 1], // anti-feedback level 1
  [2, 20], // noise gate −70 dB, attack 2 ms, release 8 × attack
  [3, 4],
  [4, 3],
  [5, 30], // limiter −4 dBu, attack 4 ms, release 6 × attack, ∞ : 1
  [6, 6],
  [7, 2],
  [8, 40],
  ...X12_FILTER(BW12, 85, BYPASS, 361, 9), // high-pass 101 Hz
];
const X12_ECHO = (level: number, time: number, repeat: number): RowValues => [
  [0, level],
  [2, 100], // direct 100 %
  [4, 10], // pre-delay 20 ms
  [5, time],
  [6, repeat],
  [8, 50], // right-channel offset 0 %
  ...X12_FILTER(BW12, 120, BW12, 312, 9), // 198 Hz … 8 kHz
];
const X12_LIMITER: RowValues = [
  [12, 30], // level +10 dBu, attack 4 ms, release 6 × attack, ∞ : 1
  [13, 6],
  [14, 2],
  [15, 40],
];
const X12_FULL_RANGE: RowValues = [
  [0, 100], // Music, MIC, Echo A, Echo B, Reverb at 100 %
  [2, 100],
  [4, 100],
  [6, 100],
  [8, 100],
  ...X12_LIMITER,
  ...X12_FILTER(BW24, 73, BYPASS, 361, 16), // high-pass 80.3 Hz
];
const X12_SUB: RowValues = [
  [0, 50], // Music 100 %, nothing else
  ...X12_LIMITER,
  ...X12_FILTER(BW24, 25, LR24, 85, 16), // 31.9 Hz … 101 Hz
];
/** Dynamic EQ: every band off, threshold −20 dBu, attack 8 ms, release 6 × attack, 4 : 1. */
const X12_DEQ: RowValues = [0, 1].flatMap((c) =>
  [0, 1, 2].flatMap((b) => {
    const h = 1 + 10 * b + 30 * c;
    return [[h + 6, 40], [h + 7, 8], [h + 8, 2], [h + 9, 10]] as const;
  }),
);

const X12_VALUES: readonly RowValues[] = [
  // 0 Music: gains 0 dB, pitch 0, no filters, EQ pass off, scene mode Auto, scene Sing
  [[0, 20], [1, 20], [2, 20], [3, 7], ...X12_FILTER(BYPASS, 2, BYPASS, 361, 4)],
  X12_DEQ,
  X12_MIC,
  X12_MIC,
  X12_ECHO(50, 125, 45), // Echo A: 250 ms
  // 5 Reverb: level 30 %, direct 100 %, pre-delay 20 ms, 1.5 s, 198 Hz … 5.99 kHz
  [[0, 30], [2, 100], [4, 10], [5, 24], ...X12_FILTER(BW12, 120, BW12, 297, 6)],
  ...Array.from({ length: 15 }, () => X12_FULL_RANGE), // Main L/R, SUR L/R, Center, every scene
  X12_SUB,
  X12_SUB,
  X12_SUB,
  X12_ECHO(30, 90, 35), // Echo B: 180 ms, a shorter slap
];
// The Music input line stays 0 (Auto).

// ---- building ----

interface Family {
  kind: NddtKind;
  header: readonly [string, string];
  /** tag of each parameter line */
  tag(line: number): string;
  /** the value of each line, EQ bands aside */
  fill(v: Int32Array): void;
}

const x8: Family = {
  kind: 'x8',
  header: ['QUORVEX NDDT', 'X8 / X10 DEFAULT'],
  tag(line) {
    let r = X8_ROWS.base.length - 1;
    while (X8_ROWS.base[r]! > line) r--;
    return `R${r}.${line - X8_ROWS.base[r]!}`;
  },
  fill(v) {
    X8_VALUES.forEach((row, r) => {
      // a scene-paired value is written to its Sing and its Disco offset
      for (const [o, val] of row) for (const s of [0, 1]) v[x8SceneLine(r, o, s)] = val;
    });
  },
};

const x12: Family = {
  kind: 'x12',
  header: ['QUORVEX NDDT', 'X12 DEFAULT'],
  tag(line) {
    if (line === X12_ROWS.input) return 'IN';
    let r = X12_ROWS.base.length - 1;
    while (X12_ROWS.base[r]! > line) r--;
    return `R${r}.${line - X12_ROWS.base[r]!}`;
  },
  fill(v) {
    X12_VALUES.forEach((row, r) => {
      for (const [o, val] of row) v[x12Line(r, o)] = val;
    });
  },
};

function build(f: Family): string {
  const n = NDDT_MIN_LINES[f.kind];
  const v = new Int32Array(n);
  f.fill(v);
  const tokens = [scrambleLine(f.header[0]), scrambleLine(f.header[1])];
  for (let i = 2; i < n - 2; i++) tokens.push(scrambleLine(`${f.tag(i)} ${v[i]! ^ i}`));
  tokens.push('00', '00'); // count and checksum lines, regenerated below
  const doc = new NddtPreset(tokens.join(' '));
  const model = f.kind === 'x8' ? X8Model : X12Model;
  for (const g of model.allDefs) resetEq(doc, g);
  return doc.toText();
}

/** Source text of a document constant: eight tokens per source line. */
function literal(name: string, text: string): string {
  const tokens = text.split(/\s+/).filter(Boolean);
  const rows: string[] = [];
  for (let k = 0; k < tokens.length; k += 8) rows.push(tokens.slice(k, k + 8).join(' '));
  return `export const ${name} = \`\n${rows.join('\n')}\n\`;\n`;
}

const out = fileURLToPath(new URL('../app/preset/defaultDocs.ts', import.meta.url));
writeFileSync(
  out,
  '// Built-in default documents of the X8/X10 and X12 families, scrambled with the\n' +
    '// built-in key. Generated by scripts/make-default-docs.ts; do not edit.\n' +
    literal('X8_DEFAULT_NDDT', build(x8)) +
    literal('X12_DEFAULT_NDDT', build(x12)),
);
console.log(`wrote ${out}`);
