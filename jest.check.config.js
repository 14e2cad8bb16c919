// `npm run check`: the Jest run of the edit-test loop. It leaves out the
// suites that take minutes (real exports of the app, the soak, the
// simulator's long range of seeds); `npm test` runs them with everything else.
const config = require('./jest.config');

const SLOW_SUITES = ['<rootDir>/scripts/buildAddress.test.ts', '<rootDir>/soak/soak.test.ts', '<rootDir>/sim/simulatorBudget.test.ts'];

module.exports = {
  ...config,
  projects: config.projects.map((project) => ({ ...project, testPathIgnorePatterns: [...project.testPathIgnorePatterns, ...SLOW_SUITES] })),
};
