// Flat config on Expo's preset, with the type-honesty rules kept on.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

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

function boundary(files, patterns) {
  return { files, rules: { 'no-restricted-imports': ['error', { patterns }] } };
}

const notUi = 'The kit draws what it is given: hand data and actions in by props.';
const notScreens = 'Screens sit on top; nothing below them imports one.';
const notRoutes = 'Route files are entry points; nothing imports them.';

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/**', '.expo/**', '.local/**', 'node_modules/**', 'coverage/**', 'test-results/**'],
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
  boundary(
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
    ],
  ),
  boundary(
    ['src/platform/**'],
    [
      ...forbid(
        ['app', 'screens', 'ui', 'i18n', 'core'],
        'The platform layer wraps phone services and knows no app code.',
      ),
    ],
  ),
  boundary(
    ['src/core/**'],
    [
      ...forbid(['app', 'screens'], notScreens),
      ...forbid(['ui'], 'Data and state know nothing of how they are drawn.'),
    ],
  ),
  // Provider tests render through the kit's test harness (Reanimated setup, locale, safe areas),
  // which holds no kit component.
  boundary(
    ['src/core/**/*.test.ts', 'src/core/**/*.test.tsx'],
    [
      ...forbid(['app', 'screens'], notScreens),
      {
        regex: '^(@/|(\\.\\./)+)ui(/(?!testing/).*)?$',
        message: "Core tests may use only the kit's test harness.",
      },
    ],
  ),
  boundary(
    ['src/i18n/**'],
    [
      ...forbid(
        ['app', 'screens', 'ui', 'core'],
        'Texts and typography know no data, kit or screen.',
      ),
    ],
  ),
  boundary(['src/ui/**'], [...forbid(['app', 'screens'], notScreens), ...forbid(['core'], notUi)]),
  boundary(['src/screens/**'], forbid(['app'], notRoutes)),
  boundary(
    ['src/app/**'],
    [
      {
        regex: '^(?!@/screens/|expo-router(/|$))',
        message: 'Route files stay thin: they import a screen (and expo-router for options) only.',
      },
    ],
  ),
]);
