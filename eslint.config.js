/*
 * Lints the whole project with the recommended JavaScript and TypeScript rules, then adds stricter
 * rules by path: hooks and import layers for the app, import layers and SQL placement for the
 * server. The layer maps and file lists come from lint/layer_map.js.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import layers from './lint/layers.js';
import sql from './lint/sql.js';
import { appLayers, serverLayers, sqlFiles, testFiles } from './lint/layer_map.js';

/**
 * Derived from this module's own location, so the layer rule gets the same root whatever directory
 * the linter is started from.
 */
const root = dirname(fileURLToPath(import.meta.url));

/**
 * Entries add up for a file that matches several. Test files are exempt from the layer and SQL
 * rules, and sqlFiles from the SQL rule alone.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'bench/results/**',
      'app/public/**',
      'app/dev-dist/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: testFiles,
    plugins: { layers },
    rules: { 'layers/allowed-imports': ['error', { root, layers: appLayers }] },
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: testFiles,
    plugins: { layers },
    rules: { 'layers/allowed-imports': ['error', { root, layers: serverLayers }] },
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: [...testFiles, ...sqlFiles],
    plugins: { sql },
    rules: { 'sql/in-repositories': 'error' },
  },
);
