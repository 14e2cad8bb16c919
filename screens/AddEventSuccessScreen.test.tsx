/*
 * Tests the screen that follows adding an event: banner, permissions, the scanner's name and the
 * button that leads on to scanning. renderSuccess places the event both in the store and in the
 * route params, with the add-event screen underneath, so the way back can be tested too. The tests
 * then type or press and compare the rendered tree and the store.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { DEVICE_ID, makeEvent, makeState, permission } from '../testing/fixtures';
import { renderScreen, routeText } from '../testing/renderWithProviders';
import { AddEventSuccessScreen } from './AddEventSuccessScreen';
import { ScreenTexts } from './components/texts';

/**
 * One permission of each kind: granted, refused, and one that is granted but not visible, which
 * the screen must leave out.
 */
const event = makeEvent({
  id: 9,
  place_name: 'Stadthalle',
  permissions: {
    allow_scan_out: permission('allow_scan_out', true),
    allow_manual_occupancy_override: permission('allow_manual_occupancy_override', false),
    hidden_one: permission('hidden_one', true, false),
  },
});

/**
 * Without a name the scannername key is left out entirely, not set to undefined. `below` supplies
 * the screen that going back should reach, and `routes` the destination of the button.
 */
function renderSuccess(scannername?: string, shown = event) {
  const state = makeState({ events: [shown], settings: { device_id: DEVICE_ID, ...(scannername !== undefined && { scannername }) } });
  return renderScreen(AddEventSuccessScreen, {
    name: 'AddEventSuccessScreen',
    params: { event: shown },
    below: ['AddEventScreen'],
    routes: ['TicketScannerStack'],
    preloadedState: state,
  });
}

/**
 * Functions, so each call finds the element as it is now; one kept from before a change could
 * carry old props.
 */
const button = () => screen.getByRole('button', { name: ScreenTexts.addEvent.startScanning });
const field = () => screen.getByPlaceholderText(ScreenTexts.scannerNamePlaceholder);

describe('AddEventSuccessScreen', () => {
  it('shows the banner, the success line and the visible permissions only', async () => {
    renderSuccess('Eingang 1');
    expect(await screen.findByText(ScreenTexts.addEvent.added)).toBeTruthy();
    expect(screen.getByText('Stadthalle')).toBeTruthy();
    // The day is matched exactly, the clock times only by their shape.
    expect(screen.getByText(/^Sa\. 04\.07 \| \d\d:\d\d - \d\d:\d\d$/)).toBeTruthy();
    expect(screen.getByText(ScreenTexts.scannerNamePrompt)).toBeTruthy();
    expect(screen.getByText(ScreenTexts.permissions.heading)).toBeTruthy();
    expect(screen.queryByText(/^Scanner: /)).toBeNull();
    expect(screen.getByText('Darf allow_scan_out')).toBeTruthy();
    expect(screen.queryByText('Darf hidden_one')).toBeNull();
    // a refused permission: "X" instead of the check mark
    const refused = screen.getByTestId('permission-allow_manual_occupancy_override');
    expect(refused).toHaveTextContent(/^XDarf allow_manual_occupancy_override$/);
    // Two of the three permissions are granted, but the hidden one is not drawn, which leaves one
    // check mark.
    expect(screen.getAllByTestId('permission-granted')).toHaveLength(1);
  });

  it('leaves the "- " part out of the banner for an event without end time', async () => {
    renderSuccess('Eingang 1', makeEvent({ end_time: null }));
    expect(await screen.findByText(/^Sa\. 04\.07 \| \d\d:\d\d$/)).toBeTruthy();
  });

  it('opens with the stored name and the button enabled', async () => {
    renderSuccess('Eingang 1');
    expect((await screen.findByDisplayValue('Eingang 1'))).toBeTruthy();
    expect(button()).toBeEnabled();
  });

  it('opens empty and disabled without a stored name; spaces count as a name', async () => {
    renderSuccess();
    await screen.findByText(ScreenTexts.addEvent.added);
    expect(field().props.value).toBe('');
    expect(button()).toBeDisabled();
    // Three spaces have length 3, which is enough to enable the button; trimming would make this
    // fail.
    fireEvent.changeText(field(), '   ');
    expect(button()).toBeEnabled();
  });

  it('keeps at most 40 characters', async () => {
    renderSuccess();
    await screen.findByText(ScreenTexts.addEvent.added);
    // The event calls the handler directly, without the native limit on input, so the cut from 45
    // to 40 has to happen in code; the maxLength prop is checked separately.
    fireEvent.changeText(field(), 'x'.repeat(45));
    expect(field().props.value).toBe('x'.repeat(40));
    expect(field().props.maxLength).toBe(40);
  });

  it('stores the name only on "LOS SCANNEN", untrimmed, and goes on to the event', async () => {
    const { store } = renderSuccess('Alt');
    await screen.findByDisplayValue('Alt');
    fireEvent.changeText(field(), ' Kasse 2 ');
    // Typing alone must not reach the store; the old name stays until the press.
    expect(store.getState().settings.scannername).toBe('Alt');
    fireEvent.press(button());
    expect(store.getState().settings.scannername).toBe(' Kasse 2 ');
    expect(
      await screen.findByText(routeText('TicketScannerStack', { screen: 'TicketScannerScreen', params: { event } })),
    ).toBeTruthy();
  });

  it('puts the event in its own place, so going back from the event returns to the add-event scanner', async () => {
    renderSuccess('Eingang 1');
    fireEvent.press(await screen.findByRole('button', { name: ScreenTexts.addEvent.startScanning }));
    await screen.findByTestId('route-TicketScannerStack');
    // The queries pass over screens covered by another unless told otherwise. Without this option
    // the first check would also hold for a success screen that was merely covered, and the second
    // could not find the add-event screen lying underneath.
    const hidden = { includeHiddenElements: true };
    expect(screen.queryByText(ScreenTexts.addEvent.startScanning, hidden)).toBeNull();
    expect(screen.getByTestId('route-AddEventScreen', hidden)).toBeTruthy();
  });
});
