import * as Application from 'expo-application';

import type { AppVersion, AppVersionSource } from './appVersion.types';

// The installed binary knows its own version name and build number.
export const appVersion = function appVersion(): AppVersion {
  return {
    version: Application.nativeApplicationVersion ?? '',
    buildNumber: Application.nativeBuildVersion ?? '',
  };
} satisfies AppVersionSource['appVersion'];
