// The order a test layer's files start in: the longest first, so that a long
// file does not start last and keep the run going while the other workers
// idle. Vitest keeps each file's last duration on a machine that ran the
// layer before; a fresh clone has none and takes them from the layer's
// durations file in test/ (test/unitDurations.json, test/e2eDurations.json),
// the durations of a recent run (written by `npm run test:durations` after a
// run). A file found in neither counts as quick; files of equal weight keep
// vitest's own order.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

/** Seconds per test file (path from the repository root, with /) in a recent run. */
function recentDurations(root: string, file: string): Record<string, number> {
  try {
    return JSON.parse(readFileSync(path.join(root, 'test', file), 'utf8')) as Record<string, number>;
  } catch {
    return {};
  }
}

/** A sequencer for the layer whose recent durations are in test/`file`. */
export function longFirst(file: string): typeof BaseSequencer {
  return class LongFirst extends BaseSequencer {
    override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
      const own = await super.sort(files);
      const rank = new Map(own.map((f, i) => [f, i]));
      const root = this.ctx.config.root;
      const recent = recentDurations(root, file);
      const weight = new Map(
        files.map((f) => {
          const rel = path.relative(root, f.moduleId).split(path.sep).join('/');
          const cached = this.ctx.cache.getFileTestResults(`${f.project.name}:${path.relative(root, f.moduleId)}`);
          // a file that failed last time runs first, as vitest has it
          if (cached?.failed) return [f, Infinity];
          return [f, cached ? cached.duration / 1000 : (recent[rel] ?? 0)];
        }),
      );
      return [...files].sort((a, b) => weight.get(b)! - weight.get(a)! || rank.get(a)! - rank.get(b)!);
    }
  };
}
