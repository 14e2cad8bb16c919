// Jest stand-in for sound files: the module is the file's path inside the
// project, so a test can tell which sound was handed to the audio player
// (the Expo preset makes every asset the same number).
const { relative } = require('node:path');

module.exports = {
  process: (_source, filename, options) => ({
    code: `module.exports = ${JSON.stringify({ testUri: relative(options.config.rootDir, filename) })};`,
  }),
};
