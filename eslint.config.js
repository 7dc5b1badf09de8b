// Flat config on Expo's preset, with the type-honesty rules kept on.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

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
]);
