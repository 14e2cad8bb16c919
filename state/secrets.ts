import { createSelector } from 'reselect';

import { isPlainObject, mapValues } from './maps';
import type { AppState } from './appState';

const SECRET_MEMBERS = ['scanner_token_string', 'organizerapp_secret'] as const;
const MIN_SECRET_LENGTH = 4;

/**
 * Every access token and secret the phone holds: of its events and of the
 * events inside queued changes (an event removed since still has its token
 * there). Texts too short to be a token are left out: masking them would
 * blank ordinary words.
 */
export function secretsOf(state: Pick<AppState, 'events' | 'background_sync'> | undefined): string[] {
  return state ? selectSecrets(state) : [];
}

// Asked at every kept log line: worked out again only when events or queue changed.
const selectSecrets = createSelector(
  [(state: Pick<AppState, 'events' | 'background_sync'>) => state.events, (state: Pick<AppState, 'events' | 'background_sync'>) => state.background_sync?.actions],
  (events, actions) => collectSecrets(events, actions ?? []),
);

function collectSecrets(events: AppState['events'], actions: readonly unknown[]): string[] {
  const found = new Set<string>();
  const take = (event: unknown) => {
    if (!isPlainObject(event)) return;
    for (const member of SECRET_MEMBERS) {
      const value = event[member];
      if (typeof value === 'string' && value.length >= MIN_SECRET_LENGTH) found.add(value);
    }
  };
  for (const event of mapValues(events)) take(event);
  for (const entry of actions) take((entry as { event?: unknown }).event);
  return [...found];
}
