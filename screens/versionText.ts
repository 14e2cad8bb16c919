import type { AppVersion } from '../app/platform/appVersion.types';

export function versionText({ version, buildNumber }: AppVersion): string {
  return `Version:  ${version} (${buildNumber})`;
}
