/*
 * Runs real web exports in a temporary folder and searches the produced JavaScript for the
 * addresses it contains. Builds for different addresses follow each other, in this checkout and in
 * a copy of it, so an address left over from an earlier build would show up in a later one.
 * Further tests cover an export with no address and the rules by which the address is resolved
 * from the environment.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { resolveApiBaseUrl } from '../app.config';
import { buildWeb, SOURCE_DIRS } from './buildWeb';
import { readBuildInfo, webBuildDir } from './webBuilds';

// Babel inlines the app config into the bundle and Metro caches transforms, so
// a build could ship the address of whichever build ran before it. Each of
// these real exports must carry its own address and no other.

const root = join(__dirname, '..');
/**
 * What the copied checkout needs for an export of its own; the packages are linked separately.
 */
const APP_ENTRIES = [...SOURCE_DIRS, 'index.ts', 'app.config.ts', 'babel.config.js', 'metro.config.js', 'package.json', 'tsconfig.json'];

let work: string;

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'build-address-'));
});
// Removes the exports and the copied checkout together, as everything is made below this one
// folder.
afterAll(() => rmSync(work, { recursive: true, force: true }));

function exportWeb(projectRoot: string, apiBaseUrl: string | undefined, outDir: string) {
  const env: Record<string, string | undefined> = { CI: '1', EXPO_OFFLINE: '1' };
  // API_BASE_URL and NODE_ENV of the test run are left out: the first would hide a missing
  // address, and the second is set by the test runner and would change how the export behaves.
  for (const [key, value] of Object.entries(process.env)) if (key !== 'API_BASE_URL' && key !== 'NODE_ENV') env[key] = value;
  if (apiBaseUrl) env.API_BASE_URL = apiBaseUrl;
  // spawnSync reports a failing export through its status and does not throw, which the test
  // without an address relies on.
  return spawnSync(process.execPath, [require.resolve('expo/bin/cli', { paths: [root] }), 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectRoot,
    env: env as NodeJS.ProcessEnv,
    encoding: 'utf8',
  });
}

function addressesIn(outDir: string): string[] {
  const jsDir = join(outDir, '_expo', 'static', 'js', 'web');
  const found = new Set<string>();
  for (const file of readdirSync(jsDir)) {
    for (const m of readFileSync(join(jsDir, file), 'utf8').matchAll(/https?:\/\/(?:localhost|tickets\.example\.(?:org|net)):?\d*/g)) found.add(m[0]);
  }
  return [...found].sort();
}

function build(projectRoot: string, apiBaseUrl: string, name: string): string[] {
  const out = join(work, name);
  const result = exportWeb(projectRoot, apiBaseUrl, out);
  // The output of the export goes into the error, since otherwise only the status would be known.
  if (result.status !== 0) throw new Error(`export for ${apiBaseUrl} failed:\n${result.stdout}\n${result.stderr}`);
  return addressesIn(out);
}

/** npm run build:web for the address, into the address's own folder under work. */
function buildForAddress(apiBaseUrl: string): string {
  const out = webBuildDir(apiBaseUrl, join(work, 'web'));
  buildWeb({ apiBaseUrl, outDir: out, quiet: true, log: () => undefined });
  return out;
}

it('two builds in a row, and one in another checkout between them, each call only their own address', () => {
  // As two `npm start` on two ports: the second build leaves the first one's folder as it was.
  const first = buildForAddress('http://localhost:22222');
  const second = buildForAddress('http://localhost:33333');
  expect(first).not.toBe(second);
  // The first folder is read only after the second build has ended, so this also shows that the
  // second build did not overwrite it.
  expect(addressesIn(first)).toEqual(['http://localhost:22222']);
  expect(addressesIn(second)).toEqual(['http://localhost:33333']);
  for (const [dir, address] of [[first, 'http://localhost:22222'], [second, 'http://localhost:33333']]) {
    expect(readBuildInfo(dir)?.api_base_url).toBe(address);
    // The service worker, the manifest and the wasm file have to lie in the build folder beside
    // the bundle.
    for (const file of ['sw.js', 'manifest.webmanifest', 'zxing_reader.wasm']) expect(existsSync(join(dir, file))).toBe(true);
  }

  // Another checkout of the project on the same machine, sharing its packages.
  const clone = join(work, 'clone');
  // The sources are copied, so the clone has its own project path, while the link below lets both
  // checkouts use the same packages.
  for (const entry of APP_ENTRIES) if (existsSync(join(root, entry))) cpSync(join(root, entry), join(clone, entry), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(clone, 'node_modules'));
  expect(build(clone, 'https://tickets.example.org', 'clone-build')).toEqual(['https://tickets.example.org']);
  // Building here again after the clone checks the other direction: the clone's address must not
  // come back into this checkout.
  expect(build(root, 'https://tickets.example.net', 'after-clone')).toEqual(['https://tickets.example.net']);
}, 300_000);

it('an export without API_BASE_URL refuses to build', () => {
  const result = exportWeb(root, undefined, join(work, 'none'));
  expect(result.status).not.toBe(0);
  expect(`${result.stdout}${result.stderr}`).toContain('API_BASE_URL is not set');
  // A failed export must not leave a page behind that could be served.
  expect(existsSync(join(work, 'none', 'index.html'))).toBe(false);
}, 120_000);

describe('resolveApiBaseUrl', () => {
  it.each<[string, Record<string, string | undefined>, string | Error]>([
    ['a given address, release', { NODE_ENV: 'production', API_BASE_URL: 'https://tickets.example.org' }, 'https://tickets.example.org'],
    ['a given address, development', { API_BASE_URL: 'http://192.168.1.20:8080' }, 'http://192.168.1.20:8080'],
    ['no address, development', {}, 'http://localhost:8080'],
    ['no address, release', { NODE_ENV: 'production' }, new Error('API_BASE_URL is not set')],
    ['a blank address, release', { NODE_ENV: 'production', API_BASE_URL: '  ' }, new Error('API_BASE_URL is not set')],
  ])('%s', (_, env, expected) => {
    // An Error in the table means that the call has to throw; toThrow with a string accepts any
    // message containing it.
    if (expected instanceof Error) expect(() => resolveApiBaseUrl(env)).toThrow(expected.message);
    else expect(resolveApiBaseUrl(env)).toBe(expected);
  });
});
