/*
 * Covers the way of a scanned event code from its text to an event or an alert. The first two
 * blocks check parsing and the reading of replies as plain functions; the last runs the whole
 * handler against a local server. There the handler's effects are collected in arrays, and its
 * clock is a variable that the tests move by hand. Server faults produce the replies and failures
 * that a normal request would not.
 */
import { configureStore } from '@reduxjs/toolkit';

import { VIBRATION_MS } from '../platform/vibration.types';
import { setStore, type RegisteredStore } from '../store/storeHolder';
import { startServer, type RunningServer } from '../server/src/index';
import { rootReducer } from '../state/reducers';
import type { EventRecord } from '../state/recordTypes';
import { Api } from '../sync/api';
import { resetApiConfig, setApiConfig } from '../sync/apiConfig';
import {
  NOT_FOUND_MESSAGE,
  classifyEventReply,
  handleEventCode,
  parseEventCode,
  resetCodeGateForTests,
  type AddEventDeps,
} from './addEventFlow';
import { timings } from '../state/timings';

describe('reading the event code', () => {
  // Parsing never rejects: the first field is ignored, fields after the third are dropped and
  // missing ones become empty strings. A web address without commas is all first field, so id and
  // token are both empty.
  it.each([
    ['v1,42,tok', { id: '42', token: 'tok' }],
    ['event,42,tok', { id: '42', token: 'tok' }],
    ['v1,42,tok,extra,more', { id: '42', token: 'tok' }],
    ['v1,42,', { id: '42', token: '' }],
    ['v1,42', { id: '42', token: '' }],
    ['https://example.org/ticket/123', { id: '', token: '' }],
  ])('%s', (code, fields) => expect(parseEventCode(code)).toEqual(fields));
});

describe('what counts as an event reply', () => {
  // A filled detail outweighs an id, but an empty detail does not. Without a usable id the reply
  // is no event, whatever else it holds.
  it.each<[string, unknown, string]>([
    ['an event', { id: 7, name: 'Fest' }, 'event'],
    ['an event with a text id', { id: 'abc' }, 'event'],
    ['the not-found record', { detail: 'Nicht gefunden.' }, 'not-found'],
    ['a record with detail and id', { id: 7, detail: 'gesperrt' }, 'not-found'],
    ['an empty detail next to an id', { id: 7, detail: '' }, 'event'],
    ['a record without id', { name: 'Fest' }, 'not-found'],
    ['an empty id', { id: '' }, 'not-found'],
    ['a list', [{ id: 7 }], 'not-found'],
    ['null', null, 'not-found'],
    ['a number', 42, 'not-found'],
  ])('%s', (_, body, kind) => expect(classifyEventReply(body).kind).toBe(kind));
});

describe('handling a scanned event code against the stand-in server', () => {
  let server: RunningServer;
  let event: { id: string | number; scanner_token_string: string };
  let clock: number;
  let alerts: string[];
  let found: EventRecord[];
  let busy: boolean[];
  let vibrations: number[];

  // The callbacks read clock and the arrays when they are called, so they use the fresh values
  // that beforeEach assigns.
  const deps = (): AddEventDeps => ({
    now: () => clock,
    vibrate: (kind) => vibrations.push(VIBRATION_MS[kind]),
    getEvent: (id, token) => Api.getEvent(id, token),
    alert: (message) => alerts.push(message),
    onEvent: (e) => found.push(e),
    setBusy: (value) => busy.push(value),
  });

  beforeAll(async () => {
    server = await startServer({ port: 0, dbPath: ':memory:', staticDir: null, testMode: true });
    event = server.store.createEvent({ name: 'Sommerfest', start_time: '2026-07-04T18:00:00+02:00' }, []);
    setApiConfig({ baseUrl: server.url });
    setStore(configureStore({ reducer: rootReducer }) as unknown as RegisteredStore);
  });

  afterAll(async () => {
    resetApiConfig();
    await server.close();
  });

  beforeEach(() => {
    resetCodeGateForTests();
    // Removes faults that an earlier test left unused, which would otherwise hit the next request.
    server.faults.clear();
    clock = 1_000_000;
    alerts = [];
    found = [];
    busy = [];
    vibrations = [];
  });

  // A function, because the event exists only once beforeAll has run.
  const code = () => `v1,${event.id},${event.scanner_token_string}`;

  it('hands on the event the server returns, after a 50 ms vibration, busy only meanwhile', async () => {
    await handleEventCode(code(), deps());
    expect(found.map((e) => e.name)).toEqual(['Sommerfest']);
    expect(alerts).toEqual([]);
    expect(vibrations).toEqual([50]);
    // Busy is reported exactly twice, on before the request and off after it. The failing cases
    // below expect the same pair, so the screen is not left waiting.
    expect(busy).toEqual([true, false]);
  });

  it('reports a wrong token as not found', async () => {
    await handleEventCode(`v1,${event.id},falsch`, deps());
    expect(found).toEqual([]);
    expect(alerts).toEqual([NOT_FOUND_MESSAGE]);
  });

  it('sends a code with too few fields with empty values and lets the reply decide', async () => {
    await handleEventCode('nur-ein-feld', deps());
    expect(alerts).toEqual([NOT_FOUND_MESSAGE]);
    const last = server.requests.received.at(-1);
    // Both the id and the secret are empty in the address. The handler makes the request all the
    // same and learns from the reply that there is no such event.
    expect(last?.rawUrl).toMatch(/\/events\/\?secret=$/);
  });

  it('shows the failure message when the server cannot be reached', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Drops the connection for a single request, so the handler sees a network failure instead of
    // a reply.
    server.faults.add({ route: 'getEvent', kind: 'drop-before', times: 1 });
    await handleEventCode(code(), deps());
    expect(found).toEqual([]);
    expect(alerts).toHaveLength(1);
    // The text in brackets is left open, as it carries the detail of the particular failure.
    expect(alerts[0]).toMatch(
      /^Etwas ist schief gelaufen\. Stelle sicher, dass du mit dem Internet verbunden bist \(.+\)$/,
    );
    expect(busy).toEqual([true, false]);
    jest.restoreAllMocks();
  });

  // The first two bodies are valid JSON but no event, so they alert "not found". A body that is
  // not JSON is expected to end without an event and without an alert from this handler.
  it.each<[string, unknown, string[]]>([
    ['a list', [{ id: 1, name: 'x' }], [NOT_FOUND_MESSAGE]],
    ['a record without id', { name: 'x' }, [NOT_FOUND_MESSAGE]],
    ['a body that is not JSON', '<html>Wartung</html>', []],
  ])('treats %s as no event', async (_, body, expected) => {
    // The status is 200, so the body alone has to decide the outcome.
    server.faults.add({ route: 'getEvent', kind: 'status', status: 200, body, times: 1 });
    await handleEventCode(code(), deps());
    expect(found).toEqual([]);
    expect(alerts).toEqual(expected);
    expect(busy).toEqual([true, false]);
  });

  // "." and ".." have a meaning of their own in a URL path and would be resolved away, pointing
  // the request at another address. The unchanged request count shows that they are stopped before
  // sending.
  it.each(['.', '..'])('answers a code whose id is "%s" as no event, asking the server nothing', async (id) => {
    const before = server.requests.received.length;
    await handleEventCode(`v1,${id},${event.scanner_token_string}`, deps());
    expect(server.requests.received.length).toBe(before);
    expect(found).toEqual([]);
    expect(alerts).toEqual([NOT_FOUND_MESSAGE]);
    expect(busy).toEqual([true, false]);
  });

  it('drops codes within 1500 ms of the last accepted one, also across screens', async () => {
    await handleEventCode(code(), deps());
    clock += 1000;
    await handleEventCode(code(), deps());
    // Brings the clock to one millisecond before the gate ends, counted from the first code. The
    // dropped codes do not extend the gate: with 1500 ms, those at 1000 and 1499 are ignored and
    // the one at 1500 is accepted, though the last attempt was just 1 ms earlier.
    clock += timings.codeGateMs - 1000 - 1;
    await handleEventCode(code(), deps());
    expect(found).toHaveLength(1);
    clock += 1; // the gate's time after the first
    await handleEventCode(code(), deps());
    expect(found).toHaveLength(2);
  });

  it('starts only one request for a burst of readings while the first is under way', async () => {
    // The delay of 100 ms is real time and keeps the first request open while the second code
    // arrives. The handler's own clock moves separately, by 300, which is still within the gate.
    server.faults.add({ route: 'getEvent', kind: 'delay', delayMs: 100, times: 1 });
    const before = server.requests.received.length;
    const first = handleEventCode(code(), deps());
    clock += 300;
    const second = handleEventCode(code(), deps());
    // Waits for both calls, so that a second request, had one been started, would be in the count.
    await Promise.all([first, second]);
    expect(server.requests.received.length - before).toBe(1);
    expect(found).toHaveLength(1);
  });
});
