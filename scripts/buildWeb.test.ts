/*
 * Checks when the browser build counts as stale and when its command refuses to run. The
 * fingerprint tests hash a small throwaway source tree, change it and hash again. Another test
 * follows the real app's imports from index.ts to prove that the hashed folders cover them. The
 * last group runs buildWeb.js as a child process, since its argument and address checks sit behind
 * the command line.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';

import { SOURCE_DIRS, sourceHash } from './buildWeb';

// A stale browser build means the browser journeys test old code; a needless
// one costs every `npm start`. The fingerprint decides between them.

const URL = 'http://localhost:8080';
let root: string;

function write(file: string, text: string) {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), text);
}

// A few files are enough, because sourceHash skips listed folders and files that do not exist.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'build-hash-'));
  write('package.json', '{}');
  write('app.config.ts', 'export default {};');
  write('screens/HomeScreen.tsx', 'export const a = 1;');
  write('screens/HomeScreen.test.tsx', 'it("x", () => {});');
  write('assets/images/check.png', 'png');
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

// The move keeps the file's bytes and still changes the hash, since each file's relative path is
// hashed before its content.
it.each<[string, boolean, () => void]>([
  ['a screen changes', true, () => write('screens/HomeScreen.tsx', 'export const a = 2;')],
  ['a picture is added', true, () => write('assets/images/plus.png', 'png')],
  ['the app config changes', true, () => write('app.config.ts', 'export default { name: "x" };')],
  ['a file moves to another folder', true, () => { rmSync(join(root, 'screens/HomeScreen.tsx')); write('scanner/HomeScreen.tsx', 'export const a = 1;'); }],
  ['only a test changes', false, () => write('screens/HomeScreen.test.tsx', 'it("y", () => {});')],
  ['a file outside the app changes', false, () => write('server/src/main.ts', 'x')],
  ['nothing changes', false, () => undefined],
])('%s: rebuild %p', (_, rebuild, change) => {
  const before = sourceHash(URL, root);
  change();
  expect(sourceHash(URL, root) !== before).toBe(rebuild);
});

it('a build for another scanner API address is another build', () => {
  expect(sourceHash('https://tickets.example.org', root)).not.toBe(sourceHash(URL, root));
});

// A folder the app's code moved into must be part of the fingerprint, or its
// changes would not rebuild the browser app.
it('covers every folder of the modules the app starts from', () => {
  const repo = join(__dirname, '..');
  const seen = new Set<string>();
  const suffixes = ['', '.ts', '.tsx', '.web.ts', '.web.tsx', '.js', '/index.ts'];
  const visit = (file: string) => {
    // Stops the recursion when modules import each other in a circle.
    if (seen.has(file)) return;
    seen.add(file);
    for (const [, spec] of readFileSync(file, 'utf8').matchAll(/(?:from|import|require\()\s*['"](\.{1,2}\/[^'"]+)['"]/g)) {
      const base = join(dirname(file), spec);
      // The first existing candidate wins, so '../state/maps' resolves to state/maps.ts before any
      // web twin is tried. The extension test keeps the empty suffix from matching a folder or a
      // picture.
      const found = suffixes.map((suffix) => base + suffix).find((candidate) => /\.[jt]sx?$/.test(candidate) && existsSync(candidate));
      if (found) visit(found);
    }
  };
  visit(join(repo, 'index.ts'));
  // Files directly in the repo, such as index.ts, have a single path part and are dropped;
  // screens/HomeScreen.tsx gives 'screens'.
  const folders = new Set([...seen].map((file) => relative(repo, file).split('/')).filter((parts) => parts.length > 1).map((parts) => parts[0]));
  // Without this floor, a pattern that matched no imports would leave the set empty and the loop
  // below would pass without checking anything.
  expect(folders.size).toBeGreaterThan(5);
  for (const folder of folders) expect(SOURCE_DIRS).toContain(folder);
});

// The production command never falls back to a development address.
it.each<[string, string[], Record<string, string>, RegExp]>([
  ['no API_BASE_URL', [], {}, /API_BASE_URL fehlt: der Build braucht die Adresse der Scanner-API/],
  ['a blank API_BASE_URL', [], { API_BASE_URL: ' ' }, /API_BASE_URL fehlt: der Build braucht die Adresse der Scanner-API/],
  ['an address that is none', [], { API_BASE_URL: 'tickets.example.org' }, /API_BASE_URL is not an address/],
  ['an unknown option', ['--output', '/tmp/x'], { API_BASE_URL: 'https://tickets.example.org' }, /--output/],
])('npm run build:web with %s refuses before building', (_, args, env, message) => {
  const base: Record<string, string | undefined> = { ...process.env };
  // An address set in the shell running the tests would otherwise reach the child and defeat the
  // first case.
  delete base.API_BASE_URL;
  const result = spawnSync(process.execPath, [join(__dirname, 'buildWeb.js'), ...args], { encoding: 'utf8', env: { ...base, ...env } as NodeJS.ProcessEnv });
  expect(result.status).toBe(1);
  expect(result.stderr).toMatch(message);
  expect(result.stdout).not.toContain('exporting');
});
