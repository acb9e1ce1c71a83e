/*
 * Checks how the reports of separate test groups are folded into one, using small made-up reports
 * of one suite each.
 */
import { describe, expect, it } from 'vitest';
import { mergeResults, type VitestJson } from './e2eResults';

/**
 * One failed test fails the whole suite: group(3, 1, …) gives 4 tests, 1 failed suite and success
 * false.
 */
const group = (passed: number, failed: number, startTime: number, name: string): VitestJson => ({
  numTotalTestSuites: 1,
  numPassedTestSuites: failed ? 0 : 1,
  numFailedTestSuites: failed ? 1 : 0,
  numPendingTestSuites: 0,
  numTotalTests: passed + failed,
  numPassedTests: passed,
  numFailedTests: failed,
  numPendingTests: 0,
  numTodoTests: 0,
  startTime,
  success: failed === 0,
  testResults: [{ name }],
});

describe('the browser layer\'s groups in one report', () => {
  it('sums the counts, keeps every file and the earliest start; one failing group fails the whole', () => {
    const m = mergeResults([group(5, 0, 200, 'a'), group(3, 1, 100, 'b')]);
    // The group listed second started earlier, so 100 shows that the minimum is taken, not the
    // first value.
    expect([m.numPassedTests, m.numFailedTests, m.numTotalTests, m.numFailedTestSuites, m.startTime, m.success]).toEqual([8, 1, 9, 1, 100, false]);
    expect(m.testResults).toEqual([{ name: 'a' }, { name: 'b' }]);
    expect(mergeResults([group(5, 0, 200, 'a'), group(3, 0, 100, 'b')]).success).toBe(true);
  });

  it('a group that left no report is a failure, even when the other passed', () => {
    const m = mergeResults([group(5, 0, 200, 'a'), null]);
    // The null group adds one failed test and one failed suite beside the 5 passes.
    expect([m.numPassedTests, m.numFailedTests, m.numFailedTestSuites, m.success]).toEqual([5, 1, 1, false]);
  });
});
