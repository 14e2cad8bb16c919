/*
 * Drives the sync panel, the offline log and the online badge with real sync runs against a server
 * started in this process. The server and two events are set up once and shared by the tests,
 * while the client state is preloaded per test with a chosen queue. Faults added to the server
 * before a run make single requests slow, dropped or wrongly answered, which brings out the busy,
 * interrupted and unconfirmed states. The tests then read the rendered texts, the queue in the
 * store and, near the end, what the server recorded. Sync work still going is ended after each
 * test, so that it does not run on into the next.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, Alert } from 'react-native';

import { startServer, type RunningServer } from '../../server/src/index';
import {
  DECREASE_OCCUPANCY_OFFSET,
  INCREASE_OCCUPANCY_OFFSET,
  MARK_TICKET_AS_UNUSED,
  MARK_TICKET_AS_USED,
  type QueuedAction,
} from '../../state/actions';
import type { EventRecord } from '../../state/recordTypes';
import { resetApiConfig, setApiConfig } from '../../sync/apiConfig';
import { fetchTickets } from '../../sync/downloads';
import { sync } from '../../sync/queue';
import { makeState, makeTicket } from '../../testing/fixtures';
import { withNodeFetch } from '../../testing/nodeFetch';
import { makeStore } from '../../store/makeStore';
import { setStore, type RegisteredStore } from '../../store/storeHolder';
import { endSyncWork } from '../../testing/actUntil';
import { renderScreen, renderWithProviders, takeRenderedStores } from '../../testing/renderWithProviders';
import { OfflineSyncScreen } from '../OfflineSyncScreen';
import { OnlineStatus } from './OnlineStatus';
import { SyncStatus } from './SyncStatus';
import { ScreenTexts } from './texts';
import { SyncTexts } from '../../sync/texts';

/**
 * Assigned in beforeAll, so they can be read inside tests and hooks but not while the describe
 * blocks are being collected. That is why the queues below are built inside functions.
 */
let server: RunningServer;
let event: EventRecord;
let other: EventRecord;

withNodeFetch();

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the server has
  // started and has to be handed to the API config afterwards.
  server = await startServer({ port: 0, dbPath: ':memory:', staticDir: null, testMode: true });
  setApiConfig({ baseUrl: server.url });
  // Each event gets one ticket whose id and QR string are derived from the name:
  // create('Sommerfest') makes the ticket 'Sommerfest-1', which the queue entries below refer to.
  // The record is read back by its id, so the client starts from what the server holds.
  const create = (name: string) => {
    const created = server.store.createEvent({ name, use_incremental_sync: false } as never, [makeTicket({ id: `${name}-1`, qr_string: `${name}-1` })] as never);
    return server.store.getEvent(String(created.id)) as unknown as EventRecord;
  };
  event = create('Sommerfest');
  other = create('Herbstball');
});

afterAll(async () => {
  resetApiConfig();
  await server.close();
});

beforeEach(() => {
  // The server outlives the single test, so a fault that was not used up would otherwise hit a
  // request of the next one.
  server.faults.clear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  // Ended before the mocks are restored, so that whatever the remaining work logs still goes to
  // the silenced console.
  for (const store of takeRenderedStores()) await endSyncWork(store);
  jest.restoreAllMocks();
});

/**
 * Builds a queue entry. Without a ticket_id, as for the counter changes, the ticket keys are left
 * out altogether instead of being set to undefined; with one, the same string serves as id and QR
 * string, as in the tickets created above.
 */
const entry = (type: string, ev: EventRecord, ticket_id?: string) =>
  ({ type, event: ev, ...(ticket_id ? { ticket_id, qr_string: ticket_id } : {}), used_at: '2026-07-04T18:15:00.000+02:00' }) as QueuedAction;

/**
 * Both events are in the state whatever the queue holds, so entries of either one can be sent.
 */
const stateWith = (actions: QueuedAction[]) => makeState({ events: [event, other], background_sync: { actions } });

/** Slows the run's ticket download, so that its busy state can be seen. */
function holdRun() {
  // Applies to one request; later ticket downloads are answered without the delay. It must be
  // added before the run starts.
  server.faults.add({ route: 'getTickets', kind: 'delay', delayMs: 400, times: 1 });
}

describe('SyncStatus', () => {
  // The queued change belongs to the other event, so a count of 1 on this event's panel shows that
  // the queue is not filtered by event.
  it('counts the whole queue while idle and while its own run goes, then shows the queue emptied', async () => {
    const { store } = renderWithProviders(<SyncStatus event={event} />, {
      preloadedState: stateWith([entry(MARK_TICKET_AS_USED, other, 'Herbstball-1')]),
    });
    expect(screen.getByTestId('sync-status-title')).toHaveTextContent(ScreenTexts.syncStatus.doneTitle);
    expect(screen.getByTestId('sync-status-subtitle')).toHaveTextContent(ScreenTexts.syncStatus.pending(1));

    server.faults.add({ route: 'markTicketAsUsed', kind: 'delay', delayMs: 300, times: 1 });
    fireEvent.press(screen.getByTestId('sync-status-reload'));
    // Checked right after the press, with no waiting: the running flag is set in the press handler
    // itself, before the run is dispatched. The title is compared with the offline log's text, so
    // the panel's own sending title has to agree with it.
    expect(screen.getByTestId('sync-status-title')).toHaveTextContent(ScreenTexts.offline.syncing);
    expect(screen.getByTestId('sync-status-subtitle')).toHaveTextContent(ScreenTexts.syncStatus.sending(1));
    expect(screen.getByTestId('sync-status-reload')).toBeDisabled();

    // The button is disabled exactly while the panel's run is going, so waiting for it to be
    // enabled is waiting for the end of the run. The other tests of the panel use the same signal.
    await waitFor(() => expect(screen.getByTestId('sync-status-reload')).toBeEnabled());
    expect(store.getState().background_sync.actions).toEqual([]);
    expect(screen.getByTestId('sync-status-title')).toHaveTextContent(ScreenTexts.syncStatus.doneTitle);
    expect(screen.getByTestId('sync-status-subtitle')).toHaveTextContent(ScreenTexts.syncStatus.nonePending);
  });

  // Two separate causes of being offline, each given as a patch: the first goes into
  // background_sync, the second into this event's ticket state. Inside the test the parameter sync
  // is that patch and hides the imported sync function.
  it.each([
    ['the last run was cut short', { last_sync_with_errors: true }, {}],
    ["the event's ticket download failed", {}, { error: new Error('Failed to fetch') }],
  ])('says "Synchronisation unterbrochen" over the waiting changes while offline: %s', (_, sync, tickets) => {
    // Two changes of this event and one of the other make the 3 expected below.
    const state = stateWith([entry(MARK_TICKET_AS_USED, event, 'Sommerfest-1'), entry(INCREASE_OCCUPANCY_OFFSET, event), entry(INCREASE_OCCUPANCY_OFFSET, other)]);
    renderWithProviders(<SyncStatus event={event} />, {
      preloadedState: {
        ...state,
        background_sync: { ...state.background_sync, ...sync },
        tickets: { [String(event.id)]: { is_fetching: false, ...tickets } as never },
      },
    });
    expect(screen.getByTestId('sync-status-title')).toHaveTextContent(ScreenTexts.syncStatus.interruptedTitle);
    expect(screen.getByTestId('sync-status-subtitle')).toHaveTextContent(ScreenTexts.syncStatus.pending(3));
  });

  // With nothing to send, the run consists of its downloads; the delayed ticket download keeps it
  // going long enough for the busy texts to be seen.
  it('shows its own run over an empty queue with the other spelling and "..."', async () => {
    renderWithProviders(<SyncStatus event={event} />, { preloadedState: stateWith([]) });
    holdRun();
    fireEvent.press(screen.getByTestId('sync-status-reload'));
    expect(screen.getByTestId('sync-status-title')).toHaveTextContent(ScreenTexts.syncStatus.runningTitle);
    expect(screen.getByTestId('sync-status-subtitle')).toHaveTextContent(ScreenTexts.syncStatus.running);
    await waitFor(() => expect(screen.getByTestId('sync-status-reload')).toBeEnabled());
  });

  it('says "Something went wrong" when its run fails, and lets the staff try again', async () => {
    const alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const { store: real } = makeStore(stateWith([entry(INCREASE_OCCUPANCY_OFFSET, event)]));
    setStore(real as unknown as RegisteredStore);
    // A run whose completion fails: the store refuses the operation itself.
    let refuse = true;
    // Refuses functions, which is how a sync run is dispatched, and lets plain actions through to
    // the real store. State and subscriptions stay those of the real store, so the panel renders
    // as usual.
    const store = {
      ...real,
      dispatch: ((action: unknown) =>
        typeof action === 'function' && refuse ? Promise.reject(new Error('store gone')) : real.dispatch(action as never)) as typeof real.dispatch,
    };
    renderWithProviders(<SyncStatus event={event} />, { store: store as typeof real });
    fireEvent.press(screen.getByTestId('sync-status-reload'));
    await waitFor(() => expect(alerts).toHaveBeenCalledTimes(1));
    // The first argument of the first call is the alert's title.
    expect(alerts.mock.calls[0][0]).toBe(ScreenTexts.syncStatus.failed);
    await waitFor(() => expect(screen.getByTestId('sync-status-reload')).toBeEnabled());
    // The refused run never reached the state, so no failed sync was recorded: the scanner still
    // counts as online and the title is the idle one, although the change is still queued.
    expect(screen.getByTestId('sync-status-title')).toHaveTextContent(ScreenTexts.syncStatus.doneTitle);

    // From here the wrapper passes the run on. The count at the end is still 1, so the second run
    // raised no further alert.
    refuse = false;
    fireEvent.press(screen.getByTestId('sync-status-reload'));
    await waitFor(() => expect(real.getState().background_sync.actions).toEqual([]));
    await waitFor(() => expect(screen.getByTestId('sync-status-reload')).toBeEnabled());
    expect(alerts).toHaveBeenCalledTimes(1);
  });

  // The busy state belongs to the hook instance behind the panel's button, so a run dispatched
  // straight to the store leaves title and button alone. What does reach the panel is the shorter
  // queue.
  it('is not changed by a run it did not start, except through the queue', async () => {
    const { store } = renderWithProviders(<SyncStatus event={event} />, {
      preloadedState: stateWith([entry(INCREASE_OCCUPANCY_OFFSET, event)]),
    });
    let run: Promise<void> | undefined;
    // The promise is kept, not awaited, so that the panel can be looked at while the run is still
    // going; it is awaited further down.
    act(() => {
      run = store.dispatch(sync(event)) as Promise<void>;
    });
    expect(screen.getByTestId('sync-status-title')).toHaveTextContent(ScreenTexts.syncStatus.doneTitle);
    expect(screen.getByTestId('sync-status-reload')).toBeEnabled();
    await act(() => run!);
    expect(screen.getByTestId('sync-status-subtitle')).toHaveTextContent(ScreenTexts.syncStatus.nonePending);
  });
});

describe('OfflineSyncScreen', () => {
  // One entry of each of the four change types, spread over both events, in the order they are to
  // be listed and sent.
  const queue = () => [
    entry(MARK_TICKET_AS_USED, event, 'Sommerfest-1'),
    entry(INCREASE_OCCUPANCY_OFFSET, event),
    entry(MARK_TICKET_AS_UNUSED, other, 'Herbstball-1'),
    entry(DECREASE_OCCUPANCY_OFFSET, other),
  ];

  // Reads label and ticket text from the first two children of each row. A text made of a literal
  // and a value has an array as its children, so ['Ticket: ', 'Sommerfest-1'] is joined to
  // 'Ticket: Sommerfest-1'; a plain string goes through the same path as an array of one.
  function rows() {
    return screen.queryAllByTestId('offline-row').map((row) => {
      const [label, ticket] = row.children as { props: { children: unknown } }[];
      const text = (node: { props: { children: unknown } }) => [node.props.children].flat().join('');
      return [text(label), text(ticket)];
    });
  }

  // Ticket changes are listed with their ticket, counter changes with the name of their event.
  it('lists every queued change of all events in queue order, with its label', () => {
    renderScreen(OfflineSyncScreen, { name: 'Offline', params: { event }, preloadedState: stateWith(queue()) });
    expect(screen.getByText(ScreenTexts.offline.heading)).toBeTruthy();
    expect(screen.getByText(ScreenTexts.offline.startSync)).toBeTruthy();
    expect(rows()).toEqual([
      [ScreenTexts.ticket.markUsed, 'Ticket: Sommerfest-1'],
      [ScreenTexts.offline.counterUp, ScreenTexts.offline.counterEvent('Sommerfest')],
      [ScreenTexts.offline.markUnused, 'Ticket: Herbstball-1'],
      [ScreenTexts.offline.counterDown, ScreenTexts.offline.counterEvent('Herbstball')],
    ]);
  });

  it('says so when nothing is queued, without a sync button', () => {
    renderScreen(OfflineSyncScreen, { name: 'Offline', params: { event }, preloadedState: stateWith([]) });
    expect(screen.getByText(ScreenTexts.offline.nothingQueued)).toBeTruthy();
    expect(screen.queryByText(ScreenTexts.offline.startSync)).toBeNull();
  });

  // The queue is sent before the tickets are downloaded. Slowing the download therefore opens a
  // stretch in which the list is already empty but the run has not ended, and there the busy row
  // has to stay.
  it('empties row by row during its run and keeps the busy row until the run has ended', async () => {
    renderScreen(OfflineSyncScreen, { name: 'Offline', params: { event }, preloadedState: stateWith(queue()) });
    holdRun();
    fireEvent.press(screen.getByText(ScreenTexts.offline.startSync));
    expect(screen.getByTestId('offline-busy')).toBeTruthy();

    await waitFor(() => expect(screen.getByText(ScreenTexts.offline.nothingQueued)).toBeTruthy());
    expect(rows()).toEqual([]);
    expect(screen.getByTestId('offline-busy')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('offline-busy')).toBeNull());
  });

  // The fault hits the third of the four changes. The first two have been sent and are gone; the
  // failed one and the one behind it stay in their order, so a run stops at the first change it
  // cannot deliver.
  it('keeps the unsent rows when the server cannot be reached', async () => {
    const { store } = renderScreen(OfflineSyncScreen, { name: 'Offline', params: { event }, preloadedState: stateWith(queue()) });
    server.faults.add({ route: 'markTicketAsUnused', kind: 'drop-before', times: 1 });
    fireEvent.press(screen.getByText(ScreenTexts.offline.startSync));
    await waitFor(() => expect(screen.queryByTestId('offline-busy')).toBeNull());
    expect(rows().map((r) => r[0])).toEqual([ScreenTexts.offline.markUnused, ScreenTexts.offline.counterDown]);
    expect(store.getState().background_sync.last_sync_with_errors).toBe(true);
  });

  // The scanner route is placed beneath the offline log, so that closing the log has a screen to
  // return to.
  it('closes with the cross', () => {
    renderScreen(OfflineSyncScreen, {
      name: 'Offline',
      params: { event },
      below: ['TicketScannerStack'],
      preloadedState: stateWith([]),
    });
    fireEvent.press(screen.getByText('✕'));
    expect(screen.getByTestId('route-TicketScannerStack')).toBeTruthy();
  });
});

describe('OnlineStatus', () => {
  // Looks the badge up anew on each call, so an assertion never reads an element from an earlier
  // render.
  const badge = () => screen.getByTestId('online-status');

  // The fault is used up by the first download, so the second one, dispatched in the same way,
  // succeeds and turns the badge back.
  it('is online before anything has run, offline after a failed download and back after a good one', async () => {
    const { store } = renderWithProviders(<OnlineStatus eventId={event.id} />, { preloadedState: stateWith([]) });
    expect(badge()).toHaveTextContent('online');

    server.faults.add({ route: 'getTickets', kind: 'drop-before', times: 1 });
    await act(() => store.dispatch(fetchTickets(event)) as Promise<void>);
    expect(badge()).toHaveTextContent('offline');

    await act(() => store.dispatch(fetchTickets(event)) as Promise<void>);
    expect(badge()).toHaveTextContent('online');
  });

  // The badge is for one event while the failing change and the run belong to the other: a run
  // that was cut short counts against the scanner as a whole.
  it("turns offline after a run cut short on another event's change, and back after a complete run", async () => {
    const { store } = renderWithProviders(<OnlineStatus eventId={event.id} />, {
      preloadedState: stateWith([entry(MARK_TICKET_AS_USED, other, 'Herbstball-1')]),
    });
    server.faults.add({ route: 'markTicketAsUsed', kind: 'drop-before', times: 1 });
    // The dispatched run has to resolve although its request is dropped; a rejection would end the
    // test here. The failure shows in the state instead.
    await act(() => store.dispatch(sync(other)) as Promise<void>);
    expect(badge()).toHaveTextContent('offline');

    await act(() => store.dispatch(sync(other)) as Promise<void>);
    expect(badge()).toHaveTextContent('online');
  });
});

describe('the sync status texts for a screen reader', () => {
  /** What the phone's screen reader is asked to say, and whether politely (behind what it is saying). */
  function spokenPolitely() {
    // Where the method is already a mock, spyOn hands back that same mock together with its
    // earlier calls, so both are cleared before use.
    const polite = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions').mockImplementation(() => {});
    const urgent = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    polite.mockClear();
    urgent.mockClear();
    // Evaluated when called, so it can be used several times in a test and returns everything said
    // since the spies were set. With nothing said yet, every() is true for the empty list and the
    // result is [].
    return () => {
      expect(urgent).not.toHaveBeenCalled();
      expect(polite.mock.calls.every(([, options]) => options?.queue === true)).toBe(true);
      return polite.mock.calls.map(([text]) => text);
    };
  }

  // One queued change gives three announcements: 1 pending and running says the sending lines, 0
  // pending and still running says the running title alone, and 0 pending at rest says the closing
  // lines.
  it('the panel says each change of its lines, not the lines it was first drawn with', async () => {
    const said = spokenPolitely();
    renderWithProviders(<SyncStatus event={event} />, { preloadedState: stateWith([entry(MARK_TICKET_AS_USED, other, 'Herbstball-1')]) });
    expect(said()).toEqual([]);
    server.faults.add({ route: 'markTicketAsUsed', kind: 'delay', delayMs: 300, times: 1 });
    fireEvent.press(screen.getByTestId('sync-status-reload'));
    await waitFor(() => expect(screen.getByTestId('sync-status-reload')).toBeEnabled());
    // The queue is empty before the run's downloads are done.
    expect(said()).toEqual([
      ScreenTexts.announcements.syncStatus(ScreenTexts.syncStatus.sendingTitle, ScreenTexts.syncStatus.sending(1)),
      ScreenTexts.syncStatus.runningTitle,
      ScreenTexts.announcements.syncStatus(ScreenTexts.syncStatus.doneTitle, ScreenTexts.syncStatus.nonePending),
    ]);
  });

  // The queue is empty from the start, so the sending step drops out and two announcements are
  // left.
  it('the panel does not read out the dots of a run over an empty queue', async () => {
    const said = spokenPolitely();
    renderWithProviders(<SyncStatus event={event} />, { preloadedState: stateWith([]) });
    holdRun();
    fireEvent.press(screen.getByTestId('sync-status-reload'));
    await waitFor(() => expect(screen.getByTestId('sync-status-reload')).toBeEnabled());
    expect(said()).toEqual([ScreenTexts.syncStatus.runningTitle, ScreenTexts.announcements.syncStatus(ScreenTexts.syncStatus.doneTitle, ScreenTexts.syncStatus.nonePending)]);
  });

  // Here the spoken texts are the log's own: one when the run starts and one for the empty queue
  // it leaves behind.
  it('the offline log says its run and what it left', async () => {
    const said = spokenPolitely();
    renderScreen(OfflineSyncScreen, { name: 'Offline', params: { event }, preloadedState: stateWith([entry(MARK_TICKET_AS_USED, event, 'Sommerfest-1')]) });
    holdRun();
    fireEvent.press(screen.getByText(ScreenTexts.offline.startSync));
    await waitFor(() => expect(screen.queryByTestId('offline-busy')).toBeNull());
    expect(said()).toEqual([ScreenTexts.offline.syncing, ScreenTexts.offline.nothingQueued]);
  });

  // Three downloads, two announcements: the first fails and says offline, the second succeeds and
  // says online, and the third succeeds again without changing anything, so it stays silent.
  it('the badge says when the scanner goes offline and online again', async () => {
    const said = spokenPolitely();
    const { store } = renderWithProviders(<OnlineStatus eventId={event.id} />, { preloadedState: stateWith([]) });
    server.faults.add({ route: 'getTickets', kind: 'drop-before', times: 1 });
    await act(() => store.dispatch(fetchTickets(event)) as Promise<void>);
    await act(() => store.dispatch(fetchTickets(event)) as Promise<void>);
    await act(() => store.dispatch(fetchTickets(event)) as Promise<void>);
    expect(said()).toEqual([ScreenTexts.announcements.offline, ScreenTexts.announcements.online]);
  });
});

describe('changes the API did not confirm, and an event whose access is no longer valid', () => {
  const REFUSED =
    SyncTexts.accessRefused;

  // A separate event for each test that calls it, because these tests renew a token or compare the
  // server's full list of changes for the event. On the shared events they would disturb the other
  // tests or pick up their changes.
  function freshEvent(): EventRecord {
    const created = server.store.createEvent({ name: 'Winterball', use_incremental_sync: false } as never, [makeTicket({ id: 'w-1', qr_string: 'w-1' })] as never);
    return server.store.getEvent(String(created.id)) as unknown as EventRecord;
  }

  // The wrong answer is given twice, once to the run started by the button and once to the run
  // after it. The third run reaches the API, and only then does the change leave the queue.
  it('the offline log and the panel show a change answered by something else as sent, not confirmed, until the API takes it', async () => {
    const winter = freshEvent();
    const { store } = renderScreen(OfflineSyncScreen, {
      name: 'Offline',
      params: { event: winter },
      preloadedState: makeState({ events: [winter], background_sync: { actions: [entry(MARK_TICKET_AS_USED, winter, 'w-1')] } }),
    });
    // a proxy's empty 204: not the API's word
    server.faults.add({ route: 'markTicketAsUsed', kind: 'status', status: 204, body: '', times: 2 });
    fireEvent.press(screen.getByText(ScreenTexts.offline.startSync));
    await waitFor(() => expect(screen.getByTestId('offline-row-unconfirmed')).toHaveTextContent(SyncTexts.unconfirmedRow));
    // Written out instead of taken from the texts, so that the wording for exactly one change is
    // pinned down.
    expect(screen.getByTestId('delivery-unconfirmed')).toHaveTextContent('1 Änderung gesendet, noch nicht bestätigt');
    await waitFor(() => expect(screen.queryByTestId('offline-busy')).toBeNull());
    // the next run's first try meets the proxy again; then the API answers
    await act(() => store.dispatch(sync(winter)) as Promise<void>);
    expect(screen.getByTestId('offline-row-unconfirmed')).toBeTruthy();
    await act(() => store.dispatch(sync(winter)) as Promise<void>);
    expect(screen.queryByTestId('offline-row-unconfirmed')).toBeNull();
    expect(screen.queryByTestId('delivery-notice')).toBeNull();
    // Three runs tried to deliver the change, and the server has it recorded once.
    expect(server.store.getChanges(String(winter.id)).map((c) => c.type)).toEqual(['mark-as-used']);
  });

  it('a renewed token: the changes stay, the panel tells the staff to add the event again, and once it is they go with the new token', async () => {
    const winter = freshEvent();
    const { store } = renderWithProviders(
      <>
        <SyncStatus event={winter} />
        <OnlineStatus eventId={winter.id} />
      </>,
      { preloadedState: makeState({ events: [winter], background_sync: { actions: [entry(MARK_TICKET_AS_USED, winter, 'w-1'), entry(INCREASE_OCCUPANCY_OFFSET, winter)] } }) },
    );
    // Changes the token on the server alone. The client's event and the events inside the queued
    // entries still carry the old one, so the run below is refused.
    const renewed = server.store.updateEvent(String(winter.id), { scanner_token_string: 'neu-' + Date.now() } as never) as unknown as EventRecord;

    fireEvent.press(screen.getByTestId('sync-status-reload'));
    await waitFor(() => expect(screen.getByTestId('delivery-access-refused')).toHaveTextContent(REFUSED));
    await waitFor(() => expect(screen.getByTestId('sync-status-reload')).toBeEnabled());
    // A refusal must not cost any changes: both stay queued, and the server has recorded neither.
    expect(store.getState().background_sync.actions).toHaveLength(2);
    expect(screen.getByTestId('sync-status-subtitle')).toHaveTextContent(ScreenTexts.syncStatus.pending(2));
    expect(screen.getByText('offline')).toBeTruthy();
    expect(server.store.getChanges(String(winter.id))).toEqual([]);

    // added again from its QR code: the record with the new token
    const seen = server.requests.received.length;
    // Replaces the stored event. The queued entries were built from the old record, so their
    // delivery below shows that the token is taken from the stored event, not from the copy inside
    // an entry.
    act(() => {
      store.dispatch({ type: 'RECEIVE_EVENT', event: renewed });
    });
    await act(() => store.dispatch(sync(renewed)) as Promise<void>);
    expect(store.getState().background_sync.actions).toEqual([]);
    expect(screen.queryByTestId('delivery-access-refused')).toBeNull();
    expect(screen.getByText('online')).toBeTruthy();
    expect(server.store.getChanges(String(winter.id)).map((c) => c.type)).toEqual(['mark-as-used', 'increase-occupancy-offset']);
    // Looks only at requests received after the event was added again, which leaves out the
    // refused ones. The query is a list of key and value pairs; the secret is picked from each
    // accepted POST, one for each of the two queued changes.
    const secrets = server.requests.received.slice(seen).filter((r) => r.method === 'POST' && r.status === 200).map((r) => r.query.find(([k]) => k === 'secret')?.[1]);
    expect(secrets).toEqual([renewed.scanner_token_string, renewed.scanner_token_string]);
  });
});
