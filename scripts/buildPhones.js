#!/usr/bin/env node
/* global __dirname */
// The phone bundles, as a release build makes them: `expo export` for Android
// and iOS, compiled to Hermes bytecode, for an https:// scanner API address
// (API_BASE_URL, else a sample one) under the release profiles' gate. Run in
// `npm test`, so a change that breaks a phone bundle (a web-only import in a
// phone twin, a module the phone resolver cannot find) fails CI.
//
//   npm run build:phones [-- --out DIR]     without --out the bundles are made in a temporary folder and removed

const { Buffer } = require('node:buffer');
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { parseArgs } = require('node:util');

const root = path.resolve(__dirname, '..');
const PLATFORMS = ['android', 'ios'];
const SAMPLE_RELEASE_ADDRESS = 'https://tickets.example.org';
// The first eight bytes of every Hermes bytecode file.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** The problems of an export in outDir: each platform's bundle listed, present, and Hermes bytecode. */
function checkPhoneExport(outDir, platforms = PLATFORMS) {
  let metadata;
  try {
    metadata = JSON.parse(fs.readFileSync(path.join(outDir, 'metadata.json'), 'utf8'));
  } catch {
    return ['metadata.json is missing or unreadable'];
  }
  const problems = [];
  for (const platform of platforms) {
    const bundle = metadata.fileMetadata?.[platform]?.bundle;
    if (typeof bundle !== 'string') {
      problems.push(`${platform}: no bundle listed`);
      continue;
    }
    let head;
    try {
      const fd = fs.openSync(path.join(outDir, bundle), 'r');
      head = Buffer.alloc(HERMES_MAGIC.length);
      fs.readSync(fd, head, 0, head.length, 0);
      fs.closeSync(fd);
    } catch {
      problems.push(`${platform}: ${bundle} is missing`);
      continue;
    }
    if (!head.equals(HERMES_MAGIC)) problems.push(`${platform}: ${bundle} is not Hermes bytecode`);
  }
  return problems;
}

function buildPhones({ apiBaseUrl = SAMPLE_RELEASE_ADDRESS, outDir, log = console.log } = {}) {
  const target = outDir ? path.resolve(outDir) : fs.mkdtempSync(path.join(os.tmpdir(), 'phone-bundles-'));
  const started = Date.now();
  log(`exporting the phone bundles (${PLATFORMS.join(', ')}) for api_base_url ${apiBaseUrl} …`);
  try {
    const result = spawnSync(
      process.execPath,
      [require.resolve('expo/bin/cli', { paths: [root] }), 'export', ...PLATFORMS.flatMap((p) => ['--platform', p]), '--output-dir', target],
      {
        cwd: root,
        encoding: 'utf8',
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', API_BASE_URL: apiBaseUrl, API_BASE_URL_HTTPS_ONLY: '1' },
      },
    );
    if (result.error) throw result.error;
    if (result.status !== 0) throw new Error(`expo export failed:\n${result.stdout}${result.stderr}`.trimEnd());
    const problems = checkPhoneExport(target);
    if (problems.length) throw new Error(`the phone export is incomplete:\n  ${problems.join('\n  ')}`);
    log(`phone bundles ready in ${((Date.now() - started) / 1000).toFixed(0)} s${outDir ? `: ${target}` : ''}`);
  } finally {
    if (!outDir) fs.rmSync(target, { recursive: true, force: true });
  }
}

module.exports = { buildPhones, checkPhoneExport, HERMES_MAGIC, SAMPLE_RELEASE_ADDRESS };

if (require.main === module) {
  try {
    const { values } = parseArgs({ args: process.argv.slice(2), options: { out: { type: 'string' } }, strict: true, allowPositionals: false });
    buildPhones({ apiBaseUrl: process.env.API_BASE_URL?.trim() || SAMPLE_RELEASE_ADDRESS, outDir: values.out });
  } catch (e) {
    console.error(`build:phones: ${e instanceof Error ? e.message : e}`);
    process.exit(1);
  }
}
