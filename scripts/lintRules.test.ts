import { ESLint } from 'eslint';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import config from '../eslint.config.js';

// The house rules hold by folder: a file that does not exist yet is covered.
// The config is handed over as an object because Jest cannot run ESLint's own
// loader (a dynamic import).
const root = path.resolve(__dirname, '..');

// import/no-cycle reads the imported files' importers from disk and cannot
// follow a snippet that is not there: it is probed with real files below.
async function problems(filePath: string, text: string, cwd = root): Promise<(string | null)[]> {
  const onDisk = cwd !== root;
  const ruleFilter = ({ ruleId }: { ruleId: string }) => onDisk || ruleId !== 'import/no-cycle';
  const eslint = new ESLint({ cwd, overrideConfigFile: true, overrideConfig: config, ruleFilter });
  const [result] = await eslint.lintText(text, { filePath: path.join(cwd, filePath) });
  return result.messages.map((message) => message.ruleId);
}

const reactNative = "import { View } from 'react-native';\nexport const view = View;\n";
const reactRedux = "import { useSelector } from 'react-redux';\nexport const select = useSelector;\n";
const screen = "import { HomeScreen } from '../screens/HomeScreen';\nexport const home = HomeScreen;\n";
const colour = "export const ground = '#F7F7FE';\n";

describe('plain-logic folders', () => {
  it.each([
    ['tickets/x.ts', reactNative],
    ['state/x.ts', reactNative],
    ['sync/x.ts', reactNative],
    ['tickets/x.ts', reactRedux],
    ['sync/queue.ts', reactNative],
    ['scanner/scanHandling.ts', reactNative],
  ])('%s may not import React Native or react-redux', async (file, text) => {
    expect(await problems(file, text)).toContain('no-restricted-imports');
  });

  it.each([
    ['tickets/useX.ts', reactNative],
    ['sync/useX.ts', reactRedux],
    ['screens/x.ts', reactNative],
  ])('%s, a hook or a screen module, may', async (file, text) => {
    expect(await problems(file, text)).toEqual([]);
  });

  it.each(['state/x.ts', 'tickets/useX.ts', 'sync/x.ts'])('%s may not import a screen', async (file) => {
    expect(await problems(file, screen)).toContain('no-restricted-imports');
  });
});

describe('the ground', () => {
  const sync = "import { warn } from '../sync/log';\nexport const log = warn;\n";
  const app = "import { store } from '../app/store';\nexport const held = store;\n";
  it.each([
    ['store/x.ts', sync],
    ['store/useX.ts', sync],
    ['platform/x.ts', app],
    ['theme/x.ts', screen],
    ['screens/components/X.tsx', "import { HomeScreen } from '../HomeScreen';\nexport const home = HomeScreen;\n"],
  ])('%s may not import what sits above it', async (file, text) => {
    expect(await problems(file, text)).toContain('no-restricted-imports');
  });
});

describe('colours', () => {
  it.each(['screens/X.tsx', 'scanner/X.tsx', 'app/navigation/X.tsx', 'theme/theme.ts'])('a hex colour in %s fails', async (file) => {
    expect(await problems(file, colour)).toContain('no-restricted-syntax');
  });

  it('the palette holds them', async () => {
    expect(await problems('theme/palette.ts', colour)).toEqual([]);
  });
});

describe('import cycles', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'lint-cycle-'));
    mkdirSync(path.join(dir, 'tickets'));
    writeFileSync(path.join(dir, 'tickets/b.ts'), "import { a } from './a';\nexport const b = () => a;\n");
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('fail lint', async () => {
    const a = "import { b } from './b';\nexport const a = () => b;\n";
    writeFileSync(path.join(dir, 'tickets/a.ts'), a);
    expect(await problems('tickets/a.ts', a, dir)).toContain('import/no-cycle');
  });
});
