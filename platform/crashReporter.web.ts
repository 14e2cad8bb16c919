// Browser: uncaught errors and unhandled rejections of the page reach the reporter.

import type { CrashReporter } from './crashReporter.types';
import { createCrashReporter } from './crashReporterCore';

export const crashReporter = createCrashReporter((report) => {
  if (typeof window === 'undefined') return;
  window.addEventListener('error', (event) => report(event.error ?? event.message, { fatal: true }));
  window.addEventListener('unhandledrejection', (event) => report(event.reason));
}) satisfies CrashReporter;
