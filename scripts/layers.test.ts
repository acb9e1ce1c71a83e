import path from 'node:path';
import { Linter } from 'eslint';
import { describe, expect, it } from 'vitest';
import { layersPlugin } from './layers.js';

const ROOT = path.resolve(import.meta.dirname, '..');
const linter = new Linter({ configType: 'flat', cwd: ROOT });
const config = [{ files: ['**/*.ts'], plugins: { layers: layersPlugin }, rules: { 'layers/allowed-imports': 'error' as const } }];

/** The layering complaints for one import written in the module at `file`. */
function complaints(file: string, source: string): string[] {
  return linter.verify(`import '${source}';\n`, config, path.join(ROOT, file)).map((m) => m.message);
}

describe('layering of the page modules', () => {
  it.each([
    // screen sides stack: core's screen kit below the device's, the bridge client below both
    ['app/device/browser/x.ts', '../../core/browser', true],
    ['app/core/browser/x.ts', '../../bridge/browser', true],
    ['app/device/browser/x.ts', '../../bridge/browser', true],
    ['app/editor/browser/x.ts', '../../core/browser', true],
    ['app/device/browser/x.ts', '../../preset/browser', true],
    // the reverse directions would close a circle between two screen sides
    ['app/core/browser/x.ts', '../../device/browser', false],
    ['app/bridge/browser/x.ts', '../../core/browser', false],
    ['app/preset/browser/x.ts', '../../device/browser', false],
    ['app/preset/browser/x.ts', '../../core/browser', true],
    ['app/core/browser/x.ts', '../../preset/browser', false],
    // pure modules never reach a screen side
    ['app/core/state.ts', '../bridge/browser', false],
    ['app/device/link.ts', './browser', false],
    ['app/core/browser/x.ts', '../../device', true],
  ])('%s importing %s allowed: %s', (file, source, ok) => {
    const found = complaints(file, source);
    if (ok) expect(found).toEqual([]);
    else expect(found).toEqual([expect.stringContaining('(layering)')]);
  });
});
