// Two projects: app code under the Expo preset, and plain Node for pure units and the server.
const nodeTests = [
  '<rootDir>/src/shared/**/*.test.ts',
  '<rootDir>/server/**/*.test.ts',
  '<rootDir>/test/node/**/*.test.ts',
];

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/app/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/shared/'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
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
