import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// ---- the layers ----------------------------------------------------------------------------------
// features → app, core, data → core/platform. Imports are matched as written (relative paths).
// Tests and test support may reach anything, the simulated host included.
const testFiles = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**', '**/*test_support*'];
const up = (folder) => `^\\.{1,2}/(.*/)?${folder}(/|$)`;
const noHost = {
  regex: up('host'),
  message: 'The simulated host belongs to the web entry (src/main.tsx) and tests only; go through the channels.',
};
const noApp = { regex: up('app'), message: 'core and data sit below the app shell: they import nothing of src/app.' };
const noFeatures = { regex: up('features'), message: 'core and data sit below the features: they import nothing of src/features.' };
const noData = { regex: up('data'), message: 'core sits below the data layer: it imports nothing of src/data.' };
const noReact = {
  regex: '^(react|react-dom)(/|$)|^@testing-library/',
  message: 'Logic imports no React: screens, widgets and hooks do (src/core/widgets, src/core/providers/react.tsx, …).',
};
const restrict = (...patterns) => ['error', { patterns }];

// Files of src/core that are screen parts or hooks, and so may import React:
const coreReactFiles = [
  'src/core/widgets/**',
  'src/core/theme/**', // the theme scope, the layout and motion hooks, CSS text styles
  'src/core/providers/react.tsx', // the container's React binding
  'src/core/icons.tsx',
  'src/core/use_mounted.ts',
  'src/core/use_screen_controller.ts', // how a screen attaches its controller
  'src/core/external_links.ts', // useLinkOpenContext, the screens' link-opening hook
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['src/app/**/*.{ts,tsx}', 'src/features/**/*.{ts,tsx}', 'src/l10n/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': restrict(noHost) },
  },
  {
    files: ['src/data/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': restrict(noHost, noApp, noFeatures, noReact) },
  },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: [...testFiles, ...coreReactFiles],
    rules: { 'no-restricted-imports': restrict(noHost, noApp, noFeatures, noData, noReact) },
  },
  {
    files: coreReactFiles.map((f) => (f.endsWith('**') ? `${f}/*.{ts,tsx}` : f)),
    ignores: testFiles,
    rules: { 'no-restricted-imports': restrict(noHost, noApp, noFeatures, noData) },
  },
  {
    // The channel layer stands alone: it imports nothing else of the app.
    files: ['src/core/platform/*.ts'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': restrict({ regex: '^\\.\\./', message: 'core/platform imports nothing outside itself.' }),
    },
  },
  {
    // The channel contracts sit one folder down and may use the channel layer beside them.
    files: ['src/core/platform/*/**/*.ts'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': restrict({ regex: '^\\.\\./\\.\\./', message: 'core/platform imports nothing outside itself.' }),
    },
  },
  {
    // Browser flows run on each worker's own build server and local service, which e2e/support.ts sets up.
    files: ['e2e/**/*.e2e.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test', 'expect'],
              message: "Take test and expect from './support': its fixture serves this worker's build and local service.",
            },
          ],
        },
      ],
    },
  },
);
