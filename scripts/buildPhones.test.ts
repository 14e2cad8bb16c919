/*
 * Runs checkPhoneExport against small made-up exports and compares the problem list it returns.
 * Each case gets its own temporary folder, held in dir, which write fills with metadata.json and
 * bundle files and which is deleted afterwards. An empty list means the export is good.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { checkPhoneExport, HERMES_MAGIC } from './buildPhones';

// The export can end with status 0 and still lack a platform's bundle, or
// ship plain JavaScript where the phone expects Hermes bytecode.

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'phone-export-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function write(file: string, bytes: Buffer | string) {
  mkdirSync(dirname(join(dir, file)), { recursive: true });
  writeFileSync(join(dir, file), bytes);
}

/**
 * The magic bytes followed by 64 zero bytes are enough to pass as bytecode, so no case has to
 * compile a bundle.
 */
const hermes = Buffer.concat([HERMES_MAGIC, Buffer.alloc(64)]);
const ANDROID = '_expo/static/js/android/index-1.hbc';
const IOS = '_expo/static/js/ios/index-2.hbc';

it.each<[string, Record<string, { bundle: string }>, [string, Buffer | string][], string[]]>([
  ['both bundles in Hermes bytecode', { android: { bundle: ANDROID }, ios: { bundle: IOS } }, [[ANDROID, hermes], [IOS, hermes]], []],
  ['iOS not listed', { android: { bundle: ANDROID } }, [[ANDROID, hermes]], ['ios: no bundle listed']],
  ['a listed bundle missing', { android: { bundle: ANDROID }, ios: { bundle: IOS } }, [[ANDROID, hermes]], [`ios: ${IOS} is missing`]],
  ['plain JavaScript', { android: { bundle: ANDROID }, ios: { bundle: IOS } }, [[ANDROID, 'var __BUNDLE_START_TIME__=1;'], [IOS, hermes]], [`android: ${ANDROID} is not Hermes bytecode`]],
])('%s', (_, fileMetadata, files, problems) => {
  // The last argument of a row is compared whole, so an extra problem fails the case as surely as
  // a lacking one.
  write('metadata.json', JSON.stringify({ version: 0, bundler: 'metro', fileMetadata }));
  for (const [file, bytes] of files) write(file, bytes);
  expect(checkPhoneExport(dir)).toEqual(problems);
});

// An empty folder gives one problem about metadata.json, not one per platform as well.
it('no export at all', () => {
  expect(checkPhoneExport(dir)).toEqual(['metadata.json is missing or unreadable']);
});
