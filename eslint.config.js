/*
 * Lints the program with the recommended JavaScript and TypeScript rule sets, and adds type-aware
 * promise checks and the folder-layering rule for .ts files.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { layersPlugin } from './scripts/layers.js';

/**
 * Where entries match the same file, the later one wins, so the entry turning no-console off must
 * stay below the one setting it. The ignores stand alone in their object, which makes them global.
 */
export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'dist-web/**', 'dist-host/**', 'dist-win/**', 'test-output/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    plugins: { layers: layersPlugin },
    rules: {
      'layers/allowed-imports': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    files: ['app/host/**', 'sim/**/cli*.ts', 'bench/**', 'scripts/**', 'test/**'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: { console: 'readonly', process: 'readonly', performance: 'readonly' } },
  },
);
