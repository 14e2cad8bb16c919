#!/usr/bin/env node
/* global __dirname */
// The production browser build: the web export, made installable and able to
// open offline (manifest, service worker), for one scanner API address, in a
// folder of that address's own (dist/web/<address>/, see webBuilds.js). It is
// what `npm start` serves. Exported again only when its sources or address
// changed: the sources are hashed, so switching branches costs nothing.
//
//   API_BASE_URL=https://… npm run build:web [-- --out DIR] [-- --force]

const { spawnSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { parseArgs } = require('node:util');

const { BUILD_INFO, parseAddress, readBuildInfo, webBuildDir } = require('./webBuilds');

const root = path.resolve(__dirname, '..');
const DEFAULT_API_BASE_URL = 'http://localhost:8080';

// What goes into the bundle; tests and tools do not.
const SOURCE_DIRS = ['app', 'log', 'platform', 'scanner', 'screens', 'state', 'store', 'sync', 'theme', 'tickets', 'assets', 'public'];
const SOURCE_FILES = ['index.ts', 'index.js', 'app.config.ts', 'app.json', 'babel.config.js', 'metro.config.js', 'package.json', 'package-lock.json', 'tsconfig.json', 'scripts/webApp.js'];
const isTest = (name) => /\.(test|spec)\.[jt]sx?$/.test(name) || name === '__tests__' || name === '__mocks__';

// The tool's messages, German like everything trainers read; `npm start` passes its own.
const MESSAGES = {
  upToDate: (address, dir) => `Browser-App ist aktuell (${path.relative(process.cwd(), dir) || '.'}, Scanner-API ${address})`,
  building: (address, dir) => `Browser-App für die Scanner-API ${address} wird gebaut, nach ${path.relative(process.cwd(), dir) || '.'} …`,
  built: (address, dir) => `Browser-App fertig: ${path.relative(process.cwd(), dir) || '.'} (Scanner-API ${address})`,
};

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

/** Runs a tool; quiet keeps its output and shows it only when it fails. */
function run(command, args, { env, quiet }) {
  const result = spawnSync(command, args, { cwd: root, stdio: quiet ? 'pipe' : 'inherit', encoding: 'utf8', env: { ...process.env, ...env } });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    const output = quiet ? `\n${result.stdout}${result.stderr}`.trimEnd() : '';
    throw new Error(`${path.basename(command)} ${args.join(' ')} endete mit ${result.status ?? result.signal}${output}`);
  }
}

/**
 * Builds the browser app for apiBaseUrl into outDir (default: the address's
 * own folder) when stale; says whether it built. The new build is made beside
 * the old one and put in its place at the end, so a server serving the folder
 * never sees half a build.
 */
function buildWeb({ apiBaseUrl = process.env.API_BASE_URL || DEFAULT_API_BASE_URL, outDir, force = false, quiet = false, log = console.log, messages = MESSAGES } = {}) {
  parseAddress(apiBaseUrl);
  const target = path.resolve(outDir ?? webBuildDir(apiBaseUrl));
  // The scanner's ZXing module must be in public/ before the export copies it.
  run(process.execPath, [path.join(root, 'scripts', 'copyWasm.js')], { quiet: true });

  const hash = sourceHash(apiBaseUrl);
  const built = readBuildInfo(target);
  if (!force && built && built.source_hash === hash && built.api_base_url === apiBaseUrl) {
    log(messages.upToDate(apiBaseUrl, target));
    return false;
  }
  log(messages.building(apiBaseUrl, target));
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const fresh = path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}.new`);
  const old = path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}.old`);
  fs.rmSync(fresh, { recursive: true, force: true });
  try {
    const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
    run(npx, ['expo', 'export', '--platform', 'web', '--output-dir', fresh], { env: { CI: '1', EXPO_OFFLINE: '1', API_BASE_URL: apiBaseUrl }, quiet });
    // Manifest and service worker over the export; the build id is what the version footer shows.
    run(process.execPath, [path.join(root, 'scripts', 'webApp.js'), fresh, hash.slice(0, 10)], { quiet });
    fs.writeFileSync(path.join(fresh, BUILD_INFO), `${JSON.stringify({ api_base_url: apiBaseUrl, source_hash: hash }, null, 2)}\n`);
    if (fs.existsSync(target)) fs.renameSync(target, old);
    fs.renameSync(fresh, target);
  } finally {
    fs.rmSync(fresh, { recursive: true, force: true });
    fs.rmSync(old, { recursive: true, force: true });
  }
  log(messages.built(apiBaseUrl, target));
  return true;
}

/** `npm run build:web`: the address from API_BASE_URL (required), --out for another folder, --force to build anyway. */
function main(argv, env) {
  const { values } = parseArgs({ args: argv, options: { out: { type: 'string' }, force: { type: 'boolean' } }, strict: true, allowPositionals: false });
  const apiBaseUrl = env.API_BASE_URL?.trim();
  if (!apiBaseUrl) {
    throw new Error('API_BASE_URL fehlt: der Build braucht die Adresse der Scanner-API, z. B. API_BASE_URL=https://tickets.example.org npm run build:web');
  }
  buildWeb({ apiBaseUrl, outDir: values.out, force: Boolean(values.force) });
}

module.exports = { buildWeb, sourceHash, DEFAULT_API_BASE_URL, SOURCE_DIRS };

if (require.main === module) {
  try {
    main(process.argv.slice(2), process.env);
  } catch (e) {
    console.error(`build:web: ${e instanceof Error ? e.message : e}`);
    process.exit(1);
  }
}
