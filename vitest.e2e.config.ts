import os from 'node:os';
import { defineConfig } from 'vitest/config';
import { longFirst } from './test/longFirst';

// Browser and host tests: real Chromium through playwright-core, the built page,
// real sockets and pseudo-terminals. Each file starts its own browser, profile,
// home folder, ports and displays, so files can run side by side; the files
// that play audio in real time (the real audio thread, Chromium's fake
// microphone, the room in real time) run in a group of their own, after the
// others, so no offline rendering next door can starve them: two at a time,
// as each mostly waits on its audio clock and takes little of the machine.
// `scripts/testE2e.ts` runs both groups and gathers their results in
// test-output/e2e.json; without E2E_GROUP every file runs one at a time.
export const REAL_TIME_FILES = [
  'test/e2e/audioRig.test.ts',
  'test/e2e/autoDelay.test.ts',
  'test/e2e/autoFeedback.test.ts',
  'test/e2e/autoFeedbackEcho.test.ts',
  'test/e2e/autoFeedbackRoom.test.ts',
  'test/e2e/autoPhase.test.ts',
  'test/e2e/autoSetupFakeMic.test.ts',
  'test/e2e/virtualRoom.test.ts',
];

export type E2eGroup = 'parallel' | 'realTime';

/** Workers of the real-time group: two files playing audio side by side. */
export const REAL_TIME_WORKERS = 2;

/** Workers of the parallel group: half the cores (each file drives a browser and renders audio), 2 to 8. */
export const PARALLEL_WORKERS = Math.max(2, Math.min(8, Math.floor(os.availableParallelism() / 2)));

const group = process.env.E2E_GROUP as E2eGroup | undefined;

export default defineConfig({
  test: {
    include: group === 'realTime' ? REAL_TIME_FILES : ['test/e2e/**/*.test.ts'],
    exclude: group === 'parallel' ? ['**/node_modules/**', ...REAL_TIME_FILES] : ['**/node_modules/**'],
    environment: 'node',
    reporters: ['default', 'json'],
    outputFile: { json: group ? `test-output/e2e-${group}.json` : 'test-output/e2e.json' },
    testTimeout: 60000,
    hookTimeout: 120000,
    // a poll waits for an event (a whole read takes seconds at the line's speed); next to other files a second is not enough
    expect: { poll: { timeout: 20000 } },
    // the page is built once, before any file starts its browser
    globalSetup: ['test/e2e/buildPage.ts'],
    fileParallelism: group !== undefined,
    // the longest files first, so that none starts last on its own
    sequence: { sequencer: longFirst('e2eDurations.json') },
    ...(group ? { maxWorkers: group === 'parallel' ? PARALLEL_WORKERS : REAL_TIME_WORKERS } : {}),
  },
});
