/*
 * Tests the diagnosis text and handing it to the share sheet. Each test gets a fresh log book,
 * installed as the app's own, so lines added to `book` turn up on the screen. What is shared is
 * compared with what is shown, and the event's token must not be in it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Share } from 'react-native';

import { createLogBook, getLogBook, setLogBook, type LogBook } from '../sync/logBook';
import { DEVICE_ID, eventTicketState, makeEvent, makeState, purchaseOfThree } from '../testing/fixtures';
import { renderScreen } from '../testing/renderWithProviders';
import { DiagnosisScreen } from './DiagnosisScreen';
import { ScreenTexts } from './components/texts';

/**
 * The token is the same string the log book below is given as a secret; the two must match for the
 * redaction to be tested.
 */
const event = makeEvent({ id: 42, name: 'Samstag', scanner_token_string: 'tok-sa-4242' });
let appBook: LogBook;
let book: LogBook;

// Installed before rendering, because the screen takes its lines from the app's current book.
beforeEach(() => {
  appBook = getLogBook();
  book = createLogBook(null, null, { secrets: () => ['tok-sa-4242'] });
  setLogBook(book);
});
// Puts back the earlier book and the real Share.share, so neither replacement reaches the next
// test.
afterEach(() => {
  setLogBook(appBook);
  jest.restoreAllMocks();
});

function renderDiagnosis() {
  const state = makeState({ events: [event], settings: { device_id: DEVICE_ID, scannername: 'Einlass Nord' } });
  // Keyed by the event's id, 42; the purchase of three is what the list size of 3 is checked
  // against.
  state.tickets = { 42: eventTicketState(purchaseOfThree()) };
  return renderScreen(DiagnosisScreen, { name: 'Diagnosis', preloadedState: state });
}

/**
 * Relies on the screen passing its text as one string child; several children would be joined with
 * commas here.
 */
const shown = () => String(screen.getByTestId('diagnosis-text').props.children);

describe('DiagnosisScreen', () => {
  it('shows the facts and the kept lines, and a line logged while it is open', async () => {
    book.add('warn', ['ticket download failed for v1,42,tok-sa-4242']);
    renderDiagnosis();
    expect(await screen.findByText(/Geräte-ID: 0f8fad5b/)).toBeTruthy();
    expect(shown()).toContain('- „Samstag“ (ID 42)');
    expect(shown()).toContain(ScreenTexts.diagnosis.listSize(3));
    expect(shown()).toContain('WARNUNG ticket download failed for v1,42,[redacted]');
    // Logged after rendering, so it appears only if the screen follows the book; `act` lets React
    // finish that update before the check.
    await act(async () => book.add('error', ['persisted state not written']));
    expect(shown()).toContain('FEHLER persisted state not written');
  });

  // The last column is the notice expected, null for none: closing the sheet counts as no failure,
  // while a thrown error must end in a notice.
  it.each([
    ['shared', async () => ({ action: Share.sharedAction }), null],
    ['the sheet closed', async () => ({ action: Share.dismissedAction }), null],
    [
      'no share sheet',
      async () => {
        throw new Error('no activity');
      },
      ScreenTexts.diagnosis.shareFailed,
    ],
  ])('Teilen hands the whole text to the share sheet: %s', async (_, answer, notice) => {
    const share = jest.spyOn(Share, 'share').mockImplementation(answer as never);
    renderDiagnosis();
    fireEvent.press(await screen.findByRole('button', { name: ScreenTexts.diagnosis.share }));
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    const [content] = share.mock.calls[0];
    expect(content).toMatchObject({ title: ScreenTexts.diagnosis.title, message: shown() });
    expect((content as { message: string }).message).not.toContain('tok-sa-4242');
    if (notice) expect(await screen.findByText(notice)).toBeTruthy();
    else await waitFor(() => expect(screen.queryByTestId('diagnosis-notice')).toBeNull());
  });
});
