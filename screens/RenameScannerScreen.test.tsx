/*
 * Renders the rename screen with a preloaded store and checks what ends up in the settings. Typing
 * alone changes nothing there; pressing the button stores the text and leads back to the route
 * below.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { DEVICE_ID, makeEvent, makeState } from '../testing/fixtures';
import { renderScreen } from '../testing/renderWithProviders';
import { RenameScannerScreen } from './RenameScannerScreen';
import { ScreenTexts } from './components/texts';

/**
 * Without an argument the scannername key is left out of the settings altogether, not set to
 * undefined, so the state is that of a scanner that was never named.
 */
function renderRename(scannername?: string) {
  const state = makeState({
    events: [makeEvent({ id: 9 })],
    settings: { device_id: DEVICE_ID, ...(scannername !== undefined && { scannername }) },
  });
  return renderScreen(RenameScannerScreen, { name: 'RenameScanner', below: ['TicketScannerStack'], preloadedState: state });
}

const button = () => screen.getByRole('button', { name: ScreenTexts.rename.save });
const field = () => screen.getByPlaceholderText(ScreenTexts.scannerNamePlaceholder);

describe('RenameScannerScreen', () => {
  it('renames the scanner: opens with the stored name and stores the new one as typed, then goes back', async () => {
    const { store } = renderRename('Einlass Nord');
    expect(await screen.findByDisplayValue('Einlass Nord')).toBeTruthy();
    // The outer spaces belong to the check: nothing may trim them on the way to the store.
    fireEvent.changeText(field(), ' Einlass Süd ');
    expect(store.getState().settings.scannername).toBe('Einlass Nord');
    fireEvent.press(button());
    expect(store.getState().settings.scannername).toBe(' Einlass Süd ');
    expect(await screen.findByTestId('route-TicketScannerStack')).toBeTruthy();
  });

  it('names a scanner whose naming screen was closed without a name, with the same 40-character field', async () => {
    const { store } = renderRename();
    await screen.findByText(ScreenTexts.scannerNamePrompt);
    expect(field().props.value).toBe('');
    expect(button()).toBeDisabled();
    // changeText hands over all 45 characters whatever maxLength says, so the cut to 40 has to
    // come from code, not from the native input.
    fireEvent.changeText(field(), 'K'.repeat(45));
    expect(field().props.value).toBe('K'.repeat(40));
    expect(field().props.maxLength).toBe(40);
    fireEvent.press(button());
    expect(store.getState().settings.scannername).toBe('K'.repeat(40));
  });
});
