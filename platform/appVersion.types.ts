export type AppVersion = {
  /** The version name, e.g. "1.0.0"; empty when the platform does not tell. */
  version: string;
  /** The build number, e.g. "14"; empty when the platform does not tell. */
  buildNumber: string;
};

export type AppVersionSource = { appVersion(): AppVersion };
