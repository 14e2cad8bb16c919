import Constants from 'expo-constants';

import type { AppVersion, AppVersionSource } from './appVersion.types';

// expo-application knows nothing in the browser; the app config that the
// web build was made from carries the same two values. The page names the
// web build it belongs to (scripts/webApp.js): with a service worker an older
// build may be the one running, so the footer tells which.
function webBuildId(): string {
  if (typeof document === 'undefined') return '';
  return document.querySelector('meta[name="door-scanner-build"]')?.getAttribute('content') ?? '';
}

export const appVersion = function appVersion(): AppVersion {
  const config = Constants.expoConfig;
  const extra = config?.extra as { buildNumber?: unknown } | undefined;
  const buildNumber = extra?.buildNumber === undefined || extra?.buildNumber === null ? '' : String(extra.buildNumber);
  const build = webBuildId();
  return {
    version: config?.version ?? '',
    buildNumber: build ? `${buildNumber}-${build}` : buildNumber,
  };
} satisfies AppVersionSource['appVersion'];
