/*
 * Drives the browser dialog through alert and AlertHost and checks what is drawn, not the queue
 * itself. Each test mounts a host, raises alerts inside act so that the host has redrawn before
 * the checks, then presses buttons or the backdrop. The queue lives in the module and outlasts a
 * test, so each test has to end with it empty, or the next one would start with a leftover dialog.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { alert, AlertHost } from './alert.web';

function buttonTexts() {
  // The label can sit under either prop name on the rendered element, so both are tried.
  return screen.queryAllByRole('button').map((b) => b.props['aria-label'] ?? b.props.accessibilityLabel);
}

describe('the browser alert dialog', () => {
  it('draws the buttons in the order given and runs only the pressed one, once', () => {
    const cancel = jest.fn();
    const remove = jest.fn();
    render(<AlertHost />);
    act(() =>
      alert('Event entfernen?', 'Sommerfest', [
        { text: 'Abbrechen', style: 'cancel', onPress: cancel },
        { text: 'Entfernen', style: 'destructive', onPress: remove },
      ]),
    );

    expect(screen.getByText('Event entfernen?')).toBeTruthy();
    expect(screen.getByText('Sommerfest')).toBeTruthy();
    expect(buttonTexts()).toEqual(['Abbrechen', 'Entfernen']);

    fireEvent.press(screen.getByText('Entfernen'));
    expect(remove).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it.each([
    ['cancelable by default', undefined, true],
    ['cancelable', true, true],
    ['not cancelable', false, false],
  ])('a tap outside, %s', (_, cancelable, closes) => {
    const press = jest.fn();
    const onDismiss = jest.fn();
    render(<AlertHost />);
    act(() => alert('Frage', undefined, [{ text: 'Ja', onPress: press }], { cancelable, onDismiss }));

    // The dialog is modal, so assistive tools (and the default queries) skip the backdrop.
    fireEvent.press(screen.getByTestId('alert-backdrop', { includeHiddenElements: true }));

    expect(press).not.toHaveBeenCalled();
    expect(onDismiss).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(screen.queryByTestId('alert-dialog') === null).toBe(closes);
    // The dialog that ignored the tap is still queued; pressing its button empties the queue for
    // the next test.
    if (!closes) fireEvent.press(screen.getByText('Ja'));
  });

  it('gives a message without buttons a single OK, and shows queued alerts one after the other', () => {
    render(<AlertHost />);
    act(() => {
      alert('Something went wrong');
      alert('Das Event konnte nicht gefunden werden');
    });

    expect(screen.getByText('Something went wrong')).toBeTruthy();
    // The second alert is already queued here, but the host draws only the first entry.
    expect(screen.queryByText('Das Event konnte nicht gefunden werden')).toBeNull();
    expect(buttonTexts()).toEqual(['OK']);

    fireEvent.press(screen.getByText('OK'));
    expect(screen.getByText('Das Event konnte nicht gefunden werden')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});
