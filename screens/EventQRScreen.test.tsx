/*
 * Checks what the event QR screen encodes and that a locked phone shows a notice in place of the
 * code. Both tests go through one render helper, which builds the route by hand and puts the lock
 * into the preloaded state.
 */
import { screen } from '@testing-library/react-native';
import QRCode from 'react-native-qrcode-svg';

import { lockedSettings, makeEvent, makeState } from '../testing/fixtures';
import { renderWithProviders } from '../testing/renderWithProviders';
import { EventQRScreen } from './EventQRScreen';

function renderQR(event = makeEvent(), locked = false) {
  // The screen reads its route's event and the lock, and has no controls of its own.
  const props = { route: { params: { event } } } as unknown as Parameters<typeof EventQRScreen>[0];
  // The lock travels through the store and not through a prop, so the screen reads it by its own
  // hook, as in the app.
  return renderWithProviders(<EventQRScreen {...props} />, { preloadedState: makeState(locked ? { settings: lockedSettings() } : {}) });
}

describe('EventQRScreen', () => {
  // A null token leaves the second comma in place, so the text still has three fields: id 'abc'
  // gives 'v1,abc,'.
  it.each([
    ['with its token', makeEvent({ id: 42, scanner_token_string: 'tok-42' }), 'v1,42,tok-42'],
    ['without a token: empty third field', makeEvent({ id: 'abc', scanner_token_string: null }), 'v1,abc,'],
  ])('shows the event code %s at size 300', (_, event, text) => {
    renderQR(event);
    // The component is looked up by type because its value and size are props, not visible text.
    const code = screen.UNSAFE_getByType(QRCode);
    expect(code.props.value).toBe(text);
    expect(code.props.size).toBe(300);
    expect(
      screen.getByText('Den QR Code des Events mit dieser App auf einem anderen iPhone oder Android Handy scannen.'),
    ).toBeTruthy();
  });

  it('hands out no code while the phone is locked: the code adds the event to any phone', () => {
    renderQR(makeEvent({ id: 42, scanner_token_string: 'tok-42' }), true);
    expect(screen.UNSAFE_queryByType(QRCode)).toBeNull();
    expect(screen.getByText('Gerät gesperrt: nur Scannen und Zählen. Entsperren im Menü des Scanners.')).toBeTruthy();
  });
});
