// The browser layer runs as two groups (files side by side, then the
// real-time files one at a time); their JSON results become one report of
// the same shape, so whoever reads test-output/e2e.json sees every browser
// test. A group whose report is missing (its run died) counts as failed.

/** The part of Vitest's JSON report that is summed or joined. */
export interface VitestJson {
  numTotalTestSuites: number;
  numPassedTestSuites: number;
  numFailedTestSuites: number;
  numPendingTestSuites: number;
  numTotalTests: number;
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests: number;
  startTime: number;
  success: boolean;
  testResults: unknown[];
  [key: string]: unknown;
}

const COUNTS = [
  'numTotalTestSuites',
  'numPassedTestSuites',
  'numFailedTestSuites',
  'numPendingTestSuites',
  'numTotalTests',
  'numPassedTests',
  'numFailedTests',
  'numPendingTests',
  'numTodoTests',
] as const;

/** One report of several groups' reports; `null` for a group that left none. */
export function mergeResults(groups: readonly (VitestJson | null)[]): VitestJson {
  const out = { ...Object.fromEntries(COUNTS.map((k) => [k, 0])), startTime: 0, success: true, testResults: [] } as unknown as VitestJson;
  for (const g of groups) {
    if (!g) {
      out.success = false;
      // counted as one failed test too, so a closing line of counts cannot read as all passed
      out.numFailedTestSuites++;
      out.numTotalTestSuites++;
      out.numFailedTests++;
      out.numTotalTests++;
      continue;
    }
    for (const k of COUNTS) out[k] += Number(g[k]) || 0;
    if (g.startTime && (!out.startTime || g.startTime < out.startTime)) out.startTime = g.startTime;
    out.success &&= g.success === true;
    out.testResults.push(...(Array.isArray(g.testResults) ? g.testResults : []));
  }
  return out;
}
