// Test rig for the sync layer: the stand-in server over real HTTP on
// 127.0.0.1, and the app's own store (makeStore) recording every action.

import type { Middleware } from '@reduxjs/toolkit';

import { makeStore, type MakeStoreOptions } from '../store/makeStore';
import { setStore } from '../store/storeHolder';
import { startServer, type RunningServer } from '../server/src/index';
import type { AppAction } from '../state/actions';
import type { AppState } from '../state/appState';
import type { EventRecord, TicketRecord } from '../state/recordTypes';
import { makeState, makeTicket } from './fixtures';
import { resetApiConfig, setApiConfig } from '../sync/apiConfig';

export type RecordedAction = AppAction & { [member: string]: unknown };

export function makeRecordingStore(preloaded?: AppState, options: Omit<MakeStoreOptions, 'middleware'> = {}) {
  const actions: RecordedAction[] = [];
  const recorder: Middleware = () => (next) => (action) => {
    actions.push(action as RecordedAction);
    return next(action);
  };
  const made = makeStore(preloaded, { ...options, middleware: [recorder] });
  const { store } = made;
  setStore(store);
  return {
    store,
    persistor: made.persistor,
    restored: made.restored,
    actions,
    /** The recorded action types, without the given ones. */
    types: (...skip: string[]) => actions.map((a) => a.type).filter((t) => !skip.includes(t)),
    clear: () => {
      actions.length = 0;
    },
    /** Waits until every run started so far has ended (and so has set its timer). */
    idle: () => {
      const count = (...types: string[]) => actions.filter((a) => types.includes(a.type)).length;
      return waitFor(
        () => count('START_SYNC_PROCESS') === count('FINISH_SYNC_PROCESS', 'FINISH_INCOMPLETE_SYNC_PROCESS'),
        'the runs to end',
      );
    },
  };
}

export async function startTestServer(): Promise<RunningServer> {
  const server = await startServer({ port: 0, dbPath: ':memory:', testMode: true, staticDir: null });
  setApiConfig({ baseUrl: server.url, release: false });
  return server;
}

export async function stopTestServer(server: RunningServer | undefined): Promise<void> {
  resetApiConfig();
  await server?.close();
}

/** An event with the given tickets on the server, and its record as the server sends it. */
export function serverEvent(
  server: RunningServer,
  input: Partial<EventRecord> = {},
  tickets: Partial<TicketRecord>[] = [makeTicket()],
): EventRecord {
  const created = server.store.createEvent({ name: 'Sommerfest', use_incremental_sync: false, ...input } as never, tickets as never);
  return server.store.getEvent(String(created.id)) as unknown as EventRecord;
}

export function stateHolding(events: EventRecord[], extra: Parameters<typeof makeState>[0] = {}): AppState {
  return makeState({ events, ...extra });
}

/** Lets pending replies and timers of the event loop run. */
export function settle(ms = 0): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Waits until the condition holds, polling between turns of the event loop
 * (setImmediate, so it also works while setTimeout is faked).
 */
export async function waitFor(condition: () => boolean, what = 'condition', limitMs = 5000): Promise<void> {
  const until = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}
