import Constants from 'expo-constants';

import type { AppVersion, AppVersionSource } from './appVersion.types';

// expo-application knows nothing in the browser; the app config that the
// web build was made from carries the same two values.
function appVersion(): AppVersion {
  const config = Constants.expoConfig;
  const extra = config?.extra as { buildNumber?: unknown } | undefined;
  return {
    version: config?.version ?? '',
    buildNumber: extra?.buildNumber === undefined || extra?.buildNumber === null ? '' : String(extra.buildNumber),
  };
}

export const appVersionSource = { appVersion } satisfies AppVersionSource;
export { appVersion };
export type { AppVersion } from './appVersion.types';
