// Not the lint config (that is eslint.config.js). import/no-unused-modules
// still finds the importers through ESLint's old file enumerator, which needs a
// file of this name and reads its ignores.
module.exports = {
  root: true,
  ignorePatterns: ['dist/', 'web-build/', 'node_modules/', 'server/data/', 'test-results/', 'playwright-report/'],
};
