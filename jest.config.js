// Two projects: app code under the Expo preset, and plain Node for pure units and the server.
// use-intl and its formatters ship only as ES modules, so the app project transforms them too.
const esmPackages = [
  '.pnpm',
  'react-native',
  '@react-native',
  '@react-native-community',
  'expo',
  '@expo',
  '@expo-google-fonts',
  'react-navigation',
  '@react-navigation',
  'standard-navigation',
  'use-intl',
  'icu-minify',
  'intl-messageformat',
  '@formatjs',
];
const nodeTests = [
  '<rootDir>/src/shared/**/*.test.ts',
  '<rootDir>/server/**/*.test.ts',
  '<rootDir>/test/node/**/*.test.ts',
];

module.exports = {
  // Integration suites start real servers; a loaded machine needs more than the 5 s default.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/app/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/shared/'],
      transformIgnorePatterns: [
        `/node_modules/(?!(${esmPackages.join('|')}))`,
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
      setupFilesAfterEnv: ['<rootDir>/test/app/support/setup.ts'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: nodeTests,
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};
