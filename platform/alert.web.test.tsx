/*
 * Renders the browser's AlertHost and drives it through the alert function, pressing buttons and
 * backdrop as a user would. The dialog queue lives in the module, outside React, so an alert left
 * open by one test would show up in the next; each test therefore closes what it opened. Calls to
 * alert sit inside act, because they notify the mounted host and make it render again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { alert, AlertHost } from './alert.web';
import { PlatformTexts } from './texts';
import { ScreenTexts } from '../screens/components/texts';

/**
 * Names come in drawing order, read from whichever of the two label props the host element
 * carries. The backdrop has a label but no button role, so it is not counted.
 */
function buttonTexts() {
  return screen.queryAllByRole('button').map((b) => b.props['aria-label'] ?? b.props.accessibilityLabel);
}

describe('the browser alert dialog', () => {
  it('draws the buttons in the order given and runs only the pressed one, once', () => {
    const cancel = jest.fn();
    const remove = jest.fn();
    render(<AlertHost />);
    act(() =>
      alert(ScreenTexts.home.removeTitle, 'Sommerfest', [
        { text: ScreenTexts.cancel, style: 'cancel', onPress: cancel },
        { text: 'Entfernen', style: 'destructive', onPress: remove },
      ]),
    );

    expect(screen.getByText(ScreenTexts.home.removeTitle)).toBeTruthy();
    expect(screen.getByText('Sommerfest')).toBeTruthy();
    expect(buttonTexts()).toEqual([ScreenTexts.cancel, 'Entfernen']);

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
    // The non-cancelable dialog is still queued here; pressing its button empties the queue for
    // the next test.
    if (!closes) fireEvent.press(screen.getByText('Ja'));
  });

  it('gives a message without buttons a single OK, and shows queued alerts one after the other', () => {
    render(<AlertHost />);
    act(() => {
      alert(ScreenTexts.syncStatus.failed);
      alert(ScreenTexts.addEvent.notFound);
    });

    expect(screen.getByText(ScreenTexts.syncStatus.failed)).toBeTruthy();
    // Just the head of the queue is drawn, so the second text is absent until the first OK.
    expect(screen.queryByText(ScreenTexts.addEvent.notFound)).toBeNull();
    expect(buttonTexts()).toEqual([PlatformTexts.ok]);

    fireEvent.press(screen.getByText(PlatformTexts.ok));
    expect(screen.getByText(ScreenTexts.addEvent.notFound)).toBeTruthy();
    fireEvent.press(screen.getByText(PlatformTexts.ok));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});
