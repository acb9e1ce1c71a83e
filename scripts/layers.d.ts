/*
 * Types the plugin exported by scripts/layers.js for TypeScript code that imports it.
 */
import type { ESLint } from 'eslint';

export const layersPlugin: ESLint.Plugin;
