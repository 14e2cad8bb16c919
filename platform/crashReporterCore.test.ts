/*
 * Exercises the reporter with console.error replaced by a silent spy and an installer that hooks
 * up nothing, so reports come only from direct captureException calls. Each test creates its own
 * reporter, because options and kept reports live in its closure.
 */
import { createCrashReporter } from './crashReporterCore';

describe('crash reporter', () => {
  it('keeps the token of a failed request out of the log', () => {
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const reporter = createCrashReporter(() => undefined);
    reporter.init({ environment: 'production', enabled: true, destination: null });
    reporter.captureException(new Error('GET https://x.test/api/events/1?secret=TOPSECRET failed'), {
      componentStack: 'at Screen (?secret=TOPSECRET)',
    });
    // The error text and the component stack are separate arguments and both carry the token, so
    // all are joined; mockRestore would drop the recorded calls.
    const logged = spy.mock.calls.flat().join(' ');
    spy.mockRestore();
    expect(logged).toContain('crash report');
    expect(logged).not.toContain('TOPSECRET');
    expect(reporter.recentReports()).toHaveLength(1);
  });

  it('reports nothing while switched off', () => {
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const reporter = createCrashReporter(() => undefined);
    reporter.init({ environment: 'production', enabled: false, destination: null });
    reporter.captureException(new Error('x'));
    spy.mockRestore();
    expect(spy).not.toHaveBeenCalled();
    expect(reporter.recentReports()).toHaveLength(0);
  });
});
