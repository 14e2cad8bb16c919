/*
 * Checks what becomes of a component that throws while drawing under CrashBoundary: the crash text
 * appears, the reporter holds a report, a retry draws again, and the log book keeps the crash.
 * Both tests use Flaky, which throws for as long as the shared switch is on.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CrashBoundary } from './CrashBoundary';
import { crashReporter } from '../platform/crashReporter';
import { createNobleCipher, memoryKeySource } from '../store/persistedState/cipher';
import { createMemoryDatabase } from '../store/keyValueDatabase';
import { createLogBook, installLogTap } from '../sync/logBook';
import { AppTexts } from './texts';

/**
 * The first test leaves this off, so the second turns it on again before rendering.
 */
const failing = { on: true };
function Flaky() {
  if (failing.on) throw new Error('draw failed');
  return <Text>drawn</Text>;
}

it('reports a drawing failure and can draw again', () => {
  crashReporter.init({ environment: 'production', enabled: true, destination: null });
  const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  render(
    <CrashBoundary>
      <Flaky />
    </CrashBoundary>,
  );
  expect(screen.getByText(AppTexts.crashed)).toBeTruthy();
  const [report] = crashReporter.recentReports();
  expect(report).toMatchObject({ environment: 'production', error: new Error('draw failed') });
  expect(report.componentStack).toContain('Flaky');

  // The cause has to go before the press: with the switch still on, the retry would throw again
  // and 'drawn' would not appear.
  failing.on = false;
  fireEvent.press(screen.getByText(AppTexts.retry));
  expect(screen.getByText('drawn')).toBeTruthy();
  logged.mockRestore();
});

it('keeps the crash in the log book on the device, where it is seen after a restart', async () => {
  const storage = createMemoryDatabase();
  const cipher = createNobleCipher(memoryKeySource(), (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)));
  crashReporter.init({ environment: 'production', enabled: true, destination: null });
  const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const book = createLogBook(storage, cipher, { writeDelayMs: 0 });
  const untap = installLogTap(book);
  failing.on = true;
  render(
    <CrashBoundary>
      <Flaky />
    </CrashBoundary>,
  );
  expect(screen.getByText(AppTexts.crashed)).toBeTruthy();
  untap();
  logged.mockRestore();
  // The entry has to reach the storage before the second book reads from it.
  await book.flush();
  book.close();

  // A second book over the same storage and cipher plays the restarted app; its entries count only
  // once restored has resolved.
  const restarted = createLogBook(storage, cipher);
  await restarted.restored;
  // The tap may have recorded other lines as well, so only crash entries are counted: one failure
  // must leave exactly one.
  const crashes = restarted.entries().filter((e) => e.level === 'crash');
  expect(crashes).toHaveLength(1);
  expect(crashes[0].text).toContain('Error: draw failed');
  expect(crashes[0].text).toContain('Flaky');
  restarted.close();
});
