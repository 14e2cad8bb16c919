export type CrashReporterOptions = {
  environment: string;
  enabled: boolean;
  /** Where reports go; none means no report leaves the device. */
  destination?: string | null;
};

export type CrashReport = {
  error: unknown;
  /** Where in the component tree a drawing failure happened. */
  componentStack?: string;
  fatal?: boolean;
  environment: string;
  at: string;
};

/** A small crash-reporter surface of our own, so a vendor SDK can sit behind it later. */
export type CrashReporter = {
  init(options: CrashReporterOptions): void;
  captureException(error: unknown, details?: { componentStack?: string; fatal?: boolean }): void;
  /** The reports of this run that had no destination to go to, newest last. */
  recentReports(): readonly CrashReport[];
};
