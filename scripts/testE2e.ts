// `npm run test:e2e`: the browser layer in two groups, one after the other —
// the files that may run side by side, several at a time, then the files that
// play audio in real time, two at a time and alone — and one report of both
// in test-output/e2e.json. Arguments (file filters, options) go to both runs.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { REAL_TIME_FILES, type E2eGroup } from '../vitest.e2e.config';
import { mergeResults, type VitestJson } from './e2eResults';

const ROOT = path.resolve(import.meta.dirname, '..');
const VITEST = path.join(ROOT, 'node_modules', 'vitest', 'vitest.mjs');
const GROUPS: E2eGroup[] = ['parallel', 'realTime'];
const report = (g: E2eGroup) => path.join(ROOT, 'test-output', `e2e-${g}.json`);

function readReport(file: string): VitestJson | null {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as VitestJson;
  } catch {
    return null;
  }
}

// a real-time file renamed or removed would leave the list behind unseen
const missing = REAL_TIME_FILES.filter((f) => !existsSync(path.join(ROOT, f)));
if (missing.length) {
  console.error('Danh sách tệp chạy theo thời gian thực nêu tệp không còn: ' + missing.join(', '));
  process.exit(1);
}

let failed = false;
const results: (VitestJson | null)[] = [];
for (const group of GROUPS) {
  rmSync(report(group), { force: true });
  const r = spawnSync(process.execPath, [VITEST, 'run', '--config', 'vitest.e2e.config.ts', '--passWithNoTests', ...process.argv.slice(2)], {
    cwd: ROOT,
    env: { ...process.env, E2E_GROUP: group },
    stdio: 'inherit',
  });
  if (r.status !== 0) failed = true;
  const got = existsSync(report(group)) ? readReport(report(group)) : null;
  // a run that ended well without a report had no file of this group to run
  if (got || r.status !== 0) results.push(got);
}
const merged = mergeResults(results);
mkdirSync(path.join(ROOT, 'test-output'), { recursive: true });
writeFileSync(path.join(ROOT, 'test-output', 'e2e.json'), JSON.stringify(merged));
console.log(`Lớp trình duyệt: ${merged.numPassedTests} đạt, ${merged.numFailedTests} hỏng, ${merged.numPendingTests} bỏ qua.`);
process.exitCode = failed || !merged.success ? 1 : 0;
