import { CRASH_REPORT_LINE, errorText, redact } from '../log/log';
import type { CrashReport, CrashReporter, CrashReporterOptions } from './crashReporter.types';

const KEEP = 20;

/**
 * Reports are written to the platform's log and kept for this run. No
 * destination is configured for the build, so nothing is sent anywhere.
 */
export function createCrashReporter(installGlobalHandlers: (report: CrashReporter['captureException']) => void): CrashReporter {
  let options: CrashReporterOptions | null = null;
  const reports: CrashReport[] = [];

  const captureException: CrashReporter['captureException'] = (error, details = {}) => {
    if (!options?.enabled) return;
    const report: CrashReport = { error, environment: options.environment, at: new Date().toISOString(), ...details };
    reports.push(report);
    if (reports.length > KEEP) reports.shift();
    // An error's text can hold a request address with its token.
    // The log book keeps lines that start so as crashes, to be seen after a restart.
    console.error(CRASH_REPORT_LINE, errorText(error), redact(details.componentStack ?? ''));
  };

  return {
    init(next) {
      const first = options === null;
      options = { ...next };
      if (first && next.enabled) installGlobalHandlers(captureException);
    },
    captureException,
    recentReports: () => reports,
  };
}
