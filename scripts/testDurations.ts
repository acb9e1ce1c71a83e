// Writes test/unitDurations.json and test/e2eDurations.json from the last
// run's reports (test-output/unit.json, test-output/e2e.json): the seconds
// each test file of a second or more took, so that on a fresh clone each
// layer starts its longest files first. A layer without a report is left as it is.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

interface Report {
  testResults: { name: string; startTime: number; endTime: number }[];
}

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
for (const [layer, out] of [['unit', 'unitDurations.json'], ['e2e', 'e2eDurations.json']] as const) {
  const file = path.join(root, 'test-output', layer + '.json');
  if (!existsSync(file)) continue;
  const report = JSON.parse(readFileSync(file, 'utf8')) as Report;
  const seconds: Record<string, number> = {};
  for (const r of [...report.testResults].sort((a, b) => a.name.localeCompare(b.name))) {
    const s = (r.endTime - r.startTime) / 1000;
    if (s >= 1) seconds[path.relative(root, r.name).split(path.sep).join('/')] = Math.round(s * 10) / 10;
  }
  writeFileSync(path.join(root, 'test', out), JSON.stringify(seconds, null, 2) + '\n');
  console.log(`test/${out}: ${Object.keys(seconds).length} files of a second or more`);
}
