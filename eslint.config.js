import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// ---- the layers ----------------------------------------------------------------------------------
// features → app's router and typed routes, core, data → core/platform. Imports are matched as
// written (relative paths); the rules on `import()` hold dynamic imports to the same arrows.
// Tests and test support may reach anything, the simulated host included.
const testFiles = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**', '**/*test_support*', 'src/test_setup.ts'];
const up = (folder) => `^\\.{1,2}/(.*/)?${folder}(/|$)`;
const noHost = {
  regex: up('host'),
  message: 'The simulated host belongs to the web start-up (src/main.tsx) and tests only; go through the channels.',
};
const noTesting = { regex: up('testing'), message: 'Test support (src/testing) is for tests only.' };
const noApp = { regex: up('app'), message: 'core and data sit below the app shell: they import nothing of src/app.' };
const noFeatures = { regex: up('features'), message: 'core and data sit below the features: they import nothing of src/features.' };
const noData = { regex: up('data'), message: 'core sits below the data layer: it imports nothing of src/data.' };
const noReact = {
  regex: '^(react|react-dom)(/|$)|^@testing-library/',
  message: 'Logic imports no React: screens, widgets and hooks do (src/core/widgets, src/core/providers/react.tsx, …).',
};
const noScreens = {
  regex: up('features'),
  message: 'Only the route table (src/app/routes.tsx) and the root import features; the rest of src/app stands above none of them.',
};
const rootTakesIndexes = {
  regex: '^\\.\\./features/[a-z_]+/',
  message: 'The root takes a feature through its index (src/features/<name>/index.ts), never its screens.',
};
const featureTakesOfApp = {
  regex: '^\\.\\./\\.\\./app/(?!router$|app_routes$|route_args$)',
  message: 'A feature takes of src/app only the router (app/router) and the typed routes (app/app_routes, app/route_args).',
};
const featureIndexOnly = {
  regex: '^\\.\\./(?!common/)[a-z_]+/',
  message: "Another feature is reached through its index ('../auth'), or a part of features/common.",
};

// The features from the bottom up: each may import only the ones before it (common: none), so no two
// features import each other, through any number of steps.
const featureOrder = [
  'common',
  'auth',
  'purchase',
  'trial',
  'hotspot',
  'home',
  'profile',
  'servers',
  'settings',
  'vpn_diagnostics',
  'onboarding',
  'update',
];
const featuresAbove = (feature) => featureOrder.slice(featureOrder.indexOf(feature) + 1);
const noFeatureAbove = (feature) => ({
  regex: `^\\.\\./(${featuresAbove(feature).join('|')})(/|$)`,
  message: `features/${feature} stands below ${featuresAbove(feature).join(', ')}: it imports none of them (see featureOrder).`,
});

const restrict = (...patterns) => ['error', { patterns }];
// The same patterns for `import()`: a dynamic import follows the arrows as well.
const restrictDynamic = (...patterns) => [
  'error',
  ...patterns.map(({ regex, message }) => ({
    selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`,
    message,
  })),
];
// A navigation names its route through the typed routes (src/app/app_routes.ts), never by a path
// written out: `appRoutes.home.go(router)`, not `router.go('/home')`.
const literalPathMessage = "Navigate through the route's helper in src/app/app_routes.ts (appRoutes.home.go(router)), not a path written out.";
const noLiteralPaths = [
  {
    selector: "CallExpression[callee.property.name=/^(go|push)$/][arguments.0.type='Literal'][arguments.0.value=/^\\//]",
    message: literalPathMessage,
  },
  {
    selector: "CallExpression[callee.property.name=/^(go|push)$/][arguments.0.type='TemplateLiteral'][arguments.0.quasis.0.value.raw=/^\\//]",
    message: literalPathMessage,
  },
];
const layer = (...patterns) => ({
  'no-restricted-imports': restrict(...patterns),
  'no-restricted-syntax': [...restrictDynamic(...patterns), ...noLiteralPaths],
});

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
    files: ['src/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: layer(noTesting),
  },
  {
    files: ['src/app/**/*.{ts,tsx}', 'src/l10n/**/*.{ts,tsx}'],
    ignores: [...testFiles, 'src/app/routes.tsx', 'src/app/app.tsx', 'src/app/composition_root.ts'],
    rules: layer(noHost, noTesting, noScreens),
  },
  {
    // The root: the app's root view and the composition root.
    files: ['src/app/app.tsx', 'src/app/composition_root.ts'],
    ignores: testFiles,
    rules: layer(noHost, noTesting, rootTakesIndexes),
  },
  {
    // The route table: the one place that names the screens.
    files: ['src/app/routes.tsx'],
    ignores: testFiles,
    rules: layer(noHost, noTesting),
  },
  ...featureOrder.map((feature) => ({
    files: [`src/features/${feature}/**/*.{ts,tsx}`],
    ignores: testFiles,
    rules: layer(noHost, noTesting, featureTakesOfApp, featureIndexOnly, ...(featuresAbove(feature).length > 0 ? [noFeatureAbove(feature)] : [])),
  })),
  {
    files: ['src/data/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: layer(noHost, noTesting, noApp, noFeatures, noReact),
  },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: [...testFiles, ...coreReactFiles],
    rules: layer(noHost, noTesting, noApp, noFeatures, noData, noReact),
  },
  {
    files: coreReactFiles.map((f) => (f.endsWith('**') ? `${f}/*.{ts,tsx}` : f)),
    ignores: testFiles,
    rules: layer(noHost, noTesting, noApp, noFeatures, noData),
  },
  {
    // The channel layer stands alone: it imports nothing else of the app but the process slots its
    // binding lives in.
    files: ['src/core/platform/*.ts'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': restrict({ regex: '^\\.\\./(?!process_slot$)', message: 'core/platform imports nothing outside itself.' }),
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
      // The app's labels live in the page objects (e2e/pages/): a spec names a control through one.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.property.name=/^getBy(Text|Label|Placeholder|Title|AltText)$/][arguments.0.type='Literal'][arguments.0.raw=/[\\u0600-\\u06FF]/]",
          message: 'The app’s texts and labels live in the page objects (e2e/pages/); take the locator from there.',
        },
        {
          selector: "CallExpression[callee.property.name='getByRole'] > ObjectExpression > Property[key.name='name'][value.type='Literal'][value.raw=/[\\u0600-\\u06FF]/]",
          message: 'The app’s texts and labels live in the page objects (e2e/pages/); take the locator from there.',
        },
      ],
    },
  },
);
