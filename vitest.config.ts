import { defineConfig } from 'vitest/config';
import { longFirst } from './test/longFirst';

export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'sim/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    reporters: ['default', 'json'],
    outputFile: { json: 'test-output/unit.json' },
    // the whole-run tests of the automatic tools render seconds of room audio: generous on a loaded machine
    testTimeout: 90000,
    // the longest files first, so that none starts last on its own
    sequence: { sequencer: longFirst('unitDurations.json') },
    // the files of a worker share the modules they import: the program keeps no
    // state of its own between tests (stores, clocks and links are injected), and
    // importing the whole tuning code afresh for each of some 170 files cost a
    // third of the layer's time
    isolate: false,
  },
});
