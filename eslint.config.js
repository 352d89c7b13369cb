import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Core modules run in Node and in the browser alike: they may not reach into
// the UI, the browser implementations of the platform layer, or React.
const coreFiles = ['app/src/core/**/*.ts'];
const uiPatterns = [
  {
    group: ['**/screens/**', '**/widgets/**', '**/transitions/**', '**/main', '**/utils'],
    message: 'The core never imports the UI.',
  },
  {
    group: ['**/platform/browser/**', '**/platform/node/**', '**/platform/testing/**'],
    message: 'The core only knows platform interfaces.',
  },
  {
    group: ['react', 'react-dom', 'react/*', '@mui/*', 'leaflet', 'react-leaflet', 'sonner'],
    message: 'The core is UI-free.',
  },
];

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
    files: coreFiles,
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: uiPatterns }] },
  },
  {
    files: ['app/src/platform/browser/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/screens/**', '**/widgets/**'], message: 'Platform code only imports core types.' },
          ],
        },
      ],
    },
  },
);
