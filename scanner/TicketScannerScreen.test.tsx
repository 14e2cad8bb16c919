/*
 * Renders the scanner inside the app's own navigator, providers and store, and checks it against a
 * real HTTP server that runs in the same process with an in-memory database. A test creates its
 * event on that server, opens the screen through renderScanner, then acts through the mocked
 * camera, text fields or presses and reads the result from the screen, the store or the server.
 * Server, camera mock and sound mock are shared, so beforeEach resets them and events are told
 * apart by id. Sync work runs on real timers and network, which is why tests wait for idle and
 * call leave at the end.
 */
import { NavigationContainer, type NavigationState, type PartialState } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { Middleware } from '@reduxjs/toolkit';
import { AccessibilityInfo, ActionSheetIOS, AppState, StyleSheet } from 'react-native';
import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { Provider } from 'react-redux';

import { RootNavigator } from '../app/navigation/Navigation';
import { StoredThemeProvider } from '../app/StoredThemeProvider';
import { Palette, Schemes } from '../theme/palette';
import { vibrate } from '../platform/vibration';
import { VIBRATION_MS } from '../platform/vibration.types';
import { makeStore } from '../store/makeStore';
import { setStore } from '../store/storeHolder';
import { startServer, type RunningServer } from '../server/src/index';
import { createStorageStatus, type StorageStatus } from '../store/storageStatus';
import { StorageStatusProvider } from '../store/useStorageFaults';
import {
  finishIncompleteSyncProcess,
  INCREASE_OCCUPANCY_OFFSET,
  lockSteward,
  MARK_TICKET_AS_USED,
  restoreStoredTickets,
  setStewardLock,
  START_SYNC_PROCESS,
  unlockSteward,
} from '../state/actions';
import type { EventRecord, TicketRecord } from '../state/recordTypes';
import { resetApiConfig, setApiConfig } from '../sync/apiConfig';
import { endSyncWork } from '../testing/actUntil';
import { mockAudio } from '../testing/expoAudioMock';
import { mockCamera } from '../testing/expoCameraMock';
import { DEVICE_ID, makeState, makeTicket, OTHER_DEVICE_ID, permissions, TEST_PIN, TEST_PIN_LOCK } from '../testing/fixtures';
import { withNodeFetch } from '../testing/nodeFetch';
import { ticketEntries } from '../state/ticketMap';
import { selectIsOnline } from '../state/selectors';
import { timings } from '../state/timings';
import { AppTexts } from '../app/texts';
import { PlatformTexts } from '../platform/texts';
import { ScannerTexts } from './texts';
import { ScreenTexts } from '../screens/components/texts';
import { TicketTexts } from '../tickets/texts';
import { part, textPattern } from '../testing/textPattern';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-camera', () => require('../testing/expoCameraMock'));
// Jest lifts these mock calls above the imports, so the `vibrate` imported at the top is already
// this jest.fn, and the screen gets the same one.
jest.mock('../platform/vibration', () => ({ vibrate: jest.fn() }));

let server: RunningServer;
withNodeFetch();

// Port 0 lets the system pick a free port, so the address is known once the server is up; the API
// config can be set only after the await. The database lives in memory and goes with the server.
// One server serves the whole file, which makes anything counted on it a sum over tests unless it
// is filtered by event.
beforeAll(async () => {
  server = await startServer({ port: 0, dbPath: ':memory:', staticDir: null, testMode: true });
  setApiConfig({ baseUrl: server.url });
});

afterAll(async () => {
  resetApiConfig();
  await server.close();
});

let vibrations: number[];

// Runs before each render, so a fault, a camera answer or a recorded sound from one test cannot
// reach the next. The camera status is set after the reset, so the reset cannot overwrite it; the
// permission tests change it again before they render.
beforeEach(() => {
  mockCamera.reset();
  mockCamera.status = 'granted';
  mockAudio.reset();
  server.faults.clear();
  vibrations = [];
  // Keeps the length in milliseconds rather than the kind, so a test can compare with a plain list
  // such as [50]. The callback reads the variable at call time and so writes to the array made for
  // the running test.
  jest.mocked(vibrate).mockImplementation((kind) => {
    vibrations.push(VIBRATION_MS[kind]);
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

/**
 * Stores opened by the running test. renderScanner adds to the list as soon as a store exists, so
 * afterEach can end its sync work even when the test failed before reaching its own idle or leave.
 */
const stores: ReturnType<typeof makeStore>['store'][] = [];

// splice(0) empties the list before the first await, so a failure here does not hand old stores to
// the next test. The mocks are restored last: a frozen Date.now or a spied dialog stays in place
// until the sync work has ended.
afterEach(async () => {
  for (const store of stores.splice(0)) await endSyncWork(store);
  jest.restoreAllMocks();
});

/**
 * Fields to spread into a ticket that has been redeemed. The device id decides whose admission it
 * is: DEVICE_ID for this phone, OTHER_DEVICE_ID for another door.
 */
const used = (deviceId: string) => ({
  used_at: '2026-07-04T18:15:00.000+02:00',
  last_redemption: { scanner: { device_id: deviceId, name: 'Eingang' } },
});

/** An event on the stand-in server with the given tickets, as the phone holds it. */
function serverEvent(input: Partial<EventRecord>, tickets: Partial<TicketRecord>[]): EventRecord {
  // `input` is spread last and so wins over the defaults; a test that needs incremental sync
  // passes it in. The title stays "Sommerfest" unless overridden, and scannerHeader finds the
  // header by exactly that title.
  const created = server.store.createEvent({ name: 'Sommerfest', use_incremental_sync: false, ...input } as never, tickets as never);
  // Read back by id instead of using the created value, so the test gets the event as the server's
  // store hands it out. The id is turned into a string for the lookup, as in the other server
  // calls here.
  return server.store.getEvent(String(created.id)) as unknown as EventRecord;
}

/**
 * Opens the scanner for one event and returns the store, the recorded actions and a way to close
 * it. The order matters: the store is registered first, then `prepare` puts state into it, then
 * the tree renders, so the first render already sees a stored list, a queued change or a lock.
 * Without `prepare` the phone knows the event but has no tickets, and the first download has to
 * bring them.
 */
function renderScanner(event: EventRecord, prepare?: (store: ReturnType<typeof makeStore>['store']) => void, status?: StorageStatus) {
  const actions: { type: string }[] = [];
  // Notes an action before passing it on, so the list keeps dispatch order and includes what
  // `prepare` dispatches. Returning the result of next keeps the value that callers of dispatch
  // receive.
  const recorder: Middleware = () => (next) => (action) => {
    actions.push(action as { type: string });
    return next(action);
  };
  const { store } = makeStore(makeState({ events: [event], settings: { device_id: DEVICE_ID } }), { middleware: [recorder] });
  stores.push(store);
  // The API client and validation read the phone's settings from the registered store.
  setStore(store);
  prepare?.(store);
  // Starts the navigator where a user would be after opening an event: index 1 selects the scanner
  // stack, with HomeScreen beneath it in the same route list. The event travels in the nested
  // params, so no test has to tap its way through the home screen.
  const initialState = {
    routes: [
      {
        name: 'Root',
        state: {
          index: 1,
          routes: [
            { name: 'HomeScreen' },
            { name: 'TicketScannerStack', params: { screen: 'TicketScannerScreen', params: { event } } },
          ],
        },
      },
    ],
  } as PartialState<NavigationState>;
  const view = render(
    <Provider store={store}>
      <StorageStatusProvider status={status ?? createStorageStatus()}>
        <ActionSheetProvider>
          <StoredThemeProvider>
            <NavigationContainer initialState={initialState}>
              <RootNavigator />
            </NavigationContainer>
          </StoredThemeProvider>
        </ActionSheetProvider>
      </StorageStatusProvider>
    </Provider>,
  );
  // Leaving the event's tabs ends the screen. The native stack keeps a popped
  // screen until the native side reports its transition over, which never
  // happens here, so the tree is taken down instead.
  const leave = () => view.unmount();
  return { store, actions, leave };
}

/** Waits until no sync run is under way, so that none outlives its test. */
async function idle(store: { getState: () => { background_sync: { sync_in_progress?: boolean } } }) {
  // The field is optional, so undefined counts as idle too. Tests call this before leave, while
  // the screen is still mounted.
  await waitFor(() => expect(store.getState().background_sync.sync_in_progress).toBeFalsy());
}

/**
 * The progress text stands for the main view, which replaces the loading view once a ticket list
 * is there. The timeout is raised to 4 seconds, above the library's default of one, because the
 * first download goes over real HTTP and some tests delay it.
 */
async function mainView() {
  return screen.findByTestId('scanner-progress-text', {}, { timeout: 4000 });
}

// The stack headers are native views here: their look is in props.
/** Camera reports the gate's time apart, each one past it. */
function scansPastTheGate() {
  // The clock is moved on before each scan, the first included, and Date.now then stands still at
  // that value until the next one. With a gate of 1500 ms and a start at T, three scans happen at
  // T+1500, T+3000 and T+4500, so none is dropped for following too closely, however fast the test
  // runs.
  let clock = Date.now();
  return (code: string) => {
    clock += timings.codeGateMs;
    jest.spyOn(Date, 'now').mockReturnValue(clock);
    act(() => mockCamera.scan(code));
  };
}

function scannerHeader() {
  // Searches by the native view's type name and the event's title, since other stack headers can
  // be mounted at the same time. The first match is taken; if there is none the result is
  // undefined, and reading a colour from it makes the test fail.
  const headers = screen.UNSAFE_root.findAll(
    (node: { type: unknown; props: { title?: string } }) =>
      node.type === 'RNSScreenStackHeaderConfig' && node.props.title === 'Sommerfest',
  );
  return headers[0]?.props as { backgroundColor?: string; children?: unknown };
}

function headerTitles(): string[] {
  // Collects the titles of the mounted headers, including those of screens lying under the top
  // one. Callers therefore ask whether a title is contained, not whether it is the sole one.
  return screen.UNSAFE_root.findAll((node: { type: unknown }) => node.type === 'RNSScreenStackHeaderConfig').map(
    (node: { props: { title: string } }) => node.props.title,
  );
}

function barColor() {
  // The colour sits on the bar's first child, not on the element with the test id. The style may
  // be a nested array, so it is flattened before the colour is read.
  const bar = screen.getByTestId('event-tab-bar').children[0] as { props: { style: unknown } };
  return StyleSheet.flatten(bar.props.style as never as { backgroundColor?: string }).backgroundColor;
}

/**
 * Seventeen tickets: ten used at another door, two used on this phone and five still open. The
 * total is thus 12 and this phone's share 2, far enough apart to show which figure the header
 * uses.
 */
const twelveUsed = () => [
  ...Array.from({ length: 10 }, (_, i) => ({ qr_string: `U${i}`, ...used(OTHER_DEVICE_ID) })),
  ...Array.from({ length: 2 }, (_, i) => ({ qr_string: `M${i}`, ...used(DEVICE_ID) })),
  ...Array.from({ length: 5 }, (_, i) => ({ qr_string: `O${i}` })),
];

describe('TicketScannerScreen', () => {
  it('with a stored list: judges from it at once, notes its age until a download replaces it', async () => {
    const event = serverEvent({}, [makeTicket({ qr_string: 'A' }), makeTicket({ qr_string: 'B' })]);
    // Holds the first answer back for 300 ms, which leaves time to scan while the stored list is
    // the one in use. The server knows A and B but the stored list has just A, so B appearing
    // later proves that the download replaced the list.
    server.faults.add({ route: 'getTickets', kind: 'delay', delayMs: 300, times: 1 });
    const stored = [makeTicket({ qr_string: 'A' })];
    const { store, leave } = renderScanner(event, (s) =>
      s.dispatch(restoreStoredTickets(event.id, stored, { last_sync: '2026-12-24T17:03:00.000Z', latest_update: null })),
    );

    try {
      expect(screen.queryByText(ScannerTexts.loading)).toBeNull();
      await screen.findByTestId('scanner-camera');
      // Checks the form of the date and time, not their values. The scan that follows comes while
      // this note is still up, so its verdict rests on the stored list.
      expect(screen.getByTestId('scanner-offline-list')).toHaveTextContent(/^Offline-Liste vom \d\d\.\d\d\. \d\d:\d\d$/);
      act(() => mockCamera.scan('A'));
      expect(screen.getByText(ScannerTexts.cardTitles.valid)).toBeTruthy();

      await waitFor(() => expect(screen.queryByTestId('scanner-offline-list')).toBeNull(), { timeout: 4000 });
      expect(ticketEntries(store.getState().tickets[String(event.id)].items).keys).toEqual(['A', 'B']);
      await idle(store);
    } finally {
      leave();
    }
  });

  it('shows "Speichern fehlgeschlagen" by the badge while a write fails', async () => {
    const event = serverEvent({}, [makeTicket({ qr_string: 'A' })]);
    const status = createStorageStatus();
    const { store, leave } = renderScanner(event, undefined, status);
    await mainView();
    expect(screen.queryByText(ScreenTexts.storage.writeFailed)).toBeNull();
    // The test holds the status object that was passed to the provider and reports a failed write
    // through it directly. A later success under the same key, "root", takes the message away
    // again. Both reports sit in act, so the text can be checked at once without waiting.
    act(() => status.noteWrite('root', false));
    expect(screen.getByText(ScreenTexts.storage.writeFailed)).toBeTruthy();
    act(() => status.noteWrite('root', true));
    expect(screen.queryByText(ScreenTexts.storage.writeFailed)).toBeNull();
    await idle(store);
    leave();
  });

  it('shows the loading view until the first download is in, with the background sync on from the opening', async () => {
    const event = serverEvent({}, [makeTicket({ qr_string: 'A' })]);
    server.faults.add({ route: 'getTickets', kind: 'delay', delayMs: 300, times: 1 });
    const { store, leave } = renderScanner(event);

    // Checked straight after rendering, while the delayed answer is still out. expect.anything()
    // matches neither null nor undefined, so the check on next_sync demands that a next run is
    // scheduled already, not merely that the sync is marked as started.
    expect(screen.getByText(ScannerTexts.loading)).toBeTruthy();
    expect(screen.queryByTestId('scanner-camera')).toBeNull();
    expect(store.getState().background_sync).toMatchObject({ started: true, next_sync: expect.anything() });

    await mainView();
    leave();
    expect(store.getState().background_sync.started).toBe(false);
    // A cleared run may be stored as null or be absent; both are accepted as nothing scheduled.
    expect(store.getState().background_sync.next_sync ?? null).toBeNull();
  });

  it('opened with a change still queued from offline: an answered download turns the badge online and sends it at once', async () => {
    const event = serverEvent({}, [makeTicket({ id: 't-a', qr_string: 'A' })]);
    const seen: string[] = [];
    const { store, actions, leave } = renderScanner(event, (s) => {
      // Queues an admission and leaves the event offline before the screen exists. The first entry
      // in `seen` confirms that starting point: offline with one change queued.
      s.dispatch({ type: MARK_TICKET_AS_USED, event, ticket_id: 't-a', qr_string: 'A' });
      s.dispatch(finishIncompleteSyncProcess());
      // Each change of the badge and of the queue's length, in order.
      const note = () => {
        const state = s.getState();
        const now = `${selectIsOnline(state, event.id) ? 'online' : 'offline'}, ${state.background_sync.actions.length} queued`;
        // A subscriber runs after every dispatch, and most dispatches change neither figure, so
        // equal neighbours are dropped. The first call before subscribing records the starting
        // state, which no later notification would deliver.
        if (seen[seen.length - 1] !== now) seen.push(now);
      };
      note();
      s.subscribe(note);
    });
    await mainView();
    // Well before the first background run, `timings.backgroundSyncMs` after the opening.
    await waitFor(() => expect(server.store.getTicket(String(event.id), 't-a')?.used_at).not.toBeNull(), { timeout: 10_000 });
    await idle(store);
    // The middle entry is the point of the test: the badge turns online while the change is still
    // queued, so it was the download's answer that did it and not the successful sending. Going
    // straight from "offline, 1 queued" to "online, 0 queued" would fail here. The next check adds
    // that a single run was enough.
    expect(seen).toEqual(['offline, 1 queued', 'online, 1 queued', 'online, 0 queued']);
    expect(actions.filter((a) => a.type === START_SYNC_PROCESS)).toHaveLength(1);
    expect(screen.getByText('online')).toBeTruthy();
    leave();
  });

  it('opened with nothing queued: no run besides the background one', async () => {
    const event = serverEvent({}, [makeTicket({ qr_string: 'A' })]);
    const { store, actions, leave } = renderScanner(event);
    await mainView();
    // An absence cannot be waited for, so the test gives a wrongly started run 100 ms of real time
    // to show up before it counts. The wait is inside act because state updates may arrive
    // meanwhile.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(actions.filter((a) => a.type === START_SYNC_PROCESS)).toHaveLength(0);
    await idle(store);
    leave();
  });

  it('a first download that fails does not keep the background sync off', async () => {
    const event = serverEvent({}, [makeTicket({ qr_string: 'A' })]);
    server.faults.add({ route: 'getTickets', kind: 'drop-before', times: 1 });
    const { store, leave } = renderScanner(event);
    // mainView is no use here, since the one request for the list is made to fail. The error in
    // the event's ticket state marks the end of the attempt, and only then does the check on the
    // background sync mean something.
    await waitFor(() => expect(store.getState().tickets[String(event.id)]?.error).toBeTruthy());
    expect(store.getState().background_sync.started).toBe(true);
    leave();
  });

  it('left before the first download ended: no background sync goes on afterwards', async () => {
    const event = serverEvent({}, [makeTicket({ qr_string: 'A' })]);
    server.faults.add({ route: 'getTickets', kind: 'delay', delayMs: 200, times: 1 });
    const { store, leave } = renderScanner(event);
    // Unmounts while the answer is still held back for 200 ms. The download finishes all the same
    // and its items reach the store, so that is what the test waits for. Another 50 ms then give
    // anything that reacts to the finished download the chance to start the sync again, which must
    // not happen.
    leave();
    await waitFor(() => expect(store.getState().tickets[String(event.id)]?.items).toBeDefined());
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(store.getState().background_sync).toMatchObject({ started: false, next_sync: null });
  });

  // With the total, the 12 used tickets and the server's occupancy offset of 3 make 15, and 15 of
  // 300 is 5 %. Without it, the two tickets of this phone count and the offset is left out: 2 of
  // 300 is about 0.67 %, shown as 1 %. The counter must agree with the first word of the text,
  // "15" or "2".
  it.each([
    ['with the total', true, '15 / 300 eingelassen', 5],
    ['without the total: only this phone, no offset', false, '2 Tickets auf diesem Gerät entwertet', 1],
  ])('header figures %s', async (_, allowTotal, text, percent) => {
    const off = allowTotal ? [] : (['allow_show_total_ticket_count'] as const);
    const event = serverEvent({ capacity: 300, permissions: permissions([...off]) }, twelveUsed());
    server.store.setOccupancy(String(event.id), 3);
    const { leave } = renderScanner(event);
    await mainView();
    await waitFor(() => expect(screen.getByTestId('scanner-progress-text')).toHaveTextContent(text));
    expect(StyleSheet.flatten(screen.getByTestId('scanner-progress-fill').props.style).width).toBe(`${percent}%`);
    expect(screen.getByTestId('manual-counter-count')).toHaveTextContent(text.split(' ')[0]);
    leave();
  });

  it('follows the other doors while open and in the foreground: an admission elsewhere shows here, nothing is asked in the background', async () => {
    const saved = { ...timings.follow };
    // Changes the shared timings object in place, since the app code reads the same one. The copy
    // taken before is written back in the finally block; otherwise later tests would go on asking
    // every 50 ms.
    Object.assign(timings.follow, { everyMs: 50 });
    const appStateHandlers: ((status: string) => void)[] = [];
    // Captures the handlers so that the test can play the system and send the app to the
    // background and back. remove takes the handler out of the list again, which lets the test see
    // after leave that no subscription is left.
    jest.spyOn(AppState, 'addEventListener').mockImplementation(((_type: string, handler: (status: string) => void) => {
      appStateHandlers.push(handler);
      return { remove: () => appStateHandlers.splice(appStateHandlers.indexOf(handler), 1) };
    }) as never);
    try {
      const event = serverEvent({ use_incremental_sync: true }, [
        makeTicket({ id: 't-f', qr_string: 'F', used_at: null, updated_at: '2026-07-01T10:00:00.000Z' }),
        makeTicket({ id: 't-g', qr_string: 'G', used_at: null, updated_at: '2026-07-01T10:01:00.000Z' }),
      ]);
      // The server is shared and keeps requests of several devices and events, so the count is
      // narrowed to this phone and this event's path.
      const asked = () => server.requests.forRoute('getTickets').filter((r) => r.headers['device-id'] === DEVICE_ID && r.rawUrl.includes(`/${event.id}/`)).length;
      const { store, leave } = renderScanner(event);
      await mainView();
      // Written straight into the server's store under another device id. The phone dispatches
      // nothing, so it can learn of the admission only by asking.
      server.store.markTicketAsUsed(String(event.id), 't-f', null, { deviceId: OTHER_DEVICE_ID, deviceName: 'Eingang' });
      // long before the first background run, `timings.backgroundSyncMs` after the opening
      await waitFor(() => expect(store.getState().tickets[String(event.id)].items?.get('F')?.used_at).toBeTruthy(), { timeout: 10_000 });

      act(() => appStateHandlers.forEach((h) => h('background')));
      // The first 200 ms let a request already on its way arrive, so that it is part of the count.
      // The next 400 ms would hold about eight rounds at 50 ms, so an unchanged number means that
      // asking has stopped.
      await new Promise((r) => setTimeout(r, 200));
      const inBackground = asked();
      await new Promise((r) => setTimeout(r, 400));
      expect(asked()).toBe(inBackground);

      act(() => appStateHandlers.forEach((h) => h('active')));
      // More than one request beyond the earlier count is required. A single catch-up request on
      // return would not be enough; the regular asking has to be running again.
      await waitFor(() => expect(asked()).toBeGreaterThan(inBackground + 1), { timeout: 10_000 });
      leave();
      expect(appStateHandlers).toHaveLength(0);
      await new Promise((r) => setTimeout(r, 200));
      const left = asked();
      await new Promise((r) => setTimeout(r, 400));
      expect(asked()).toBe(left);
    } finally {
      Object.assign(timings.follow, saved);
    }
  });

  it('hides the mode switch without scan-out and keeps the primary colours', async () => {
    // The listed permission is taken away from the full set; the scan-out test calls permissions()
    // without a list and does get the switch. The same call also removes the total in the header
    // figures test.
    const event = serverEvent({ permissions: permissions(['allow_scan_out']) }, [makeTicket({ qr_string: 'A' })]);
    const { leave } = renderScanner(event);
    await mainView();
    expect(screen.queryByTestId('scanner-mode-switch')).toBeNull();
    expect(screen.queryByText(ScannerTexts.scanOut)).toBeNull();
    expect(scannerHeader().backgroundColor).toBe(Palette.primary);
    expect(barColor()).toBe('#F7F7FE');
    leave();
  });

  it('wears the scan-out colours while the scanner tab is focused', async () => {
    const event = serverEvent({ permissions: permissions() }, [makeTicket({ qr_string: 'A' })]);
    const { leave } = renderScanner(event);
    await mainView();

    fireEvent.press(screen.getByTestId('scanner-mode-switch'));
    expect(screen.getByText(ScannerTexts.manualOut)).toBeTruthy();
    expect(screen.getByText('-')).toBeTruthy();
    expect(scannerHeader().backgroundColor).toBe(Palette.secondary);
    expect(barColor()).toBe(Palette.light.secondary);

    // The mode is kept while another tab is open: the bar goes back to the scan-in colour there,
    // yet returns to the scan-out colour without a second press of the switch. The camera is
    // looked up with a wait on return because it was unmounted and has to come up anew.
    fireEvent.press(screen.getByTestId('tab-EventOverviewScreen'));
    expect(barColor()).toBe('#F7F7FE');
    expect(screen.queryByTestId('scanner-camera')).toBeNull();
    expect(screen.queryByTestId('scanner-menu')).toBeNull();

    fireEvent.press(screen.getByTestId('tab-TicketScannerScreen'));
    expect(barColor()).toBe(Palette.light.secondary);
    expect(screen.getByTestId('scanner-menu')).toBeTruthy();
    expect(await screen.findByTestId('scanner-camera')).toBeTruthy();
    leave();
  });

  it('keeps the torch as the staff set it while the scanner loses focus to a tab or a menu screen', async () => {
    // Chooses entry 0, the sync status screen, as soon as the menu opens, so one press on the cog
    // covers the screen with another.
    jest.spyOn(ActionSheetIOS, 'showActionSheetWithOptions').mockImplementation((_, onSelect) => onSelect(0));
    const event = serverEvent({}, [makeTicket({ qr_string: 'A' })]);
    const { store, leave } = renderScanner(event);
    await mainView();
    await screen.findByTestId('scanner-camera');
    expect(mockCamera.props?.enableTorch).toBe(false);
    fireEvent.press(screen.getByTestId('scanner-torch'));
    expect(mockCamera.props?.enableTorch).toBe(true);

    // Losing focus unmounts the camera, so the torch setting has to be held outside it. The test
    // goes through both ways of losing focus, a tab and a screen pushed on top, and each time
    // expects the newly mounted camera to get the torch already switched on.
    fireEvent.press(screen.getByTestId('tab-TicketListScreen'));
    expect(screen.queryByTestId('scanner-camera')).toBeNull();
    fireEvent.press(screen.getByTestId('tab-TicketScannerScreen'));
    await screen.findByTestId('scanner-camera');
    expect(mockCamera.props?.enableTorch).toBe(true);

    fireEvent.press(screen.getByTestId('scanner-menu'));
    await waitFor(() => expect(headerTitles()).toContain(ScannerTexts.menuEntries.syncStatus));
    await waitFor(() => expect(screen.queryByTestId('scanner-camera')).toBeNull());
    fireEvent.press(screen.getByTestId('offline-close'));
    await screen.findByTestId('scanner-camera');
    expect(mockCamera.props?.enableTorch).toBe(true);

    fireEvent.press(screen.getByTestId('scanner-torch'));
    expect(mockCamera.props?.enableTorch).toBe(false);
    await idle(store);
    leave();
  });

  // The numbers are positions in the menu. Entries 3 and 4, sound and colour scheme, are left out
  // because they open no screen with a title, and 7 is cancel. Inserting a menu entry shifts these
  // numbers and those used by the other tests that choose by index.
  it.each([
    [0, ScannerTexts.menuEntries.syncStatus],
    [1, AppTexts.titles.eventQr],
    [2, ScannerTexts.menuEntries.rename],
    [5, ScannerTexts.menuEntries.diagnosis],
    [6, AppTexts.titles.stewardLock],
  ])('opens menu entry %i from the cog in the event header', async (index, title) => {
    const sheet = jest.spyOn(ActionSheetIOS, 'showActionSheetWithOptions').mockImplementation((options, onSelect) => {
      expect(options).toMatchObject({
        options: [ScannerTexts.menuEntries.syncStatus, ScannerTexts.menuEntries.addScanner, ScannerTexts.menuEntries.rename, ScannerTexts.menuEntries.soundOff, ScannerTexts.menuEntries.colorScheme, ScannerTexts.menuEntries.diagnosis, ScannerTexts.menuEntries.setLock, ScannerTexts.menuEntries.cancel],
        cancelButtonIndex: 7,
      });
      onSelect(index);
    });
    const event = serverEvent({}, [makeTicket({ qr_string: 'A' })]);
    const { leave } = renderScanner(event);
    await mainView();
    fireEvent.press(screen.getByTestId('scanner-menu'));
    expect(sheet).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(headerTitles()).toContain(title));
    leave();
  });

  it.each([
    ['refused', 'denied', PlatformTexts.cameraPermission.refused],
    ['not answered yet', 'never', PlatformTexts.cameraPermission.unknown],
  ] as const)('shows the add-event texts in the camera square while the permission is %s', async (_, answer, text) => {
    // Overrides the granted status from beforeEach, and must do so before rendering. The main view
    // still appears without a camera, and exactly one request is expected, so renders after the
    // first must not ask again.
    mockCamera.status = 'undetermined';
    mockCamera.answer = answer;
    const event = serverEvent({}, [makeTicket({ qr_string: 'A' })]);
    const { leave } = renderScanner(event);
    await mainView();
    await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
    expect(screen.queryByTestId('scanner-camera')).toBeNull();
    expect(mockCamera.requests).toBe(1);
    leave();
  });

  it('shows the card of a scanned ticket and the error line only while no card is up', async () => {
    const event = serverEvent({}, [makeTicket({ qr_string: 'A', owner_name: 'Anna' })]);
    const { store, leave } = renderScanner(event);
    await mainView();
    await screen.findByTestId('scanner-camera');

    act(() => mockCamera.scan('nope'));
    expect(screen.getByTestId('scanner-error')).toHaveTextContent(/kein gültiges Ticket/);

    // The spy still calls through while its argument is worked out, so this takes the real time,
    // adds the gate and freezes the clock there. Without it the scan of A would come too soon
    // after "nope" and be dropped.
    jest.spyOn(Date, 'now').mockReturnValue(Date.now() + timings.codeGateMs);
    act(() => mockCamera.scan('A'));
    expect(screen.getByText(ScannerTexts.cardTitles.valid)).toBeTruthy();
    expect(screen.getByText('Anna')).toBeTruthy();
    // Covers both scans: a single 50 ms pulse means that the rejected code before it did not
    // vibrate.
    expect(vibrations).toEqual([50]);
    expect(store.getState().tickets[String(event.id)].items?.get('A')?.used_at).not.toBeNull();
    // The error line stays mounted and is emptied while the card is up, so its text is checked
    // instead of its absence.
    expect(screen.getByTestId('scanner-error')).toHaveTextContent('');
    await idle(store);
    leave();
  });

  describe('"Code eingeben"', () => {
    it('takes a typed code through the scan handling: the same card, the same 1500 ms gate', async () => {
      const event = serverEvent({}, [makeTicket({ qr_string: 'A', owner_name: 'Anna' }), makeTicket({ qr_string: 'B', owner_name: 'Bert' })]);
      const { store, leave } = renderScanner(event);
      await mainView();
      await screen.findByTestId('scanner-camera');
      expect(screen.queryByTestId('code-entry-field')).toBeNull();
      fireEvent.press(screen.getByText(ScreenTexts.codeEntry.open));
      // The phone's hidden scanner field would take the focus from it.
      expect(screen.queryByTestId('hardware-scanner-input', { includeHiddenElements: true })).toBeNull();

      // The space and the line break show that the typed code is trimmed before it is looked up;
      // the ticket's code is plain "A".
      fireEvent.changeText(screen.getByTestId('code-entry-field'), ' A\n');
      fireEvent(screen.getByTestId('code-entry-field'), 'submitEditing');
      expect(screen.getByText(ScannerTexts.cardTitles.valid)).toBeTruthy();
      expect(screen.getByText('Anna')).toBeTruthy();
      expect(vibrations).toEqual([50]);
      expect(store.getState().tickets[String(event.id)].items?.get('A')?.used_at).not.toBeNull();
      expect(screen.getByTestId('code-entry-field').props.value).toBe('');

      // Within the gate's time of the typed one, a camera report and a typed code are dropped alike.
      act(() => mockCamera.scan('B'));
      // The clock has not been touched yet, so this part relies on the steps since the typed A
      // taking less real time than the gate. B is a valid ticket and would bring up Bert's card if
      // it got through.
      fireEvent.changeText(screen.getByTestId('code-entry-field'), 'B');
      fireEvent.press(screen.getByTestId('code-entry-submit'));
      expect(screen.queryByText('Bert')).toBeNull();

      // Moves past the gate, so "nope" is really judged and not just dropped; Anna's card has to
      // survive that. B still being unused confirms that neither of the two earlier attempts was
      // kept and carried out late.
      jest.spyOn(Date, 'now').mockReturnValue(Date.now() + timings.codeGateMs);
      fireEvent.changeText(screen.getByTestId('code-entry-field'), 'nope');
      fireEvent.press(screen.getByTestId('code-entry-submit'));
      expect(screen.getByText('Anna')).toBeTruthy();
      expect(store.getState().tickets[String(event.id)].items?.get('B')?.used_at).toBeNull();

      fireEvent.press(screen.getByTestId('code-entry-close'));
      expect(screen.queryByTestId('code-entry-field')).toBeNull();
      expect(screen.getByTestId('hardware-scanner-input', { includeHiddenElements: true })).toBeTruthy();
      await idle(store);
      leave();
    });

    it('says so in place of the picture when the camera does not start, and tries again on the next focus', async () => {
      const event = serverEvent({}, [makeTicket({ qr_string: 'A' })]);
      const { store, leave } = renderScanner(event);
      await mainView();
      await screen.findByTestId('scanner-camera');
      // Reports a start failure on a camera that was permitted and mounted, which is a different
      // case from a refused permission. Typing a code must remain possible, and a change of tab
      // and back is what mounts the camera again.
      act(() => mockCamera.fail());
      expect(screen.queryByTestId('scanner-camera')).toBeNull();
      expect(screen.getByText(PlatformTexts.noCamera)).toBeTruthy();
      expect(screen.queryByText(ScannerTexts.ready)).toBeNull();
      expect(screen.getByText(ScreenTexts.codeEntry.open)).toBeTruthy();

      fireEvent.press(screen.getByTestId('tab-EventOverviewScreen'));
      fireEvent.press(screen.getByTestId('tab-TicketScannerScreen'));
      expect(await screen.findByTestId('scanner-camera')).toBeTruthy();
      await idle(store);
      leave();
    });
  });

  it('keeps "Bereit zum Ticket scannen" readable on a white camera picture', async () => {
    const event = serverEvent({ permissions: permissions() }, [makeTicket({ qr_string: 'A' })]);
    const { store, leave } = renderScanner(event);
    await mainView();
    const look = StyleSheet.flatten(screen.getByTestId('scanner-ready').props.style) as { color: string; backgroundColor?: string };
    // the backdrop laid over the brightest picture there is
    const ground = blend(look.backgroundColor ?? '#ffffff00', [255, 255, 255]);
    expect(contrast(rgb(look.color), ground)).toBeGreaterThanOrEqual(4.5);
    await idle(store);
    leave();
  });

  it('takes a keyboard scanner\'s code like a camera scan, through a hidden field that raises no keyboard', async () => {
    const event = serverEvent({}, [makeTicket({ qr_string: 'A1', owner_name: 'Anna' })]);
    const { store, leave } = renderScanner(event);
    await mainView();
    const field = await screen.findByTestId('hardware-scanner-input', { includeHiddenElements: true });
    expect(field.props.showSoftInputOnFocus).toBe(false);
    expect(StyleSheet.flatten(field.props.style).opacity).toBe(0);

    // One key and Enter is a person's, never a code.
    fireEvent.changeText(field, 'A');
    fireEvent(field, 'submitEditing');
    expect(screen.queryByText(ScannerTexts.cardTitles.valid)).toBeNull();
    expect(screen.getByTestId('scanner-error')).toHaveTextContent('');
    expect(field.props.value).toBe('');

    // The clock is not moved on since the single key. A1 being accepted therefore also shows that
    // the discarded entry did not start the gate.
    fireEvent.changeText(field, 'A1');
    fireEvent(field, 'submitEditing');
    expect(screen.getByText(ScannerTexts.cardTitles.valid)).toBeTruthy();
    expect(vibrations).toEqual([50]);
    expect(store.getState().tickets[String(event.id)].items?.get('A1')?.used_at).not.toBeNull();
    expect(field.props.value).toBe('');

    // Only the focused scanner listens.
    fireEvent.press(screen.getByTestId('tab-EventOverviewScreen'));
    expect(screen.queryByTestId('hardware-scanner-input', { includeHiddenElements: true })).toBeNull();
    await idle(store);
    leave();
  });

  it('"Darstellung" in the menu offers light, dark and the phone\'s setting, and the scanner follows the choice', async () => {
    const offered: string[][] = [];
    // One choice per sheet, in the order they open: 4 opens the colour sheet from the menu, 1
    // picks dark in it, 4 opens it again and 3 cancels it. The sheet is recorded before its choice
    // is read, hence the length minus one.
    const choices = [4, 1, 4, 3];
    jest.spyOn(ActionSheetIOS, 'showActionSheetWithOptions').mockImplementation((options, onSelect) => {
      offered.push(options.options);
      onSelect(choices[offered.length - 1]);
    });
    const event = serverEvent({ permissions: permissions() }, [makeTicket({ qr_string: 'A' })]);
    const { store, leave } = renderScanner(event);
    await mainView();
    expect(screen.getByText(ScannerTexts.scanIn)).toHaveStyle({ color: Schemes.light.text });
    expect(barColor()).toBe(Schemes.light.barIn);

    fireEvent.press(screen.getByTestId('scanner-menu'));
    // The colour sheet opens only after the menu has closed with a choice, so the test waits for
    // the second record before it looks at the result. The second round waits for four for the
    // same reason.
    await waitFor(() => expect(offered).toHaveLength(2));
    expect(offered[1]).toEqual([ScannerTexts.colorSchemes.light, ScannerTexts.colorSchemes.dark, ScannerTexts.colorSchemes.current(ScannerTexts.colorSchemes.system), ScannerTexts.menuEntries.cancel]);
    expect(store.getState().settings.color_scheme).toBe('dark');
    expect(screen.getByText(ScannerTexts.scanIn)).toHaveStyle({ color: Schemes.dark.text });
    expect(screen.getByText(ScannerTexts.scanOut)).toHaveStyle({ color: Schemes.dark.textMuted });
    expect(barColor()).toBe(Schemes.dark.barIn);
    // the mode colour stays the same in the dark
    expect(screen.getByTestId('manual-counter-button')).toHaveStyle({ backgroundColor: Palette.primary });

    // "Abbrechen" in the second sheet keeps the choice
    fireEvent.press(screen.getByTestId('scanner-menu'));
    await waitFor(() => expect(offered).toHaveLength(4));
    expect(offered[3]).toEqual([ScannerTexts.colorSchemes.light, 'Dunkel ✓', ScannerTexts.colorSchemes.system, ScannerTexts.menuEntries.cancel]);
    expect(store.getState().settings.color_scheme).toBe('dark');
    await idle(store);
    leave();
  });

  it('sounds each verdict, and "Töne aus" in the menu silences the scanner until "Töne an"', async () => {
    const sound = (name: string) => ({ testUri: `assets/sounds/${name}.wav` });
    // The mocked sheet picks whatever this holds when it opens. At 3, the sound entry, one press
    // on the cog switches the sound; it is set to 5 before the last opening, so that the label can
    // be read without switching again.
    let chosen = 3;
    const offered: string[][] = [];
    jest.spyOn(ActionSheetIOS, 'showActionSheetWithOptions').mockImplementation((options, onSelect) => {
      offered.push(options.options);
      onSelect(chosen);
    });
    const past = '2026-01-01T10:00:00.000+01:00';
    const event = serverEvent({}, [
      makeTicket({ qr_string: 'A' }),
      makeTicket({ qr_string: 'USED', ...used(OTHER_DEVICE_ID) }),
      makeTicket({ qr_string: 'LATE', access_ends_at: past }),
      makeTicket({ qr_string: 'B' }),
    ]);
    const { store, leave } = renderScanner(event);
    await mainView();
    await screen.findByTestId('scanner-camera');
    const scanLater = scansPastTheGate();
    // The player starts once it has gone back to the sound's start.
    const settled = () => act(() => Promise.resolve());

    scanLater('A');
    scanLater('USED');
    scanLater('LATE');
    await settled();
    // One sound for each kind of verdict: A is valid, USED was redeemed at another door, and LATE
    // has run out but leaves the decision to the staff.
    expect(mockAudio.played).toEqual([sound('valid'), sound('invalid'), sound('decision')]);

    fireEvent.press(screen.getByTestId('scanner-menu'));
    expect(offered[0][3]).toBe(ScannerTexts.menuEntries.soundOff);
    expect(store.getState().settings.sound_enabled).toBe(false);
    // LATE left a card with a question. It is answered before B is scanned, so the valid title
    // found afterwards belongs to B. The played list still has three entries then, which shows
    // that B was judged in silence.
    fireEvent.press(screen.getByText(ScannerTexts.card.dontMarkUsed));
    scanLater('B');
    await settled();
    expect(screen.getByText(ScannerTexts.cardTitles.valid)).toBeTruthy();
    expect(mockAudio.played).toHaveLength(3);

    fireEvent.press(screen.getByTestId('scanner-menu'));
    expect(offered[1][3]).toBe(ScannerTexts.menuEntries.soundOn);
    expect(store.getState().settings.sound_enabled).toBe(true);
    chosen = 5;
    fireEvent.press(screen.getByTestId('scanner-menu'));
    expect(offered[2][3]).toBe(ScannerTexts.menuEntries.soundOff);
    await idle(store);
    leave();
  });

  it('has the phone\'s screen reader say each verdict and each error line at once', async () => {
    const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    // If the function is already a mock, spyOn returns that one together with its earlier calls.
    // Clearing it keeps announcements from before this test out of the list compared below.
    said.mockClear();
    const event = serverEvent({}, [
      makeTicket({ qr_string: 'A', owner_name: 'Anna Richter' }),
      makeTicket({ qr_string: 'LATE', owner_name: 'Ben Kurz', access_ends_at: '2026-01-01T10:00:00.000+01:00' }),
    ]);
    const { store, leave } = renderScanner(event);
    await mainView();
    await screen.findByTestId('scanner-camera');
    const scanLater = scansPastTheGate();

    scanLater('A');
    scanLater('nope');
    scanLater('LATE');
    // Accepting LATE on its card changes the verdict to valid, and that has to be spoken as well.
    // Three scans and one press therefore give four announcements, in this order. The third is
    // matched by a pattern because it contains a formatted time.
    fireEvent.press(screen.getByText(ScannerTexts.card.markUsed));
    expect(said.mock.calls.map(([text]) => text)).toEqual([
      `${ScannerTexts.cardTitles.valid}, Anna Richter`,
      ScannerTexts.notATicket,
      expect.stringMatching(textPattern(ScannerTexts.announcement(ScannerTexts.cardTitles.invalid, TicketTexts.noLonger(part('.+'))))),
      `${ScannerTexts.cardTitles.valid}, Ben Kurz`,
    ]);
    await idle(store);
    leave();
  });

  it('keeps the overview behind the scanner quiet while scans change the queue', async () => {
    const polite = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions').mockImplementation(() => {});
    polite.mockClear();
    const event = serverEvent({}, [makeTicket({ qr_string: 'A' })]);
    const { store, actions, leave } = renderScanner(event);
    await mainView();
    // The overview is opened once so that it has been rendered, then the scanner comes back in
    // front of it. Without this visit the test could pass simply because there was no panel that
    // might speak.
    fireEvent.press(screen.getByTestId('tab-EventOverviewScreen'));
    await screen.findByTestId('sync-status-title');
    fireEvent.press(screen.getByTestId('tab-TicketScannerScreen'));
    await screen.findByTestId('scanner-camera');

    jest.spyOn(Date, 'now').mockReturnValue(Date.now() + timings.codeGateMs);
    act(() => mockCamera.scan('A'));
    expect(actions.map((a) => a.type)).toContain('MARK_TICKET_AS_USED');
    // The mark is sent and the queue empties again: two changes of the panel's lines behind the scanner.
    await waitFor(() => expect(store.getState().background_sync.actions).toEqual([]));
    // Waiting for the run to end puts both changes of the queue, the mark added and the mark sent,
    // before the check that nothing was announced.
    await idle(store);
    expect(polite).not.toHaveBeenCalled();
    leave();
  });

  it('gates the manual counter without disabling it, so that its focus stays', async () => {
    const event = serverEvent({ permissions: permissions() }, [makeTicket({ qr_string: 'A' })]);
    const { store, leave } = renderScanner(event);
    await mainView();
    fireEvent.press(screen.getByTestId('manual-counter-button'));
    // Read directly after a press, while the button is still ignoring further ones. Both ways of
    // marking it disabled are checked, and undefined passes as not disabled.
    expect(screen.getByTestId('manual-counter-button').props['aria-disabled']).toBeFalsy();
    expect(screen.getByTestId('manual-counter-button').props.accessibilityState?.disabled).toBeFalsy();
    await idle(store);
    leave();
  });

  it('acts on one press of the manual counter per 250 ms', async () => {
    const event = serverEvent({ permissions: permissions() }, [makeTicket({ qr_string: 'A' })]);
    const { actions, store, leave } = renderScanner(event);
    await mainView();

    // Installed after the main view is up, because loading it needs real timers and network. The
    // fake clock starts at the current time, so Date.now does not jump, and nextTick and
    // setImmediate stay real. The finally block brings real timers back before idle waits for the
    // sync.
    jest.useFakeTimers({ now: Date.now(), doNotFake: ['nextTick', 'setImmediate'] });
    const increases = () => actions.filter((a) => a.type === INCREASE_OCCUPANCY_OFFSET).length;
    const press = () => fireEvent.press(screen.getByTestId('manual-counter-button'));
    try {
      press();
      press();
      // Presses fall at 0, 0, 249 and 250 ms, and the first and last count. The one at 249 is
      // dropped and does not lengthen the pause: if it did, the press one millisecond later would
      // be dropped too.
      act(() => jest.advanceTimersByTime(249));
      press();
      expect(increases()).toBe(1);
      act(() => jest.advanceTimersByTime(1));
      press();
      expect(increases()).toBe(2);
    } finally {
      jest.useRealTimers();
    }
    await idle(store);
    leave();
  });

  describe('locked by a steward PIN', () => {
    it('scans in and out and counts, and its menu offers only "Entsperren", then all again once unlocked', async () => {
      const offered: string[][] = [];
      let choose: string | undefined;
      jest.spyOn(ActionSheetIOS, 'showActionSheetWithOptions').mockImplementation((options, onSelect) => {
        offered.push(options.options);
        // Chooses by label, since positions differ between the locked and the full menu. With no
        // label set it takes the last entry, which is cancel, so a menu can be opened just to read
        // what it offers.
        onSelect(choose === undefined ? options.options.length - 1 : options.options.indexOf(choose));
      });
      const event = serverEvent({ permissions: permissions() }, [makeTicket({ qr_string: 'A' }), makeTicket({ qr_string: 'B' })]);
      const { store, leave } = renderScanner(event, (s) => s.dispatch(setStewardLock(TEST_PIN_LOCK)));
      await mainView();
      await screen.findByTestId('scanner-camera');
      const scanLater = scansPastTheGate();

      fireEvent.press(screen.getByTestId('scanner-menu'));
      expect(offered.at(-1)).toEqual([ScannerTexts.menuEntries.unlock, ScannerTexts.menuEntries.cancel]);

      // Scans A in, counts one person by hand, switches the mode and scans A out. The ticket ends
      // unused again and the offset ends at 1, so the manual press went into the offset and the
      // two scans did not.
      scanLater('A');
      expect(screen.getByText(ScannerTexts.cardTitles.valid)).toBeTruthy();
      fireEvent.press(screen.getByTestId('manual-counter-button'));
      fireEvent.press(screen.getByTestId('scanner-mode-switch'));
      scanLater('A');
      expect(screen.getByText(ScannerTexts.cardTitles.scannedOut)).toBeTruthy();
      expect(store.getState().tickets[String(event.id)].items?.get('A')?.used_at).toBeNull();
      expect(store.getState().occupancy_offsets[String(event.id)]).toBe(1);

      choose = ScannerTexts.menuEntries.unlock;
      fireEvent.press(screen.getByTestId('scanner-menu'));
      // Choosing "Entsperren" does not unlock by itself; it leads to the PIN screen, and the lock
      // opens after the PIN. The wait for the camera further down makes sure the scanner has the
      // focus again before its menu is pressed.
      await waitFor(() => expect(headerTitles()).toContain(AppTexts.titles.stewardLock));
      fireEvent.changeText(screen.getByTestId('steward-pin'), TEST_PIN);
      fireEvent.press(screen.getByRole('button', { name: ScreenTexts.stewardLock.unlock }));
      await waitFor(() => expect(store.getState().settings.steward_lock?.locked).toBe(false));
      await screen.findByTestId('scanner-camera');

      choose = undefined;
      fireEvent.press(screen.getByTestId('scanner-menu'));
      // Unlocking keeps the lock in the settings with `locked` set to false. That is why the full
      // menu now has two lock entries, one to close it again and one to remove it, where a phone
      // without a lock has a single entry to set one. Closing it again needs no PIN.
      expect(offered.at(-1)).toEqual([
        ScannerTexts.menuEntries.syncStatus,
        ScannerTexts.menuEntries.addScanner,
        ScannerTexts.menuEntries.rename,
        ScannerTexts.menuEntries.soundOff,
        ScannerTexts.menuEntries.colorScheme,
        ScannerTexts.menuEntries.diagnosis,
        ScannerTexts.menuEntries.lock,
        ScannerTexts.menuEntries.removeLock,
        ScannerTexts.menuEntries.cancel,
      ]);
      choose = ScannerTexts.menuEntries.lock;
      fireEvent.press(screen.getByTestId('scanner-menu'));
      expect(store.getState().settings.steward_lock?.locked).toBe(true);
      await idle(store);
      leave();
    });

    it('an entry of the full menu chosen after the lock closed does nothing', async () => {
      let select: ((index: number) => void) | undefined;
      // Holds the callback back instead of choosing at once, which leaves the sheet open while the
      // test changes the state beneath it.
      jest.spyOn(ActionSheetIOS, 'showActionSheetWithOptions').mockImplementation((_options, onSelect) => {
        select = onSelect;
      });
      const event = serverEvent({}, [makeTicket({ qr_string: 'A' })]);
      const { store, leave } = renderScanner(event, (s) => {
        // Sets a lock and opens it, so the full menu appears although a lock exists. lockSteward
        // can then close it while that menu is still up, and the old menu's entries have to check
        // the lock at the moment of choosing.
        s.dispatch(setStewardLock(TEST_PIN_LOCK));
        s.dispatch(unlockSteward());
      });
      await mainView();
      fireEvent.press(screen.getByTestId('scanner-menu'));
      act(() => {
        store.dispatch(lockSteward());
      });
      // "Töne aus", "Scanner umbenennen"
      act(() => select!(3));
      act(() => select!(2));
      // The sound setting was never written in this test, so undefined shows that the entry did
      // not run at all. The header titles show the same for the rename screen.
      expect(store.getState().settings.sound_enabled).toBeUndefined();
      expect(headerTitles()).not.toContain(ScannerTexts.menuEntries.rename);
      await idle(store);
      leave();
    });
  });
});

// WCAG contrast of two colours, for texts over the camera picture.
function rgb(hex: string): number[] {
  // Reads two hex digits each at positions 1, 3 and 5, so "#F7F7FE" becomes [247, 247, 254]. It
  // expects the long form with the leading #; digits for opacity after it are ignored here and
  // read by blend.
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
}
/**
 * Lays a colour over an opaque ground, channel by channel. The last two digits of an eight-digit
 * colour give the opacity, and without them it is 1. For "#00000080" over white, 128/255 is about
 * 0.5, so each channel becomes about 127.
 */
function blend(hexWithAlpha: string, under: number[]): number[] {
  const alpha = hexWithAlpha.length > 7 ? parseInt(hexWithAlpha.slice(7, 9), 16) / 255 : 1;
  return rgb(hexWithAlpha).map((c, i) => c * alpha + under[i] * (1 - alpha));
}
/**
 * Relative luminance from 0 for black to 1 for white. The channels are scaled to 0 to 1 and freed
 * of the sRGB curve first, since the weights apply to linear light; green counts most and blue
 * least.
 */
function luminance(color: number[]): number {
  const [r, g, b] = color.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
/**
 * Sorts the brighter colour to the top, so the order of the arguments does not matter. The result
 * runs from 1 for equal colours to 21 for black on white, which is 1.05 / 0.05.
 */
function contrast(a: number[], b: number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
