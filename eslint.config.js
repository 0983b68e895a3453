/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

// ── Folder borders (docs/architecture.md) ──────────────────────────────────────────────────
// A later block for the same rule replaces an earlier one, so each folder's block lists all of
// its restrictions.

/** core/ is plain TypeScript: no React, no react-native, no navigation, no expo-*, no views. */
const coreImports = {
  paths: [{ name: 'react', message: 'core/ is plain TypeScript: keep React in ui/.' }],
  patterns: [
    {
      group: ['react/*', 'react-dom', 'react-dom/*', 'react-native', 'react-native/*', 'react-native-*'],
      message: 'core/ is plain TypeScript: the platform comes in through a port in platform/.',
    },
    {
      group: ['@react-navigation/*'],
      allowTypeImports: true,
      message: 'core/ knows routes by name only (core/nav.ts); the navigator lives in ui/app/navigator.ts.',
    },
    {
      group: ['expo', 'expo/*', 'expo-*', '@expo/*'],
      message: 'core/ reaches the phone through a port in platform/, never a device module.',
    },
    { regex: '^(\\.\\./)+ui(/|$)', message: 'core/ never imports a view: pass what it needs in.' },
    {
      // A port's contract (x.types.ts) is plain TypeScript; its implementations are the
      // composition root's to hand in.
      regex: '^\\.\\./platform/(?!os$)[^/]+(?<!\\.types)$',
      allowTypeImports: true,
      message: 'core/ takes its ports from the composition root (main.tsx): import their types only.',
    },
  ],
};

/** Device modules: only platform/ speaks to them; views get them as ports through AppServices. */
const deviceModules = [
  '@react-native-async-storage/async-storage',
  '@react-native-community/netinfo',
  'expo-audio',
  'expo-clipboard',
  'expo-constants',
  'expo-device',
  'expo-haptics',
  'expo-image-manipulator',
  'expo-image-picker',
  'expo-intent-launcher',
  'expo-linking',
  'expo-navigation-bar',
  'expo-notifications',
  'expo-screen-orientation',
  'expo-secure-store',
  'expo-system-ui',
  'react-native-webview',
  'whatwg-fetch',
].map((name) => ({
  name,
  message: 'A device module is reached through its port in platform/ (see AppServices).',
}));

/** One way each: every sheet is the kit's Sheet, and a page closes itself through its handle. */
const oneWay = [
  {
    name: '@gorhom/bottom-sheet',
    message: "A sheet is the kit's Sheet (or showSheet) from widgets/sheet.tsx.",
  },
  {
    name: '@react-navigation/native',
    importNames: ['useNavigation'],
    message: 'Pages open with ui/app/navigation.ts and close themselves through useThisPage().',
  },
];
const uiPaths = [...deviceModules, ...oneWay];

/** The ports a view draws with; every other port is a service the composition root hands out. */
const viewPorts = ['refreshControl', 'payWebView', 'firstFrame'];

const uiPatterns = [
  { regex: '^(\\.\\./)+main$', message: 'Views get the services from useServices(), not from main.tsx.' },
  {
    regex: `^(\\.\\./)+platform/(?!(?:${viewPorts.join('|')})$)[^/]+$`,
    allowTypeImports: true,
    message:
      'Screens and the kit take device services from useServices() (AppServices): import a port for its types only.',
  },
];

/**
 * A screen folder uses the kit, ui/app and another screen's views (PascalCase files) only, never
 * its controller, helpers or tests. `up` is the way from the file to ui/.
 */
const featurePatterns = (up) => [
  ...uiPatterns,
  {
    regex: `^${up}(?!app/|widgets/)[^/.][^/]*/(?:[a-z_][^/]*|__tests__/.*)$`,
    caseSensitive: true,
    message:
      "Another screen's controller and helpers are its own: move what both need to widgets/ or ui/app/.",
  },
];

/** The kit serves every screen and depends on none. */
const widgetPatterns = [
  ...uiPatterns,
  {
    regex: '^(\\.\\./)+(?!app/|widgets/|core/|platform/|test/|\\.\\.)[^/]+/',
    message: 'The kit (widgets/) imports nothing from a screen folder.',
  },
  {
    // The kit owns its fonts and overlay and takes its haptics from the services; what needs the
    // navigator or the app state lives in ui/app (the banner, the offline notice).
    regex: '^(\\.\\./)+app/(?!services$)',
    message:
      'The kit does not lean on ui/app: what a widget needs belongs in widgets/ or comes in as a prop.',
  },
];

/** The statics the composition root sets; everything else is handed its services. */
const noStatics = [
  { object: 'Api', property: 'instance', message: 'Take the client from AppServices (or your deps).' },
  { object: 'PushService', property: 'instance', message: 'Take push from AppServices (or your deps).' },
];

/** Requests go through the Api client (core/api.ts on the http port), never a global fetch. */
const noGlobalFetch = {
  'no-restricted-globals': [
    'error',
    {
      name: 'fetch',
      message: 'Requests go through the Api client (useServices().api), never a global fetch.',
    },
    { name: 'XMLHttpRequest', message: 'Requests go through the Api client (useServices().api).' },
  ],
  'no-restricted-properties': [
    'error',
    { object: 'globalThis', property: 'fetch', message: 'Requests go through the Api client.' },
    { object: 'window', property: 'fetch', message: 'Requests go through the Api client.' },
    ...noStatics,
  ],
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'app/dist-android/**',
      'app/.expo/**',
      'app/android/**',
      'server/data/**',
      'e2e/artifacts/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { '@typescript-eslint': tseslint.plugin },
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // A promise nobody awaits loses its failure; one handed where a plain callback goes is never
      // awaited at all. `void` marks the ones meant to run on their own.
      '@typescript-eslint/no-floating-promises': [
        'error',
        // node:test's describe and it hand back promises the runner itself awaits.
        {
          allowForKnownSafeCalls: [
            {
              from: 'package',
              package: 'node:test',
              name: ['describe', 'it', 'test', 'suite', 'before', 'after'],
            },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx'],
    ignores: ['app/src/main.tsx'],
    rules: { 'no-restricted-properties': ['error', ...noStatics] },
  },
  {
    files: ['app/src/core/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', coreImports], ...noGlobalFetch },
  },
  {
    files: ['app/src/ui/**/*.ts', 'app/src/ui/**/*.tsx'],
    rules: {
      'no-restricted-imports': ['error', { paths: uiPaths, patterns: uiPatterns }],
      ...noGlobalFetch,
      // The compiler-safe form (docs/footguns.md); on the UI thread it writes the same value.
      'no-restricted-syntax': [
        'error',
        {
          selector: "AssignmentExpression > MemberExpression.left[property.name='value']",
          message: 'Set a shared value with sv.set(x), not sv.value = x.',
        },
        {
          selector: "UpdateExpression > MemberExpression.argument[property.name='value']",
          message: 'Set a shared value with sv.set(x), not sv.value++.',
        },
      ],
    },
  },
  {
    files: ['app/src/ui/*/*.ts', 'app/src/ui/*/*.tsx'],
    ignores: ['app/src/ui/app/**', 'app/src/ui/widgets/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: uiPaths, patterns: featurePatterns('\\.\\./') }],
    },
  },
  {
    files: ['app/src/ui/*/__tests__/**/*.ts', 'app/src/ui/*/__tests__/**/*.tsx'],
    ignores: ['app/src/ui/app/**', 'app/src/ui/widgets/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: uiPaths, patterns: featurePatterns('\\.\\./\\.\\./') }],
    },
  },
  {
    files: ['app/src/ui/widgets/**/*.ts', 'app/src/ui/widgets/**/*.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: uiPaths, patterns: widgetPatterns }] },
  },
  {
    // The one sheet itself.
    files: ['app/src/ui/widgets/sheet.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: uiPaths.filter((p) => p.name !== '@gorhom/bottom-sheet'), patterns: widgetPatterns },
      ],
    },
  },
  {
    // The page routes and the curves beside the kit serve every page and know no navigator.
    files: ['app/src/ui/*.ts', 'app/src/ui/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: uiPaths,
          patterns: [
            ...uiPatterns,
            {
              regex: '^\\./(?!widgets/)[^/]+/',
              message:
                'The page routes and curves lean on no screen and no ui/app: what opens a page lives in ui/app/navigation.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    // The link policy lives in core/links.ts and the openers enforce it, so they read its rules.
    files: ['app/src/platform/**/*.ts', 'app/src/platform/**/*.tsx'],
    ignores: [
      'app/src/platform/opener.ts',
      'app/src/platform/opener.web.ts',
      'app/src/platform/__tests__/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+core/',
              allowTypeImports: true,
              message:
                'platform/ serves core/ and knows none of its rules: take what you need as an argument.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts'],
    rules: { 'import/no-unresolved': 'off' },
  },
  {
    // Playwright fixtures call their continuation `use` and take `{}` when they need nothing.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
]);
