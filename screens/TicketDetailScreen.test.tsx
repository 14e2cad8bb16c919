/*
 * Exercises the ticket detail screen: what its cards show, how marking and undoing change the
 * stored ticket, and what appears when the ticket is missing. One server with an in-memory
 * database runs for the whole file, and each render puts a fresh event both there and into the
 * phone's state. A mark therefore travels from the card through the store and the sync queue to
 * the server. After each test the sync work has to end before the next one starts.
 */
import { Alert } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { startServer, type RunningServer } from '../server/src/index';
import type { EventRecord, TicketRecord } from '../state/recordTypes';
import { resetApiConfig, setApiConfig } from '../sync/apiConfig';
import { setPhoneLocaleForTests } from '../tickets/locale';
import { makeEvent, makePurchase, makeState, makeTicket, purchaseOfThree } from '../testing/fixtures';
import { actUntil, endSyncWork } from '../testing/actUntil';
import { withNodeFetch } from '../testing/nodeFetch';
import { renderScreen, type TestStore } from '../testing/renderWithProviders';
import { TicketDetailScreen } from './TicketDetailScreen';
import { ScreenTexts } from './components/texts';
import { TicketTexts } from '../tickets/texts';
import { part, textPattern } from '../testing/textPattern';

// Marks and undos go through the real queue to the stand-in server.
let server: RunningServer;
/**
 * Counts up across the tests because they share one server; a reused id would collide with an
 * event created earlier.
 */
let nextEventId = 500;
let alertSpy: jest.SpyInstance;
let store: TestStore | undefined;

withNodeFetch();

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start and is
  // passed to the API config next.
  server = await startServer({ port: 0, dbPath: ':memory:', staticDir: null });
  setApiConfig({ baseUrl: server.url });
  // The expected texts are German, so the result must not depend on the language of the machine
  // running the tests.
  setPhoneLocaleForTests('de');
});

afterAll(async () => {
  setPhoneLocaleForTests(null);
  resetApiConfig();
  await server.close();
});

beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(async () => {
  // Let a sync run end, then drop the timer it set for the next one.
  if (store) {
    await endSyncWork(store);
  }
  // Cleared so that a later test failing before its render does not wait for the sync of an old
  // store.
  store = undefined;
  jest.restoreAllMocks();
});

const USED = '2026-07-04T19:05:00.000+02:00';

/**
 * Gives the server and the phone the same tickets. The shown ticket is passed apart from the list
 * and need not be in it, which is how the last test opens a ticket that is gone.
 */
function renderDetail(tickets: TicketRecord[], shown: TicketRecord, below: string[] = []) {
  const event: EventRecord = makeEvent({ id: nextEventId++ });
  server.store.createEvent(event as never, tickets as never);
  const made = renderScreen(TicketDetailScreen, {
    name: 'TicketDetailScreen',
    params: { event, qr_string: shown.qr_string },
    below,
    preloadedState: makeState({ events: [event], tickets: { [String(event.id)]: tickets } }),
  });
  store = made.store;
  return { ...made, event };
}

/**
 * Limits queries to one card, since the tickets of a purchase repeat the same labels and buttons.
 */
const card = (ticket: TicketRecord) => within(screen.getByTestId(`ticket-card-${ticket.id}`));
/**
 * Reads the store at each call, so it gives the ticket as it is after the action. Tickets are
 * grouped by the event id as a string and then keyed by QR string.
 */
const stored = (event: EventRecord, ticket: TicketRecord) =>
  store!.getState().tickets[String(event.id)].items!.get(ticket.qr_string)!;
type AlertButtons = { text: string; onPress?: () => void }[];
const alertButtons = () => alertSpy.mock.calls.at(-1)[2] as AlertButtons;

/**
 * Works out the expected time in the zone of the machine: 19:05 at +02:00 becomes 19:05 Uhr in
 * Berlin in summer, but 17:05 Uhr on a machine set to UTC. A fixed text would pass in some zones
 * only.
 */
function localTime(iso: string): string {
  const d = new Date(iso);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')} Uhr`;
}

describe('TicketDetailScreen card', () => {
  it('shows owner, buyer, seat, season band, delivery and contingent', () => {
    const ticket = makeTicket({
      owner_name: 'Erika Muster',
      seat_no: 'R3 P7',
      is_ticket_for_page: true,
      purchase: makePurchase({ id: 'solo', buyer_name: 'Max Muster', email: 'max@example.org' }),
      contingent: { name: 'Loge' },
    });
    renderDetail([ticket], ticket);
    expect(screen.getByText(ScreenTexts.ticketDetail.selected)).toBeTruthy();
    const c = card(ticket);
    expect(c.getByText('Erika Muster')).toBeTruthy();
    expect(c.getByText(TicketTexts.buyer('Max Muster'))).toBeTruthy();
    expect(c.getByText('R3 P7')).toBeTruthy();
    expect(c.getByText(ScreenTexts.seasonTicket)).toBeTruthy();
    expect(c.getByText(`${ScreenTexts.ticket.deliveredTo}max@example.org`)).toBeTruthy();
    expect(c.getByText(`${ScreenTexts.ticket.contingent}Loge`)).toBeTruthy();
    expect(screen.queryByText(ScreenTexts.ticketDetail.otherOfPurchase)).toBeNull();
  });

  it('leaves out buyer, delivery and seat when they were not given', () => {
    // A '-' for buyer and email counts as not given, just like the empty owner name. The
    // contingent behaves differently: its label stays even when the value is null.
    const ticket = makeTicket({ owner_name: '', purchase: makePurchase({ id: 'solo', buyer_name: '-', email: '-' }), contingent: null });
    renderDetail([ticket], ticket);
    const c = card(ticket);
    expect(c.getByText(ticket.id)).toBeTruthy();
    expect(c.queryByText(/^Käufer\/in/)).toBeNull();
    expect(c.queryByText(/^Zugestellt an/)).toBeNull();
    expect(c.queryByTestId('ticket-seat')).toBeNull();
    expect(c.queryByText(ScreenTexts.seasonTicket)).toBeNull();
    expect(c.getByText('Kontingent:')).toBeTruthy();
  });

  it('lists the other tickets of the purchase, each on its own card', () => {
    const [a, b, c] = purchaseOfThree();
    // Placed between the tickets of the purchase in the list, so the test shows that others are
    // picked by purchase and not by position.
    const stranger = makeTicket({ purchase: makePurchase({ id: 'other' }) });
    renderDetail([a, stranger, b, c], b);
    expect(screen.getByText(ScreenTexts.ticketDetail.otherOfPurchase)).toBeTruthy();
    // The opened ticket b comes first, then the rest in stored order: a, c.
    expect(screen.getAllByTestId(/^ticket-card-/).map((e) => e.props.testID)).toEqual([
      `ticket-card-${b.id}`,
      `ticket-card-${a.id}`,
      `ticket-card-${c.id}`,
    ]);
  });
});

describe('TicketDetailScreen marking', () => {
  it('marks a ticket that is not yet in its window, without asking', async () => {
    // An access window that opens in 2099 is certainly still closed, yet marking by hand here
    // neither asks nor refuses.
    const ticket = makeTicket({ access_starts_at: '2099-01-01T10:00:00+01:00', purchase: makePurchase({ id: 'solo' }) });
    const { event } = renderDetail([ticket], ticket);
    expect(card(ticket).queryByText(/^Ticket entwertet um:/)).toBeNull();
    fireEvent.press(card(ticket).getByText(ScreenTexts.ticket.markUsed));
    expect(alertSpy).not.toHaveBeenCalled();
    expect(stored(event, ticket).used_at).toBeTruthy();
    expect(card(ticket).getByText(ScreenTexts.ticket.undo)).toBeTruthy();
    // The mark carries the current time, which the test cannot know, so only its form of two
    // digits, colon, two digits is matched.
    expect(card(ticket).getByText(textPattern(`${ScreenTexts.ticket.usedAt}${part('\\d\\d:\\d\\d')} Uhr`))).toBeTruthy();
    // The card changes at once from the local state; the server learns of it only when the queue
    // is sent, so this has to wait.
    await actUntil(() => Boolean(server.store.getTicket(String(event.id), ticket.id)?.used_at));
  });

  it('shows the time of use in the phone zone and asks before undoing', () => {
    const ticket = makeTicket({ used_at: USED, purchase: makePurchase({ id: 'solo' }) });
    renderDetail([ticket], ticket);
    expect(card(ticket).getByText(`${ScreenTexts.ticket.usedAt}${localTime(USED)}`)).toBeTruthy();
    fireEvent.press(card(ticket).getByText(ScreenTexts.ticket.undo));
    const [title, message, buttons, options] = alertSpy.mock.calls.at(-1);
    expect(title).toBe(ScreenTexts.ticket.undoTitle);
    expect(message).toBe(ScreenTexts.ticket.undoMessage);
    expect((buttons as AlertButtons).map((b) => b.text)).toEqual([ScreenTexts.cancel, ScreenTexts.ticket.undoConfirm]);
    expect(options).toMatchObject({ cancelable: true });
  });

  // Both ways of not confirming: pressing the first button, and closing the dialog without
  // pressing one, where no handler runs at all.
  it.each([
    ['cancelled', () => alertButtons()[0].onPress?.()],
    ['dismissed', () => {}],
  ])('leaves the ticket used when the undo is %s', async (_, answer) => {
    const ticket = makeTicket({ used_at: USED, purchase: makePurchase({ id: 'solo' }) });
    const { event } = renderDetail([ticket], ticket);
    fireEvent.press(card(ticket).getByText(ScreenTexts.ticket.undo));
    await act(async () => answer());
    expect(stored(event, ticket).used_at).toBe(USED);
    // Nothing may be queued either, or the undo would reach the server although it was refused.
    expect(store!.getState().background_sync.actions).toEqual([]);
  });

  it('undoes only the confirmed card among the tickets of the purchase', async () => {
    const [a, b, c] = purchaseOfThree().map((t) => ({ ...t, used_at: USED }));
    const { event } = renderDetail([a, b, c], a);
    // Card c is not the opened ticket, so an undo wrongly tied to the screen's own ticket would
    // show up on a.
    fireEvent.press(card(c).getByText(ScreenTexts.ticket.undo));
    await act(async () => alertButtons()[1].onPress?.());
    expect(stored(event, c).used_at).toBeNull();
    expect(stored(event, a).used_at).toBe(USED);
    expect(stored(event, b).used_at).toBe(USED);
    expect(card(c).getByText(ScreenTexts.ticket.markUsed)).toBeTruthy();
    expect(card(c).queryByText(/^Ticket entwertet um:/)).toBeNull();
    expect(card(a).getByText(ScreenTexts.ticket.undo)).toBeTruthy();
  });
});

describe('TicketDetailScreen without its ticket', () => {
  it('says the ticket is gone and leads back', async () => {
    const ticket = makeTicket();
    // Never handed to the store or the server; only its QR string reaches the screen through the
    // route.
    const gone = makeTicket();
    renderDetail([ticket], gone, ['TicketListScreen']);
    expect(screen.getByText(ScreenTexts.ticketDetail.gone)).toBeTruthy();
    fireEvent.press(screen.getByText(ScreenTexts.ticketDetail.back));
    // Going back may take more than one render, so this polls until the list's route is on screen.
    await actUntil(() => screen.queryByText(/^route:TicketListScreen/) !== null);
  });
});
