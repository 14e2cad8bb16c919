import * as Application from 'expo-application';

import type { AppVersion, AppVersionSource } from './appVersion.types';

// The installed binary knows its own version name and build number.
function appVersion(): AppVersion {
  return {
    version: Application.nativeApplicationVersion ?? '',
    buildNumber: Application.nativeBuildVersion ?? '',
  };
}

export const appVersionSource = { appVersion } satisfies AppVersionSource;
export { appVersion };
export type { AppVersion } from './appVersion.types';
