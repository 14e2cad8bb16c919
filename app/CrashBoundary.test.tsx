import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CrashBoundary } from './CrashBoundary';
import { crashReporter } from '../platform/crashReporter';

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
  expect(screen.getByText('Es ist ein Fehler aufgetreten.')).toBeTruthy();
  const [report] = crashReporter.recentReports();
  expect(report).toMatchObject({ environment: 'production', error: new Error('draw failed') });
  expect(report.componentStack).toContain('Flaky');

  failing.on = false;
  fireEvent.press(screen.getByText('Erneut versuchen'));
  expect(screen.getByText('drawn')).toBeTruthy();
  logged.mockRestore();
});
