// A fresh copy of the app's modules for each life, outside Jest: the
// project's own modules leave Node's module cache (the simulator's world and
// the stand-in server stay) and are loaded again.

import { join, sep } from 'node:path';

import type { LoadApp } from './phone';

const ROOT = join(__dirname, '..') + sep;
const KEPT = [join(ROOT, 'node_modules') + sep, join(ROOT, 'server') + sep, join(ROOT, 'sim') + sep];
const APP_MODULES = require.resolve('./appModules');

export const loadFreshApp: LoadApp = () => {
  for (const key of Object.keys(require.cache)) {
    if (key.startsWith(ROOT) && (key === APP_MODULES || !KEPT.some((kept) => key.startsWith(kept)))) delete require.cache[key];
  }
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const app = require('./appModules') as ReturnType<LoadApp>;
  // Node lists every module a file required among its children: without this
  // each life's modules would stay reachable from here for good.
  module.children = module.children.filter((child) => child.id !== APP_MODULES);
  return app;
};
