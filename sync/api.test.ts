/*
 * Exercises the ticket API client against a real test server over HTTP and compares the raw
 * requests that arrive, not calls to a mock. One server and one event serve the whole run, while
 * its request log, its injected faults and the client's store are renewed before every test. A
 * test makes a call, then looks at the reply and at what the server recorded. The failure tests
 * also point the client at other addresses and watch console.log, so both are put back after each
 * of them.
 */
import type { RunningServer } from '../server/src/index';
import { updateScannername } from '../state/actions';
import { makeTicket } from '../testing/fixtures';
import { Api, DEVICE_APP_VERSION } from './api';
import { setApiConfig } from './apiConfig';
import { makeRecordingStore, serverEvent, startTestServer, stateHolding, stopTestServer } from '../testing/testHarness';

/**
 * Both ids hold a space, a slash, a non-ASCII letter and a plus, which all change or break a URL
 * unless they are escaped.
 */
const EVENT_ID = 'Fest 2026/ä+b';
const TICKET_ID = 'T 1/ö+';
/**
 * Written out as literals, so the expected URLs do not come from the same escaping call as the
 * real ones: the slash becomes %2F, and ä becomes its two UTF-8 bytes, %C3%A4.
 */
const EVENT = 'Fest%202026%2F%C3%A4%2Bb';
const TICKET = 'T%201%2F%C3%B6%2B';
const PREFIX = '/api/organizer-app-api/v1/events/';
const SINCE = '2026-07-04T18:00:00.000+01:00';
/**
 * The plus of the offset has to travel as %2B, since a bare plus in a query string is commonly
 * read as a space.
 */
const SINCE_WIRE = '2026-07-04T18%3A00%3A00.000%2B01%3A00';

let server: RunningServer;
let token: string;
let rig: ReturnType<typeof makeRecordingStore>;

beforeAll(async () => {
  server = await startTestServer();
  token = serverEvent(server, { id: EVENT_ID }, [makeTicket({ id: TICKET_ID, qr_string: 'Q1' })]).scanner_token_string!;
});
afterAll(() => stopTestServer(server));

beforeEach(() => {
  // Without this the exact request counts below would include requests of earlier tests, and a
  // leftover fault could hit the wrong one.
  server.requests.clear();
  server.faults.clear();
  rig = makeRecordingStore(stateHolding([], { settings: { device_id: 'dev-1', scannername: 'Eingang 1' } }));
});

/**
 * A function, so that it looks at the log when called; it gives undefined while nothing has
 * arrived.
 */
const last = () => server.requests.received[server.requests.received.length - 1];

// The calls in the table are wrapped in functions because the table is built before beforeAll has
// set the token. For the same reason the URLs carry the placeholder TOKEN.
describe('the seven operations', () => {
  it.each([
    ['getEvent', () => Api.getEvent(EVENT_ID, token), 'GET', `${PREFIX}${EVENT}?secret=TOKEN`],
    ['getTickets', () => Api.getTickets(EVENT_ID, token), 'GET', `${PREFIX}${EVENT}/tickets?secret=TOKEN`],
    ['getTickets, empty since', () => Api.getTickets(EVENT_ID, token, ''), 'GET', `${PREFIX}${EVENT}/tickets?secret=TOKEN`],
    [
      'getTickets, since',
      () => Api.getTickets(EVENT_ID, token, SINCE),
      'GET',
      `${PREFIX}${EVENT}/tickets?secret=TOKEN&updated_at__gte=${SINCE_WIRE}`,
    ],
    ['getOccupancyOffset', () => Api.getOccupancyOffset(EVENT_ID, token), 'GET', `${PREFIX}${EVENT}/occupancy-offset?secret=TOKEN`],
    [
      'markTicketAsUsed',
      () => Api.markTicketAsUsed(EVENT_ID, token, TICKET_ID, SINCE),
      'POST',
      `${PREFIX}${EVENT}/tickets/${TICKET}/mark-as-used?scanned_at=${SINCE_WIRE}&secret=TOKEN`,
    ],
    [
      'markTicketAsUnused',
      () => Api.markTicketAsUnused(EVENT_ID, token, TICKET_ID),
      'POST',
      `${PREFIX}${EVENT}/tickets/${TICKET}/mark-as-unused?scanned_at=&secret=TOKEN`,
    ],
    [
      'increaseOccupancyOffset',
      () => Api.increaseOccupancyOffset(EVENT_ID, token),
      'POST',
      `${PREFIX}${EVENT}/increase-occupancy-offset?secret=TOKEN`,
    ],
    [
      'decreaseOccupancyOffset',
      () => Api.decreaseOccupancyOffset(EVENT_ID, token),
      'POST',
      `${PREFIX}${EVENT}/decrease-occupancy-offset?secret=TOKEN`,
    ],
  ])('%s', async (_, call, method, url) => {
    const response = await call();
    expect(response.status).toBe(200);
    expect(server.requests.received).toHaveLength(1);
    expect(last().method).toBe(method);
    // Compared as raw text, so the order of the query keys counts too: scanned_at comes before
    // secret, but secret before updated_at__gte.
    expect(last().rawUrl).toBe(url.replace('TOKEN', encodeURIComponent(token)));
    expect(last().headers).toEqual({ 'device-id': 'dev-1', 'device-name': 'Eingang 1', 'device-app-version': DEVICE_APP_VERSION });
  });

  it('a mark without token and time sends both keys empty, and a refusal is an ordinary reply', async () => {
    const response = await Api.markTicketAsUsed(EVENT_ID, undefined, TICKET_ID, undefined);
    expect(last().rawUrl).toBe(`${PREFIX}${EVENT}/tickets/${TICKET}/mark-as-used?scanned_at=&secret=`);
    expect(last().query).toEqual([['scanned_at', ''], ['secret', '']]);
    // The promise resolves on a 403: callers must check the status, as only a request that gets no
    // reply rejects.
    expect(response.status).toBe(403);
    expect(await response.json()).toEqual({ detail: expect.any(String) });
  });

  it.each([404, 500])('a %i reply completes with its body', async (status) => {
    server.faults.add({ route: 'getEvent', kind: 'status', status, times: 1, body: { detail: 'nope' } });
    const response = await Api.getEvent(EVENT_ID, token);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ detail: 'nope' });
  });
});

describe('dot segments', () => {
  it.each([
    ['event id ..', () => Api.getEvent('..', token)],
    ['event id .', () => Api.getTickets('.', token)],
    ['ticket id ..', () => Api.markTicketAsUsed(EVENT_ID, token, '..', null)],
  ])('%s is refused before anything is sent', async (_, call) => {
    // Escaping leaves dots alone, and URL parsing resolves a segment of ".." by dropping the one
    // before it, so such an id would address another path.
    await expect(call()).rejects.toThrow('Ungültige ID');
    expect(server.requests.received).toHaveLength(0);
  });

  it('a dot inside an id travels as it is', async () => {
    await Api.getEvent('a..b', token);
    expect(last().rawPath).toBe(`${PREFIX}a..b`);
  });
});

describe('device headers', () => {
  it('follow the settings at every request; a non-ASCII name arrives whole', async () => {
    await Api.getEvent(EVENT_ID, token);
    // Changed between two requests on the same store, which shows that the name is read per
    // request and not kept from the first one.
    rig.store.dispatch(updateScannername('Tür Süd – 2'));
    await Api.markTicketAsUsed(EVENT_ID, token, TICKET_ID, SINCE);
    expect(server.requests.received.map((r) => r.headers['device-name'])).toEqual(['Eingang 1', 'Tür Süd – 2']);
    const ticket = server.store.getTicket(EVENT_ID, TICKET_ID)!;
    expect(ticket.last_redemption?.scanner).toEqual({ device_id: 'dev-1', name: 'Tür Süd – 2' });
  });

  it('are sent empty before the phone has an id or a name', async () => {
    // Takes the place of the store made in beforeEach, for this test only: the next beforeEach
    // makes another.
    makeRecordingStore(stateHolding([], { settings: {} }));
    const response = await Api.getEvent(EVENT_ID, token);
    expect(response.status).toBe(200);
    expect(last().headers).toEqual({ 'device-id': '', 'device-name': '', 'device-app-version': DEVICE_APP_VERSION });
  });
});

describe('failures', () => {
  let logged: jest.SpyInstance;
  beforeEach(() => {
    logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    logged.mockRestore();
    // The base URL and release flag outlive a test, so the next one would otherwise still call the
    // unreachable host.
    setApiConfig({ baseUrl: server.url, release: false });
  });

  it('no response: one log line, and the HTTP client error passes on', async () => {
    setApiConfig({ baseUrl: 'http://127.0.0.1:1' });
    const error = await Api.getTickets(EVENT_ID, token).catch((e: unknown) => e);
    expect((error as Error).name).toBe('TypeError');
    expect(logged).toHaveBeenCalledTimes(1);
    expect(logged.mock.calls[0][0]).toMatch(/^request failed with TypeError: fetch failed/);
  });

  it('a connection dropped by the server is a failure too', async () => {
    server.faults.add({ route: 'increaseOccupancyOffset', kind: 'drop-before', times: 1 });
    await expect(Api.increaseOccupancyOffset(EVENT_ID, token)).rejects.toThrow();
    expect(logged).toHaveBeenCalledTimes(1);
  });

  it('the log line never holds the token, the passed-on error is untouched', async () => {
    // the HTTP client quotes the whole address when it cannot parse it
    setApiConfig({ baseUrl: 'http://bad host' });
    const error = (await Api.getEvent(EVENT_ID, token).catch((e: unknown) => e)) as Error;
    // The error handed to the caller keeps the full address, token included; only the logged text
    // is redacted.
    expect(error.message).toContain(token);
    expect(logged).toHaveBeenCalledTimes(1);
    expect(logged.mock.calls[0][0]).toContain('secret=[redacted]');
    expect(logged.mock.calls[0][0]).not.toContain(token);
  });

  it('a release build refuses plain HTTP to another host, but talks to loopback', async () => {
    setApiConfig({ baseUrl: 'http://tickets.example.org', release: true });
    await expect(Api.getEvent(EVENT_ID, token)).rejects.toThrow(/HTTPS/);
    expect(server.requests.received).toHaveLength(0);
    // The same test server under its other loopback name, so this request really gets through with
    // the release flag set.
    setApiConfig({ baseUrl: server.url.replace('127.0.0.1', 'localhost'), release: true });
    expect((await Api.getEvent(EVENT_ID, token)).status).toBe(200);
  });

  it('without a registered store nothing is sent and nothing logged', async () => {
    let isolated!: typeof import('./api');
    // A fresh module registry gives a second copy of the client that no store was handed to; the
    // copy imported at the top already has one from beforeEach.
    jest.isolateModules(() => {
      isolated = jest.requireActual('./api');
    });
    await expect(isolated.Api.getEvent(EVENT_ID, token)).rejects.toThrow('Store not initialized. Call setStore first.');
    expect(server.requests.received).toHaveLength(0);
    expect(logged).not.toHaveBeenCalled();
  });
});
