// Phone: uncaught JavaScript errors reach the reporter before React Native's own handler.

import type { CrashReporter } from './crashReporter.types';
import { createCrashReporter } from './crashReporterCore';

export const crashReporter = createCrashReporter((report) => {
  const previous = ErrorUtils.getGlobalHandler();
  ErrorUtils.setGlobalHandler((error, isFatal) => {
    report(error, { fatal: Boolean(isFatal) });
    previous(error, isFatal);
  });
}) satisfies CrashReporter;
