import { buildSettings } from './buildSettings';

// Where the scanner API lives and whether this is a release build. Both come
// from the build; tests and tools running in Node set them with setApiConfig.
type ApiConfig = {
  baseUrl: string | undefined;
  release: boolean;
};

let override: Partial<ApiConfig> = {};

export function setApiConfig(config: Partial<ApiConfig>): void {
  override = { ...override, ...config };
}

export function resetApiConfig(): void {
  override = {};
}

function isDevBuild(): boolean {
  // React Native and the web bundle define __DEV__; false only in a release bundle
  return (globalThis as { __DEV__?: unknown }).__DEV__ !== false;
}

export function getApiConfig(): ApiConfig {
  return {
    baseUrl: 'baseUrl' in override ? override.baseUrl : buildSettings.api_base_url,
    release: override.release ?? !isDevBuild(),
  };
}

export class InsecureBaseUrlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InsecureBaseUrlError';
  }
}

// React Native's URL class does not parse hosts, so the address is split by hand.
// A backslash ends the host as a slash does: HTTP clients read "http://a\@b" as host a.
const ORIGIN = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/(?:[^@/?#\\]*@)?(\[[^\]]*\]|[^/:?#\\]*)(?::(\d*))?(?=[/?#\\]|$)/;

function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/\.$/, '');
  if (h === 'localhost') return true;
  if (h === '[::1]' || h === '[0:0:0:0:0:0:0:1]') return true;
  const v4 = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(h);
  return v4 !== null && v4.slice(1).every((n) => Number(n) <= 255);
}

// The base address without trailing slashes, or an error when it is missing,
// malformed, or (in a release build) not HTTPS and not a loopback address.
export function checkBaseUrl(baseUrl: string | undefined, release: boolean): string {
  if (!baseUrl) throw new InsecureBaseUrlError('api_base_url is not set');
  const m = ORIGIN.exec(baseUrl);
  if (!m || !m[2]) throw new InsecureBaseUrlError('api_base_url is not an http(s) address');
  const scheme = m[1].toLowerCase();
  if (scheme !== 'https' && scheme !== 'http') throw new InsecureBaseUrlError('api_base_url is not an http(s) address');
  if (release && scheme !== 'https' && !isLoopbackHost(m[2])) {
    throw new InsecureBaseUrlError('a release build only talks to the scanner API over HTTPS');
  }
  return baseUrl.replace(/\/+$/, '');
}

export function apiBaseUrl(): string {
  const { baseUrl, release } = getApiConfig();
  return checkBaseUrl(baseUrl, release);
}
