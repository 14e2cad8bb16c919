#!/usr/bin/env node
/* global __dirname */
// Exports the browser build into dist/ when its sources (or the scanner API
// address it is built for) changed since the last export. The sources are
// hashed, so switching branches or touching files without changes costs nothing.
//
//   node scripts/buildWeb.js [--force]     API_BASE_URL=… sets the address

const { spawnSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const outDir = path.join(root, 'dist');
const hashFile = path.join(outDir, '.source-hash');
const DEFAULT_API_BASE_URL = 'http://localhost:8080';

// What goes into the bundle; tests and tools do not.
const SOURCE_DIRS = ['app', 'platform', 'scanner', 'screens', 'state', 'store', 'sync', 'theme', 'tickets', 'assets', 'public'];
const SOURCE_FILES = ['index.ts', 'index.js', 'app.config.ts', 'app.json', 'babel.config.js', 'metro.config.js', 'package.json', 'package-lock.json', 'tsconfig.json', 'scripts/webApp.js'];
const isTest = (name) => /\.(test|spec)\.[jt]sx?$/.test(name) || name === '__tests__' || name === '__mocks__';

function listFiles(dir, out) {
  let entries;
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
    if (entry.name.startsWith('.') || isTest(entry.name)) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) listFiles(full, out);
    else if (entry.isFile()) out.push(full);
  }
}

function sourceHash(apiBaseUrl, base = root) {
  const files = [];
  for (const dir of SOURCE_DIRS) listFiles(path.join(base, dir), files);
  for (const file of SOURCE_FILES) if (fs.existsSync(path.join(base, file))) files.push(path.join(base, file));
  const hash = crypto.createHash('sha256');
  hash.update(`API_BASE_URL=${apiBaseUrl}\n`);
  for (const file of files) {
    hash.update(`${path.relative(base, file)}\n`);
    hash.update(fs.readFileSync(file));
    hash.update('\n');
  }
  return hash.digest('hex');
}

function run(command, args, env) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} exited with ${result.status ?? result.signal}`);
}

/** Builds when stale; says whether it built. */
function buildWeb({ apiBaseUrl = process.env.API_BASE_URL || DEFAULT_API_BASE_URL, force = false, log = console.log } = {}) {
  // The scanner's ZXing module must be in public/ before the export copies it.
  const copyWasm = path.join(root, 'scripts', 'copyWasm.js');
  if (fs.existsSync(copyWasm)) run(process.execPath, [copyWasm]);

  const hash = sourceHash(apiBaseUrl);
  const built = fs.existsSync(path.join(outDir, 'index.html')) && fs.existsSync(hashFile) ? fs.readFileSync(hashFile, 'utf8').trim() : '';
  if (!force && built === hash) {
    log(`web build is up to date (dist/, api_base_url ${apiBaseUrl})`);
    return false;
  }
  log(`exporting the web build for api_base_url ${apiBaseUrl} …`);
  fs.rmSync(hashFile, { force: true });
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  run(npx, ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], { CI: '1', EXPO_OFFLINE: '1', API_BASE_URL: apiBaseUrl });
  // Manifest and service worker over the export; the build id is what the version footer shows.
  run(process.execPath, [path.join(root, 'scripts', 'webApp.js'), outDir, hash.slice(0, 10)]);
  fs.writeFileSync(hashFile, `${hash}\n`);
  return true;
}

module.exports = { buildWeb, sourceHash, DEFAULT_API_BASE_URL, SOURCE_DIRS };

if (require.main === module) {
  try {
    buildWeb({ force: process.argv.includes('--force') });
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
