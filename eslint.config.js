// Flat config on Expo's preset, with the type-honesty rules kept on.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

// The layers of src/ and what each may import (docs/architecture.md, "Layer boundaries"). Each
// forbidden folder is caught as an alias (`@/core/...`) and as a relative climb (`../../core`);
// no layer has a subfolder named like another layer, so a climb to that name can only leave it.
const LAYERS = ['app', 'screens', 'ui', 'i18n', 'core', 'platform', 'shared'];

function forbid(names, message) {
  const group = `(${names.join('|')})`;
  return [
    { regex: `^@/${group}(/|$)`, message },
    { regex: `^(\\.\\./)+${group}(/|$)`, message },
  ];
}

const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

// What a layer may not import, and what its production files may not import besides (tests may
// draw a raw Text as a probe, or stand in for a phone module).
function boundary(files, patterns, productionOnly = []) {
  const rule = (list) => ({ 'no-restricted-imports': ['error', { patterns: list }] });
  return [
    { files, ignores: TESTS, rules: rule([...patterns, ...productionOnly]) },
    {
      files: files.flatMap((glob) =>
        TESTS.map((test) => `${glob}/${test}`.replace('/**/**/', '/**/')),
      ),
      rules: rule(patterns),
    },
  ];
}

const backendClient = {
  regex: '^@supabase/',
  message: 'Only src/core talks to the backend: call its data access layer.',
};
// Phone services are wrapped once, in src/platform, with a web twin where the module has none.
const PHONE_MODULES = [
  'application',
  'clipboard',
  'constants',
  'crypto',
  'device',
  'document-picker',
  'file-system',
  'haptics',
  'image-manipulator',
  'image-picker',
  'linking',
  'localization',
  'network',
  'notifications',
  'secure-store',
  'sharing',
  'splash-screen',
  'sqlite',
  'system-ui',
  'updates',
  'web-browser',
];
const phoneModules = {
  regex: `^expo-(${PHONE_MODULES.join('|')})(/|$)`,
  message: 'Phone services go through src/platform.',
};
const phoneApis = {
  regex: '^react-native$',
  importNames: [
    'Alert',
    'AppState',
    'BackHandler',
    'DevSettings',
    'I18nManager',
    'Linking',
    'Share',
    'Vibration',
  ],
  allowTypeImports: true,
  message: 'Phone services go through src/platform.',
};
const rawText = {
  regex: '^react-native$',
  importNames: ['Text', 'TextInput'],
  allowTypeImports: true,
  message: "Text is drawn through the typography layer (@/i18n's Text) or the kit's fields.",
};
// Each name has one import path: the module that defines it.
const barrels = {
  regex: '^@/(core|ui)$',
  message: 'Import from the module that defines the name (for example @/core/session).',
};
const aboveCore = [backendClient, phoneModules, phoneApis, rawText, barrels];

const notUi = 'The kit draws what it is given: hand data and actions in by props.';
const notScreens = 'Screens sit on top; nothing below them imports one.';
const notRoutes = 'Route files are entry points; nothing imports them.';

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/**',
      '.expo/**',
      '.local/**',
      'node_modules/**',
      'coverage/**',
      'test-results/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': 'error',
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.object.name='console'] Identifier[name=/(password|token|secret|otp|code)$/i]",
          message: 'Never log passwords, tokens, secrets or one-time codes.',
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.js'],
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'import/order': 'off',
      // Groups: side effects, Node's own modules, packages, the app's aliases, relative paths.
      'simple-import-sort/imports': [
        'error',
        { groups: [['^\\u0000'], ['^node:'], ['^@?\\w'], ['^@/'], ['^\\.']] },
      ],
    },
  },
  ...boundary(
    ['src/shared/**'],
    [
      ...forbid(
        LAYERS.filter((name) => name !== 'shared'),
        'The shared domain unit is pure: the server and its tools use it too.',
      ),
      {
        regex:
          '^(react(-dom)?|react-native(-[\\w-]+)?|expo(-[\\w-]+)?)(/|$)|^@(expo|react-native)/',
        message: 'The shared domain unit is pure: no React, React Native or Expo.',
      },
      backendClient,
    ],
  ),
  ...boundary(
    ['src/platform/**'],
    [
      ...forbid(
        ['app', 'screens', 'ui', 'i18n', 'core'],
        'The platform layer wraps phone services and knows no app code.',
      ),
      backendClient,
    ],
  ),
  // Provider tests render through the kit's test harness (Reanimated setup, locale, safe areas),
  // which holds no kit component.
  {
    files: ['src/core/**'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...forbid(['app', 'screens'], notScreens),
            ...forbid(['ui'], 'Data and state know nothing of how they are drawn.'),
            phoneModules,
            phoneApis,
            rawText,
          ],
        },
      ],
    },
  },
  {
    files: TESTS.map((test) => `src/core/${test}`),
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...forbid(['app', 'screens'], notScreens),
            {
              regex: '^(@/|(\\.\\./)+)ui(/(?!testing/).*)?$',
              message: "Core tests may use only the kit's test harness.",
            },
          ],
        },
      ],
    },
  },
  // The typography layer is where raw Text is drawn.
  ...boundary(
    ['src/i18n/**'],
    [
      ...forbid(
        ['app', 'screens', 'ui', 'core'],
        'Texts and typography know no data, kit or screen.',
      ),
      backendClient,
      phoneModules,
      phoneApis,
    ],
  ),
  ...boundary(
    ['src/ui/**'],
    [...forbid(['app', 'screens'], notScreens), ...forbid(['core'], notUi)],
    aboveCore,
  ),
  ...boundary(['src/screens/**'], forbid(['app'], notRoutes), aboveCore),
  ...boundary(
    ['src/app/**'],
    [
      {
        regex: '^(?!@/screens/|expo-router(/|$))',
        message: 'Route files stay thin: they import a screen (and expo-router for options) only.',
      },
    ],
  ),
]);
