import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// package.json keeps three packages out of Expo's version check because the
// registry does not serve the patch Expo asks for (README, "Running on a
// phone"). The exclusion may hide only that: a package of another SDK line,
// or one left behind by an SDK upgrade, must still stop the build here.

const root = join(__dirname, '..');
const read = (file: string) => JSON.parse(readFileSync(file, 'utf8'));
const expected: Record<string, string> = read(require.resolve('expo/bundledNativeModules.json', { paths: [root] }));
const excluded: string[] = read(join(root, 'package.json')).expo.install.exclude;

const line = (version: string) => version.replace(/^[~^]/, '').split('.').slice(0, 2).join('.');

it.each(excluded)('%s is installed on the SDK line Expo asks for, at most some patches behind', (name) => {
  const installed: string = read(require.resolve(`${name}/package.json`, { paths: [root] })).version;
  const wanted = expected[name];
  expect(wanted).toBeDefined();
  expect(line(installed)).toBe(line(wanted));
  expect(Number(installed.split('.')[2])).toBeLessThanOrEqual(Number(wanted.replace(/^[~^]/, '').split('.')[2]));
});
