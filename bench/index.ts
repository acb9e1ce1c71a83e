// Runs every benchmark module in bench/ (files named *.bench.ts, each exporting
// a default async function that returns its lines) and prints one line per figure.
// A module that fails is reported and the others still run.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';
import { formatLine, type BenchLine } from './report';

const dir = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
let failed = 0;
for (const f of readdirSync(dir).filter((n) => n.endsWith('.bench.ts')).sort()) {
  if (only && !f.toLowerCase().includes(only.toLowerCase())) continue;
  try {
    const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as { default: () => Promise<BenchLine[]> };
    for (const line of await mod.default()) console.log(formatLine(line));
  } catch (err) {
    failed++;
    console.error(`${f}: failed: ${err instanceof Error ? err.message : String(err)}`);
  }
}
process.exitCode = failed ? 1 : 0;
