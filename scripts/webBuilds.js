/* global __dirname */
// Where each browser build lives and which server may serve it. A build calls
// the one scanner API address it was made for, so every address has a folder
// of its own (dist/web/<address>/): two servers side by side never share one.

const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const WEB_BUILDS = path.join(root, 'dist', 'web');
const BUILD_INFO = '.build.json';
const LOOPBACK = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);
const WILDCARD = new Set(['0.0.0.0', '::', '[::]']);

/** The address as a URL, or an error naming it. */
function parseAddress(apiBaseUrl) {
  let url;
  try {
    url = new URL(apiBaseUrl);
  } catch {
    throw new Error(`API_BASE_URL is not an address: "${apiBaseUrl}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`API_BASE_URL must be an http:// or https:// address, not "${apiBaseUrl}"`);
  return url;
}

function portOf(url) {
  return Number(url.port || (url.protocol === 'https:' ? 443 : 80));
}

/** The folder name for an address: scheme, host, port and path, in letters, digits, dots and dashes only. */
function buildName(apiBaseUrl) {
  const url = parseAddress(apiBaseUrl);
  const parts = [url.protocol.slice(0, -1), url.hostname, String(portOf(url)), url.pathname];
  return parts
    .join('-')
    .toLowerCase()
    .replace(/[^a-z0-9.]+/g, '-')
    .replace(/\.{2,}/g, '.')
    .replace(/^-+|-+$/g, '');
}

function webBuildDir(apiBaseUrl, base = WEB_BUILDS) {
  return path.join(base, buildName(apiBaseUrl));
}

/** What a build says about itself ({ api_base_url, source_hash }), or null when it is no finished build. */
function readBuildInfo(dir) {
  try {
    const info = JSON.parse(fs.readFileSync(path.join(dir, BUILD_INFO), 'utf8'));
    if (typeof info.api_base_url !== 'string' || !fs.existsSync(path.join(dir, 'index.html'))) return null;
    return info;
  } catch {
    return null;
  }
}

/** The finished builds under base, with their addresses. */
function listBuilds(base = WEB_BUILDS) {
  let names = [];
  try {
    names = fs.readdirSync(base).filter((name) => !name.startsWith('.'));
  } catch {
    return [];
  }
  return names
    .sort()
    .map((name) => ({ dir: path.join(base, name), info: readBuildInfo(path.join(base, name)) }))
    .filter((build) => build.info !== null)
    .map((build) => ({ dir: build.dir, apiBaseUrl: build.info.api_base_url }));
}

/** The address a server listening on host:port is opened at (loopback and all-interfaces servers: localhost). */
function ownAddress({ port, host = '127.0.0.1', tls = false }) {
  const scheme = tls ? 'https' : 'http';
  if (LOOPBACK.has(host) || WILDCARD.has(host)) return `${scheme}://localhost:${port}`;
  return `${scheme}://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/**
 * Whether a build for apiBaseUrl, served by a server on host:port, calls that
 * very server: same scheme and port, the API at the root, and a host the
 * server answers on (any for a server on all interfaces).
 */
function callsServer(apiBaseUrl, { port, host = '127.0.0.1', tls = false }) {
  let url;
  try {
    url = parseAddress(apiBaseUrl);
  } catch {
    return false;
  }
  if (url.protocol !== (tls ? 'https:' : 'http:') || portOf(url) !== Number(port)) return false;
  if (url.pathname !== '/' || url.search || url.username || url.password) return false;
  if (WILDCARD.has(host)) return true;
  if (LOOPBACK.has(host)) return LOOPBACK.has(url.hostname);
  return url.hostname === host || url.hostname === `[${host}]`;
}

module.exports = { BUILD_INFO, WEB_BUILDS, buildName, callsServer, listBuilds, ownAddress, parseAddress, readBuildInfo, webBuildDir };
