/*
 * Lints short snippets with the project's own ESLint config and asserts which rule ids come back,
 * so a config edit that loosens or over-tightens a house rule fails a test. Most cases go through
 * `problems`, which pretends the text sits at a given path inside a temporary tree of small files
 * that `beforeAll` builds first. Rules that read other modules from disk get temporary folders of
 * their own, with real files that import one another. The last group leaves ESLint aside and runs
 * `scripts/checkCycles.mjs` as a child process, judging it by exit status and stderr.
 */
import { ESLint, type Linter } from 'eslint';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import config from '../eslint.config.js';

// The house rules hold by folder: a file that does not exist yet is covered.
// The config is handed over as an object because Jest cannot run ESLint's own
// loader (a dynamic import).
const root = path.resolve(__dirname, '..');
/**
 * The flat config as a plain list of blocks. The helpers map over it to build variants, and two
 * tests count the blocks that set a rule.
 */
const blocks = config as Linter.Config[];

// The layer rule works on resolved paths, so the probes import real files: a
// small tree of stand-ins, with the rule's base moved there, so that a file
// renamed in the app does not turn a probe into an unresolved, silent import.
const standIns = [
  'app/store.ts',
  'screens/HomeScreen.tsx',
  'screens/navigationTypes.ts',
  'screens/components/OnlineStatus.tsx',
  'scanner/TicketScan.tsx',
  'tickets/validation.ts',
  'sync/queue.ts',
  'platform/vibration.ts',
  'store/hooks.ts',
  'store/keyValueDatabase.ts',
  'state/appState.ts',
  'state/reducers.test.ts',
  'theme/palette.ts',
  'log/log.ts',
  'testing/fixtures.ts',
  'server/src/db.ts',
];

/**
 * Returns the config with the layer rule's `basePath` pointed at `dir`. Changed blocks are copies,
 * since `blocks` is shared by all the tests here and the run on the real root needs it as it was
 * imported.
 */
function withBase(dir: string): Linter.Config[] {
  return blocks.map((block) => {
    const rule = block.rules?.['import/no-restricted-paths'];
    // A block without the rule, or one that gives just a severity, has no options to move and is
    // passed on as it is.
    if (!Array.isArray(rule)) return block;
    const options = rule[1] as Record<string, unknown>;
    // Severity and the other options, with the restrictions among them, are carried over. The
    // spread comes first so that the new `basePath` wins over an existing one.
    return { ...block, rules: { ...block.rules, 'import/no-restricted-paths': [rule[0], { ...options, basePath: dir }] } };
  });
}

/**
 * Filled in by `beforeAll`, so it is undefined while the `it.each` tables are being read. Use it
 * only inside a test or a hook.
 */
let tree: string;
beforeAll(() => {
  // A fresh random suffix for each run keeps parallel runs out of each other's folders.
  tree = mkdtempSync(path.join(tmpdir(), 'lint-layers-'));
  // the packages too, so that an allowed import of React Native resolves
  symlinkSync(path.join(root, 'node_modules'), path.join(tree, 'node_modules'));
  writeFileSync(path.join(tree, 'package.json'), '{ "name": "probes", "private": true }\n');
  for (const file of standIns) {
    // `recursive` also makes the call harmless when the folder is already there, as for the second
    // file in `screens/`.
    mkdirSync(path.dirname(path.join(tree, file)), { recursive: true });
    writeFileSync(path.join(tree, file), 'export const x = 1;\n');
  }
});
// The recursive delete removes the link to `node_modules`, not the packages behind it.
afterAll(() => rmSync(tree, { recursive: true, force: true }));

// import/no-cycle reads the imported files' importers from disk and cannot
// follow a snippet that is not there: it is probed with real files below.
async function problems(filePath: string, text: string, cwd = tree): Promise<(string | null)[]> {
  const onDisk = existsSync(path.join(cwd, filePath));
  const ruleFilter = ({ ruleId }: { ruleId: string }) => onDisk || ruleId !== 'import/no-cycle';
  // `overrideConfigFile: true` stops ESLint from looking for a config file, so just the blocks
  // given here count. For the real root they go in unchanged, for any other folder with the moved
  // base.
  const eslint = new ESLint({ cwd, overrideConfigFile: true, overrideConfig: cwd === root ? blocks : withBase(cwd), ruleFilter });
  // `lintText` takes the path as a label: folder patterns match on it and relative imports resolve
  // from it, though no such file need exist. One text gives one result.
  const [result] = await eslint.lintText(text, { filePath: path.join(cwd, filePath) });
  // The id is null when a snippet does not parse, so a test expecting `[]` also fails on a broken
  // probe instead of passing with nothing checked.
  return result.messages.map((message) => message.ruleId);
}

/**
 * The imported name is used in an export, so the snippet has no unused import to complain about.
 */
const importing = (from: string) => `import { x } from '${from}';\nexport const y = x;\n`;
const reactNative = "import { View } from 'react-native';\nexport const view = View;\n";
const reactRedux = "import { useSelector } from 'react-redux';\nexport const select = useSelector;\n";
/**
 * The path climbs one folder, so this snippet fits probes directly below a top-level folder, like
 * `state/x.ts`. From `screens/components/` it would resolve to a file that is not there.
 */
const screen = importing('../screens/HomeScreen');
const layers = 'import/no-restricted-paths';

describe('plain-logic folders', () => {
  it.each([
    ['tickets/x.ts', reactNative],
    ['state/x.ts', reactNative],
    ['sync/x.ts', reactNative],
    ['log/x.ts', reactNative],
    ['tickets/x.ts', reactRedux],
    ['sync/queue.ts', reactNative],
    ['scanner/scanHandling.ts', reactNative],
    // named one by one beside the screens: later blocks must not drop the rule for them
    ['screens/components/entriesChartLayout.ts', reactNative],
    ['platform/scannerKeys.ts', reactNative],
    // store/ is plain logic by folder, its rooms too
    ['store/makeStore.ts', reactNative],
    ['store/storedLists/storedLists.ts', reactRedux],
    ['store/x.ts', reactNative],
    ['store/persistedState/x.ts', reactNative],
    ['store/storedLists/x.ts', reactRedux],
    ['server/src/x.ts', reactNative],
  ])('%s may not import React Native or react-redux', async (file, text) => {
    // `toContain` leaves room for other findings on the same snippet; what counts is that this
    // rule is among them.
    expect(await problems(file, text)).toContain('no-restricted-imports');
  });

  it.each([
    ['tickets/useX.ts', reactNative],
    ['sync/useX.ts', reactRedux],
    ['screens/x.ts', reactNative],
    ['screens/components/X.tsx', reactNative],
    ['store/hooks.ts', reactRedux],
    ['store/useX.tsx', reactNative],
  ])('%s, a hook or a screen module, may', async (file, text) => {
    // An empty list is the stricter check: no rule at all may complain, so these probes also catch
    // a new rule that hits permitted code.
    expect(await problems(file, text)).toEqual([]);
  });

  // `tickets/useX.ts` may import React Native, as the cases above show, yet not a screen: being a
  // hook lifts the package restriction and leaves the layer rule in force.
  it.each(['state/x.ts', 'tickets/useX.ts', 'sync/x.ts'])('%s may not import a screen', async (file) => {
    expect(await problems(file, screen)).toContain(layers);
  });
});

describe('the layers', () => {
  // Several rows reach one target by different spellings. From `screens/components/X.tsx`, both
  // `../HomeScreen` and `../../screens/HomeScreen` resolve to `screens/HomeScreen.tsx`, so a rule
  // that compared the import text could catch one and miss the other.
  it.each([
    ['state/x.ts', '../store/hooks'],
    ['state/x.ts', '../sync/queue'],
    ['state/x.ts', '../log/log'],
    ['theme/x.ts', '../tickets/validation'],
    ['theme/x.ts', '../screens/HomeScreen'],
    ['log/x.ts', '../state/appState'],
    ['store/x.ts', '../sync/queue'],
    ['store/useX.ts', '../sync/queue'],
    ['store/x.ts', '../platform/vibration'],
    ['platform/x.ts', '../app/store'],
    ['platform/x.ts', '../sync/queue'],
    ['platform/x.ts', '../tickets/validation'],
    ['sync/x.ts', '../tickets/validation'],
    ['tickets/x.ts', '../sync/queue'],
    ['screens/x.ts', '../app/store'],
    ['screens/x.ts', '../scanner/TicketScan'],
    ['scanner/x.ts', '../app/store'],
    ['scanner/x.ts', '../screens/HomeScreen'],
    ['screens/components/X.tsx', '../HomeScreen'],
    ['screens/components/X.tsx', '../navigationTypes'],
    ['screens/components/X.tsx', '../../screens/HomeScreen'],
    ['screens/components/X.tsx', '../../scanner/TicketScan'],
    ['screens/components/X.tsx', '../../app/store'],
    ['screens/components/deep/X.tsx', '../../HomeScreen'],
    ['server/src/x.ts', '../../screens/HomeScreen'],
  ])('%s may not import %s, beside or above it', async (file, from) => {
    expect(await problems(file, importing(from))).toContain(layers);
  });

  // The other side of the border. `scanner/` may take `screens/components/OnlineStatus` and
  // `screens/navigationTypes`, although the table above forbids it `screens/HomeScreen`: the
  // restriction is finer than whole folders.
  it.each([
    ['app/x.ts', '../screens/HomeScreen'],
    ['app/x.ts', '../scanner/TicketScan'],
    ['screens/x.ts', './components/OnlineStatus'],
    ['screens/x.ts', '../tickets/validation'],
    ['scanner/x.ts', '../screens/components/OnlineStatus'],
    ['scanner/x.ts', '../screens/navigationTypes'],
    ['screens/components/X.tsx', './OnlineStatus'],
    ['screens/components/X.tsx', '../../sync/queue'],
    ['tickets/x.ts', '../store/hooks'],
    ['tickets/x.ts', '../theme/palette'],
    ['sync/x.ts', '../log/log'],
    ['platform/x.ts', '../store/keyValueDatabase'],
    ['platform/x.ts', '../log/log'],
    ['store/x.ts', '../state/appState'],
    ['store/x.ts', '../log/log'],
    ['server/src/x.ts', '../../state/appState'],
  ])('%s may import %s, below it', async (file, from) => {
    expect(await problems(file, importing(from))).toEqual([]);
  });

  // Each row is an array of one, the snippet itself. The file stays `screens/x.ts`, for which a
  // plain import of `../app/store` is already known to fail, so the form of the import is all that
  // varies.
  it.each([
    ["import type { X } from '../app/store';\nexport type Y = X;\n"],
    ["export { x } from '../app/store';\n"],
    ["export const later = () => import('../app/store');\n"],
  ])('hold for type imports, re-exports and late imports: %s', async (text) => {
    expect(await problems('screens/x.ts', text)).toContain(layers);
  });

  it('hold with the real paths of the app', async () => {
    // Passing `root` uses the config with its own base path, which the other layer tests replace.
    // `app/App` has to exist in the project: an import that does not resolve is not reported.
    expect(await problems('store/x.ts', importing('../app/App'), root)).toContain(layers);
  });
});

describe('tests and their helpers', () => {
  // The last row shows that being a test is no exemption here: `state/x.test.ts` may not import
  // another test file either.
  it.each([
    ['sync/x.ts', '../testing/fixtures'],
    ['screens/X.tsx', '../testing/fixtures'],
    ['app/x.ts', '../testing/fixtures'],
    ['state/x.ts', '../server/src/db'],
    ['tickets/x.ts', '../state/reducers.test'],
    ['screens/components/X.tsx', '../../state/reducers.test'],
    ['state/x.test.ts', './reducers.test'],
  ])('%s may not import %s', async (file, from) => {
    expect(await problems(file, importing(from))).toContain(layers);
  });

  // `store/x.ts` is refused `../sync/queue` and `state/x.ts` is refused `../server/src/db` above;
  // the same imports pass once the importing file is a test.
  it.each([
    ['sync/x.test.ts', '../testing/fixtures'],
    ['screens/X.test.tsx', '../testing/fixtures'],
    ['store/x.test.ts', '../sync/queue'],
    ['state/x.test.ts', '../server/src/db'],
  ])('a test, %s, may import %s', async (file, from) => {
    expect(await problems(file, importing(from))).toEqual([]);
  });
});

describe('colours', () => {
  // The rows vary folder and notation: long and short hex, `rgb`, `rgba` and `hsl` calls, a colour
  // inside a longer shadow text, a template literal, and names in either letter case.
  // `theme/theme.ts` is among the failing files, so the exemption below belongs to the palette
  // file and not to its folder.
  it.each([
    ['screens/X.tsx', "export const ground = '#F7F7FE';\n"],
    ['scanner/X.tsx', "export const ground = '#fff';\n"],
    ['app/navigation/X.tsx', "export const ground = '#F7F7FE';\n"],
    ['theme/theme.ts', "export const ground = '#F7F7FE';\n"],
    ['screens/X.tsx', "export const shade = 'rgba(0, 0, 0, 0.5)';\n"],
    ['screens/X.tsx', "export const shade = 'rgb(12,34,56)';\n"],
    ['scanner/X.tsx', "export const shade = 'hsl(120, 50%, 50%)';\n"],
    ['tickets/x.ts', "export const shadow = '0 2px 4px RGBA(0,0,0,.3)';\n"],
    ['screens/X.tsx', 'export const shade = (a: number) => `rgba(0, 0, 0, ${a})`;\n'],
    ['screens/X.tsx', "export const ink = 'white';\n"],
    ['screens/components/X.tsx', "export const ink = 'Red';\n"],
    ['platform/x.web.tsx', "export const ink = 'darkslategray';\n"],
  ])('in %s, %s fails', async (file, text) => {
    expect(await problems(file, text)).toContain('no-restricted-syntax');
  });

  it.each([
    ["export const ground = '#F7F7FE';\n"],
    ["export const shade = 'rgba(0, 0, 0, 0.5)';\nexport const ink = 'white';\n"],
  ])('the palette holds them: %s', async (text) => {
    expect(await problems('theme/palette.ts', text)).toEqual([]);
  });

  // Near misses that must stay legal. A colour name counts as the whole string, so `white ticket`
  // passes where `white` fails, and `#12` has too few digits for a colour.
  it.each([
    ["export const none = 'transparent';\n"],
    ["export const title = 'Weiß';\n"],
    ["export const label = 'white ticket';\n"],
    ["export const ticket = '#12';\n"],
  ])('other texts pass: %s', async (text) => {
    expect(await problems('screens/X.tsx', text)).toEqual([]);
  });
});

describe('room sizes', () => {
  // A function of n lines from its head to its brace, with blank lines and comments between them when asked.
  const fn = (n: number, filler = '') =>
    `export function f(): number {\n  let a = 0;\n${Array.from({ length: n - 4 }, (_, i) => `${filler}  a += ${i};\n`).join('')}  return a;\n}\n`;
  // Builds a file of one-line exports. The index in each name, `v0`, `v1` and so on, keeps them
  // from being declared twice.
  const file = (lines: number, filler = '') => Array.from({ length: lines }, (_, i) => `${filler}export const v${i} = ${i};\n`).join('');

  it.each(['store/x.ts', 'scanner/X.tsx', 'sync/x.ts', 'screens/components/X.tsx'])('a function of 111 lines in %s fails', async (path) => {
    // `fn(111)` has 107 additions plus the head, the `let`, the `return` and the brace: 107 + 4 =
    // 111, one more than the limit allows.
    expect(await problems(path, fn(111))).toContain('max-lines-per-function');
  });

  it('a function of 110 lines passes, blank lines and comments not counted', async () => {
    expect(await problems('store/x.ts', fn(110))).toEqual([]);
    // The filler puts a blank line and a comment before each of the 106 additions, so the function
    // spans 106 × 3 + 4 = 322 lines, of which 110 count.
    expect(await problems('store/x.ts', fn(110, '\n  // why\n'))).toEqual([]);
  });

  it('a file of 301 lines fails, one of 300 with blank lines and comments passes', async () => {
    expect(await problems('state/x.ts', file(301))).toContain('max-lines');
    // With the filler each export takes three lines: 900 in the file, 300 of them counted.
    expect(await problems('state/x.ts', file(300, '\n// why\n'))).toEqual([]);
  });

  it('tests are lists of cases, not rooms', async () => {
    // The 200-line function would fail in `store/x.ts`. With the ten exports the text has 210
    // lines, below the 300 a file may have.
    expect(await problems('store/x.test.ts', fn(200) + file(10))).toEqual([]);
  });
});

describe('the config', () => {
  // A second block setting one of these rules would replace the first one's
  // options for the files both match, silently dropping restrictions.
  it.each(['import/no-restricted-paths', 'no-restricted-imports', 'no-restricted-syntax', 'import/no-cycle', 'max-lines-per-function', 'max-lines'])('sets %s in one block only', (rule) => {
    // Exactly one, so the test also fails when a rule has been dropped from the config altogether.
    expect(blocks.filter((block) => block.rules && rule in block.rules)).toHaveLength(1);
  });
});

describe('fonts', () => {
  // Declares the table in the snippet itself, so the passing probes need no import that would have
  // to resolve.
  const fontTable = 'declare const FontNames: { KarlaBold: string; KarlaRegular: string };\n';
  it.each([
    ['screens/X.tsx', "export const style = { fontFamily: 'KarlaBold' };\n"],
    ['scanner/X.tsx', "export const style = { fontFamily: 'LatoBold', fontWeight: 'bold' };\n"],
    ['screens/components/X.tsx', "export const style = { 'fontFamily': 'KarlaRegular' };\n"],
    ['app/navigation/X.tsx', 'export const style = { fontFamily: `KarlaBold` };\n'],
    ['screens/X.tsx', "export const style = (bold: boolean) => ({ fontFamily: bold ? 'KarlaBold' : 'KarlaRegular' });\n"],
    ['screens/components/X.tsx', "import { Text } from 'react-native-svg';\nexport const label = <Text fontFamily=\"KarlaRegular\">x</Text>;\n"],
    ['screens/components/X.tsx', "import { Text } from 'react-native-svg';\nexport const label = <Text fontFamily={'KarlaRegular'}>x</Text>;\n"],
    ['platform/x.web.tsx', "export const style = { fontFamily: 'Lato' };\n"],
  ])('in %s, %s fails', async (file, text) => {
    // Font and colour findings carry the same rule id. A probe here must therefore hold no colour,
    // or it could pass this check without its font being noticed.
    expect(await problems(file, text)).toContain('no-restricted-syntax');
  });

  // What is refused is a literal used as `fontFamily`. The same text passes as a title or as an
  // entry of the `FontNames` table, and a choice between two table entries passes where one
  // between two literals fails.
  it.each([
    ['screens/X.tsx', `${fontTable}export const style = { fontFamily: FontNames.KarlaBold };\n`],
    ['screens/X.tsx', `${fontTable}export const style = (bold: boolean) => ({ fontFamily: bold ? FontNames.KarlaBold : FontNames.KarlaRegular });\n`],
    ['theme/theme.ts', "export const FontNames = { KarlaBold: 'KarlaBold' } as const;\n"],
    ['screens/X.tsx', "export const title = 'KarlaBold';\n"],
  ])('in %s, %s passes', async (file, text) => {
    expect(await problems(file, text)).toEqual([]);
  });
});

describe('exports nothing imports', () => {
  const unused = 'import/no-unused-modules';
  let dir: string;
  // The rule reads the importers from disk, below the folders named in `src`
  // that the probe tree holds.
  const inDir = (): Linter.Config[] =>
    blocks.map((block) => {
      const rule = block.rules?.[unused];
      if (!Array.isArray(rule)) return block;
      const options = rule[1] as { src: string[] };
      // The `src` entries become absolute paths in the probe folder, and those without a
      // counterpart there are dropped. This asks the disk, so `inDir` must run after `beforeAll`
      // has written the files; `unusedIn` calls it afresh each time.
      return { ...block, rules: { ...block.rules, [unused]: [rule[0], { ...options, src: options.src.map((entry) => path.join(dir, entry)).filter((entry) => existsSync(entry)) }] } };
    });
  // These texts are both written to disk and handed to the linter, so the two cannot drift apart.
  // In `tickets/figures.ts` each export has its own fate: `shown` and `twice` are read by a
  // screen, `tested` by a test, `benched` by a tool, `inside` by its own module alone and
  // `nowhere` by nothing.
  const texts: Record<string, string> = {
    'tickets/figures.ts': 'export const shown = 1;\nexport const tested = 2;\nexport const benched = 3;\nexport const nowhere = 4;\nexport const inside = 5;\nexport const twice = inside * 2;\n',
    'tickets/figures.test.ts': "import { tested } from './figures';\nexport const t = tested;\n",
    'bench/figures.ts': "import { benched } from '../tickets/figures';\nexport const b = benched;\n",
    'screens/Figures.tsx': "import { shown, twice } from '../tickets/figures';\nimport { share } from '../platform/share';\nexport const all = [shown, twice, share];\n",
    // twins: an import resolves to one of them only
    'platform/share.ts': 'export const share = 1;\nexport const shareText = 2;\n',
    'platform/share.web.ts': 'export const share = 1;\nexport const shareText = 2;\n',
  };
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'lint-exports-'));
    symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
    writeFileSync(path.join(dir, 'package.json'), '{ "name": "probes", "private": true }\n');
    // Sets no rules; `root: true` keeps a lookup of such configs from climbing above this folder.
    // The rules being tested come from the object passed to ESLint.
    writeFileSync(path.join(dir, '.eslintrc.js'), 'module.exports = { root: true };\n');
    for (const [file, text] of Object.entries(texts)) {
      mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      writeFileSync(path.join(dir, file), text);
    }
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // `file` must be a key of `texts`, since the text to lint is taken from there.
  async function unusedIn(file: string): Promise<string[]> {
    const eslint = new ESLint({ cwd: dir, overrideConfigFile: true, overrideConfig: inDir() });
    const [result] = await eslint.lintText(texts[file], { filePath: path.join(dir, file) });
    // Takes the first quoted word of each message, which is the export's name. If the wording lost
    // its quotes, the match would be null and the test would stop with an error rather than report
    // an empty list.
    return result.messages.filter((message) => message.ruleId === unused).map((message) => /'(\w+)'/.exec(message.message)![1]);
  }

  it('fail for an export no other module imports, even one its own module uses', async () => {
    // Sorted because the findings follow the source, where `nowhere` stands before `inside`.
    expect((await unusedIn('tickets/figures.ts')).sort()).toEqual(['inside', 'nowhere']);
  });

  it('is set in one block only', () => {
    expect(blocks.filter((block) => block.rules && unused in block.rules)).toHaveLength(1);
  });

  it('pass for an export read by a test or a tool, and in a platform twin', async () => {
    // Even `shareText`, which no probe imports, passes in both twins.
    expect(await unusedIn('platform/share.ts')).toEqual([]);
    expect(await unusedIn('platform/share.web.ts')).toEqual([]);
  });
});

describe('import cycles', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'lint-cycle-'));
    // import/no-unused-modules looks for the package a linted file belongs to
    writeFileSync(path.join(dir, 'package.json'), '{ "name": "probes", "private": true }\n');
    mkdirSync(path.join(dir, 'tickets'));
    // Half of the cycle: `b` imports `a`, which the test itself adds.
    writeFileSync(path.join(dir, 'tickets/b.ts'), "import { a } from './a';\nexport const b = () => a;\n");
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('fail lint', async () => {
    const a = "import { b } from './b';\nexport const a = () => b;\n";
    // The file has to be on disk as well as passed as text: `problems` switches the cycle rule off
    // for a path that does not exist, and `b.ts` must find its way back to `a.ts`.
    writeFileSync(path.join(dir, 'tickets/a.ts'), a);
    expect(await problems('tickets/a.ts', a, dir)).toContain('import/no-cycle');
  });
});

describe('import cycles for each platform', () => {
  const files = (dir: string, texts: Record<string, string>) => {
    for (const [file, text] of Object.entries(texts)) {
      mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      writeFileSync(path.join(dir, file), text);
    }
  };
  // Runs the script as its own process, with the same Node binary as the tests, so that its exit
  // status can be read. `encoding` makes stdout and stderr strings instead of buffers.
  const check = (dir: string) => spawnSync(process.execPath, [path.join(root, 'scripts/checkCycles.mjs'), dir], { encoding: 'utf8' });
  let dir: string;
  // A new folder for each test: both write `platform/a.ts`, and the cycles left in `sync/` and
  // `state/` by the first would make the second fail.
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'platform-cycle-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('a cycle through a phone twin, through the phones shared twin or through types alone fails where the bundler would build it', () => {
    files(dir, {
      // through the iPhone twin only: the browser and Android get b.web.ts and b.ts
      'platform/a.ts': "import { b } from './b';\nexport const a = () => b;\n",
      'platform/b.ts': 'export const b = 1;\n',
      'platform/b.web.ts': 'export const b = 2;\n',
      'platform/b.ios.ts': "import { a } from './a';\nexport const b = a;\n",
      // through the phones' shared twin: Android and iPhone, not the browser
      'sync/c.ts': "import { d } from './d';\nexport const c = () => d;\n",
      'sync/d.ts': 'export const d = 1;\n',
      'sync/d.native.ts': "import { c } from './c';\nexport const d = c;\n",
      // through types alone: everywhere
      'state/e.ts': "import type { F } from './f';\nexport type E = { f?: F };\n",
      'state/f.ts': "import { type E } from './e';\nexport type F = { e?: E };\n",
    });
    const { status, stderr } = check(dir);
    expect(status).toBe(1);
    // Sorting makes the order of discovery irrelevant. The list must match in full, so the six
    // lines also prove what is absent: no `platform/` cycle for Android or the web, and no `sync/`
    // cycle for the web. `(e|f)` accepts a cycle reported from either of its files.
    const lines = stderr.trim().split('\n').sort();
    expect(lines).toEqual([
      expect.stringMatching(/^import cycle \(android\): state\/(e|f)\.ts → /),
      expect.stringMatching(/^import cycle \(android\): sync\/(c|d)\.ts → .*sync\/d\.native\.ts/),
      expect.stringMatching(/^import cycle \(ios\): platform\/(a|b\.ios)\.ts → .*platform\/(a|b\.ios)\.ts/),
      expect.stringMatching(/^import cycle \(ios\): state\/(e|f)\.ts → /),
      expect.stringMatching(/^import cycle \(ios\): sync\/(c|d)\.ts → .*sync\/d\.native\.ts/),
      expect.stringMatching(/^import cycle \(web\): state\/(e|f)\.ts → /),
    ]);
  });

  it('twins without a cycle pass', () => {
    // The longest chain runs from `a.ts` over `b.ts` to the types in `c.ts` and ends there; the
    // web and iPhone twins import nothing.
    files(dir, {
      'platform/a.ts': "import { b } from './b';\nexport const a = () => b;\n",
      'platform/b.ts': "import type { C } from './c';\nexport const b: C = 1;\n",
      'platform/b.web.ts': 'export const b = 2;\n',
      'platform/b.ios.ts': 'export const b = 3;\n',
      'platform/c.ts': 'export type C = number;\n',
    });
    // The result of `spawnSync` holds more fields, such as the process id, so just these two are
    // compared. An empty stderr means that not even a warning was printed.
    expect(check(dir)).toMatchObject({ status: 0, stderr: '' });
  });
});
