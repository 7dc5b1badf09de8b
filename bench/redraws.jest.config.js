// The redraw counts run in the app's Jest project (React Native under the test renderer), from
// this one file only: `npm run bench:redraws`.
const base = require('../jest.config');

const app = base.projects.find((project) => project.displayName === 'app');

module.exports = {
  ...app,
  rootDir: '..',
  displayName: 'redraws',
  testTimeout: 60_000,
  testMatch: ['<rootDir>/bench/redraws.tsx'],
};
