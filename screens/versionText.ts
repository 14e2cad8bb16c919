/*
 * Formats version 1.0.0 with build 14 as "Version:  1.0.0 (14)".
 */
import type { AppVersion } from '../platform/appVersion.types';

export function versionText({ version, buildNumber }: AppVersion): string {
  return `Version:  ${version} (${buildNumber})`;
}
