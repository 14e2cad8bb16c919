/*
 * Runs the real screen against a real server started in this process, with only the camera, the
 * alert, the console and the clock replaced. A test hands a code to the mock camera or types it,
 * then looks at the store, the route shown, the alerts and the requests the server counted. Server
 * faults stand in for bad replies and lost connections. The clock stands still unless a test moves
 * it, which makes the 1500 ms gate between two readings exact to test.
 */
import { Alert } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startServer, type RunningServer } from '../server/src/index';
import { resetApiConfig, setApiConfig } from '../sync/apiConfig';
import { mockCamera } from '../testing/expoCameraMock';
import { makeEvent, makeState } from '../testing/fixtures';
import { withNodeFetch } from '../testing/nodeFetch';
import { renderScreen, routeText } from '../testing/renderWithProviders';
import { resetCodeGateForTests } from './addEventFlow';
import { AddEventScreen } from './AddEventScreen';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-camera', () => require('../testing/expoCameraMock'));

/**
 * Calls the handler the screen has given the camera at this moment. While there is none the scan
 * does nothing, so tests wait for `cameraReady` first.
 */
const scan = (data: string) => act(() => mockCamera.props?.onBarcodeScanned?.({ data, type: 'qr' }));

let server: RunningServer;
let event: { id: string | number; scanner_token_string: string };
let clock: number;
let alertSpy: jest.SpyInstance;

withNodeFetch();

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start and is
  // read from `server.url`.
  server = await startServer({ port: 0, dbPath: ':memory:', staticDir: null, testMode: true });
  event = server.store.createEvent({ name: 'Sommerfest', start_time: '2026-07-04T18:00:00+02:00' }, []);
  setApiConfig({ baseUrl: server.url });
});

afterAll(async () => {
  resetApiConfig();
  await server.close();
});

beforeEach(() => {
  // The gate outlives a single screen, so the last reading of one test would otherwise block the
  // first of the next.
  resetCodeGateForTests();
  // One server serves the whole file: faults left over would hit the next test, and old requests
  // would spoil its counts.
  server.faults.clear();
  server.requests.clear();
  mockCamera.reset();
  // One hour after the event's start: 18:00+02:00 is 16:00 UTC.
  clock = Date.parse('2026-07-04T17:00:00Z');
  // Reads `clock` at each call, so a test moves time by adding to it. Only `Date.now` is replaced;
  // timers still run in real time.
  jest.spyOn(Date, 'now').mockImplementation(() => clock);
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

function renderAddEvent(state = makeState()) {
  return renderScreen(AddEventScreen, { name: 'AddEventScreen', routes: ['AddEventSuccessScreen'], preloadedState: state });
}

/**
 * A function, because the event exists only once `beforeAll` has run.
 */
const code = () => `v1,${event.id},${event.scanner_token_string}`;

/**
 * The picture alone is not enough: a scan arrives only once the handler is attached too.
 */
async function cameraReady() {
  await screen.findByTestId('add-event-camera');
  await waitFor(() => expect(mockCamera.props?.onBarcodeScanned).toBeDefined());
}

describe('AddEventScreen', () => {
  it('asks for the camera first and shows the refusal text when it is refused', async () => {
    mockCamera.answer = 'denied';
    renderAddEvent();
    // Read without waiting: this text stands there before the permission's answer has come in.
    expect(screen.getByText('Bitte die Berechtigung für die Kamera geben...')).toBeTruthy();
    expect(
      await screen.findByText(
        'Fehlende Berechtigung für die Kamera. Bitte in den Einstellungen deines Handys ändern.',
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('add-event-camera')).toBeNull();
  });

  it('shows heading, camera and instruction once the camera may be used', async () => {
    renderAddEvent();
    await cameraReady();
    expect(screen.getByText('QR-CODE SCANNEN')).toBeTruthy();
    expect(
      screen.getByText(
        'Zum Hinzufügen den QR Code des Event scannen. Du findest den Code in der Zentrale, in der Veranstaltung unter “Einlass”',
      ),
    ).toBeTruthy();
  });

  it('stores the event the server returns, fetches its list in the background and goes on to the success screen', async () => {
    const { store } = renderAddEvent();
    await cameraReady();
    await scan(code());
    const stored = await waitFor(() => {
      // The store's keys are strings, while the server's id may be a number.
      const found = store.getState().events[String(event.id)];
      expect(found).toBeDefined();
      return found;
    });
    expect(stored.name).toBe('Sommerfest');
    expect(await screen.findByText(routeText('AddEventSuccessScreen', { event: stored }))).toBeTruthy();
    expect(alertSpy).not.toHaveBeenCalled();
    // Its list is on the phone before its scanner was ever opened.
    await waitFor(() => expect(store.getState().tickets[String(event.id)]?.items).toBeDefined());
    // Exactly one download: adding the event must not fetch the list twice.
    expect(server.requests.count('getTickets')).toBe(1);
  });

  describe('without a camera', () => {
    const typeCode = (text: string) => {
      fireEvent.changeText(screen.getByTestId('code-entry-field'), text);
      fireEvent.press(screen.getByTestId('code-entry-submit'));
    };

    it('says so in place of the picture, and a typed code adds the event as a scanned one would', async () => {
      const { store } = renderAddEvent();
      await cameraReady();
      act(() => mockCamera.fail());
      expect(screen.getByText('Keine Kamera gefunden. Den Code bitte über „Code eingeben“ eintippen.')).toBeTruthy();
      expect(screen.queryByTestId('add-event-camera')).toBeNull();
      fireEvent.press(screen.getByText('Code eingeben'));
      typeCode(code());
      const stored = await waitFor(() => {
        const found = store.getState().events[String(event.id)];
        expect(found).toBeDefined();
        return found;
      });
      expect(await screen.findByText(routeText('AddEventSuccessScreen', { event: stored }))).toBeTruthy();
    });

    it('typed codes share the 1500 ms gate with the camera, and are offered also while the permission is refused', async () => {
      mockCamera.answer = 'denied';
      renderAddEvent();
      await screen.findByText('Fehlende Berechtigung für die Kamera. Bitte in den Einstellungen deines Handys ändern.');
      fireEvent.press(screen.getByText('Code eingeben'));
      // A code the server does not know still takes the gate, as a valid one would.
      typeCode('v1,nope,nope');
      await waitFor(() => expect(alertSpy.mock.calls[0]?.[0]).toBe('Das Event konnte nicht gefunden werden'));
      // 1000 ms after the first code is inside the 1500 ms, so the correct code that follows must
      // be dropped.
      clock += 1000;
      typeCode(code());
      // Real time, not `clock`: a request sent by mistake gets 50 ms to reach the server before
      // the count.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(server.requests.forRoute('getEvent')).toHaveLength(1);
    });
  });

  it('replaces an event that is already stored', async () => {
    const old = makeEvent({ id: event.id, name: 'Alter Name', place_name: 'Alter Ort' });
    const { store } = renderAddEvent(makeState({ events: [old] }));
    await cameraReady();
    await scan(code());
    await waitFor(() => expect(store.getState().events[String(event.id)].name).toBe('Sommerfest'));
    // The old place is gone as well: the stored event is replaced whole, not merged with the
    // reply.
    expect(store.getState().events[String(event.id)].place_name).toBe('');
    expect(Object.keys(store.getState().events)).toEqual([String(event.id)]);
  });

  // The second row answers with status 200, so the screen has to look at the shape of the reply
  // and not only at its status.
  it.each([
    ['a reply with detail', () => `v1,${event.id},falscher-token`],
    ['a reply that is a list', () => (server.faults.add({ route: 'getEvent', kind: 'status', status: 200, body: [{ id: 1 }] }), code())],
  ])('shows "Das Event konnte nicht gefunden werden" for %s and stores nothing', async (_, makeCode) => {
    const { store } = renderAddEvent();
    await cameraReady();
    await scan(makeCode());
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
    expect(alertSpy.mock.calls[0][0]).toBe('Das Event konnte nicht gefunden werden');
    expect(store.getState().events).toEqual({});
    // The placeholder routes print a text starting with "route:"; none on screen means the app did
    // not navigate.
    expect(screen.queryByText(/^route:/)).toBeNull();
  });

  it('names the failure when the server cannot be reached, and scanning goes on 1500 ms later', async () => {
    // `times: 1` uses the fault up on the first request, so the second scan reaches the server.
    server.faults.add({ route: 'getEvent', kind: 'drop-before', times: 1 });
    const { store } = renderAddEvent();
    await cameraReady();
    await scan(code());
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
    expect(alertSpy.mock.calls[0][0]).toBe(
      'Etwas ist schief gelaufen. Stelle sicher, dass du mit dem Internet verbunden bist (keine Verbindung zum Server)',
    );
    expect(store.getState().events).toEqual({});

    await waitFor(() => expect(mockCamera.props?.onBarcodeScanned).toBeDefined());
    // Exactly 1500 ms is enough: the gate is open again at its limit, not just after it.
    clock += 1500;
    await scan(code());
    await waitFor(() => expect(store.getState().events[String(event.id)]).toBeDefined());
  });

  it('sends one request for two readings 1 s apart, and handles a reading 1.6 s later again', async () => {
    server.faults.add({ route: 'getEvent', kind: 'status', status: 404, body: { detail: 'Nicht gefunden.' }, times: 1 });
    renderAddEvent();
    await cameraReady();
    // Keeps the handler from before the first scan. The screen takes it off the camera during a
    // request, so `scan` could not deliver the late report.
    const onScan = mockCamera.props!.onBarcodeScanned!;
    await act(() => onScan({ data: code(), type: 'qr' }));
    clock += 1000;
    // a report the camera had already sent before it was told to stop
    await act(() => onScan({ data: code(), type: 'qr' }));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
    expect(server.requests.count('getEvent')).toBe(1);

    await waitFor(() => expect(mockCamera.props?.onBarcodeScanned).toBeDefined());
    // 1000 + 600 = 1600 ms since the first reading, but only 600 since the dropped one. The second
    // request therefore shows that a dropped reading does not start the wait anew.
    clock += 600;
    await scan(code());
    await screen.findByText(/^route:AddEventSuccessScreen/);
    expect(server.requests.count('getEvent')).toBe(2);
  });

  it('ignores a code read within 1500 ms after reopening the screen', async () => {
    const first = renderAddEvent();
    await cameraReady();
    await scan(code());
    await screen.findByText(/^route:AddEventSuccessScreen/);
    // The gate must hold across this unmount; state kept inside the component would be lost here.
    first.unmount();

    clock += 1200;
    renderAddEvent();
    await cameraReady();
    await scan(code());
    expect(server.requests.count('getEvent')).toBe(1);
    // 1200 + 300 = 1500 ms since the reading on the first screen; the one ignored at 1200 has not
    // prolonged the wait.
    clock += 300;
    await scan(code());
    await screen.findByText(/^route:AddEventSuccessScreen/);
    expect(server.requests.count('getEvent')).toBe(2);
  });

  it('delivers no codes while a request is under way', async () => {
    // Holds the reply back for 300 ms, long enough to look at the camera while the request is
    // still running.
    server.faults.add({ route: 'getEvent', kind: 'delay', delayMs: 300, times: 1 });
    renderAddEvent();
    await cameraReady();
    await scan(code());
    expect(mockCamera.props?.onBarcodeScanned).toBeUndefined();
    await screen.findByText(/^route:AddEventSuccessScreen/);
  });
});
