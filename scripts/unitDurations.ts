// Writes test/unitDurations.json from the last unit run's report
// (test-output/unit.json): the seconds each test file of a second or more
// took, so that on a fresh clone the unit layer starts its longest files first.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

interface Report {
  testResults: { name: string; startTime: number; endTime: number }[];
}

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const report = JSON.parse(readFileSync(path.join(root, 'test-output', 'unit.json'), 'utf8')) as Report;
const out: Record<string, number> = {};
for (const r of [...report.testResults].sort((a, b) => a.name.localeCompare(b.name))) {
  const s = (r.endTime - r.startTime) / 1000;
  if (s >= 1) out[path.relative(root, r.name).split(path.sep).join('/')] = Math.round(s * 10) / 10;
}
writeFileSync(path.join(root, 'test', 'unitDurations.json'), JSON.stringify(out, null, 2) + '\n');
console.log(`test/unitDurations.json: ${Object.keys(out).length} files of a second or more`);
