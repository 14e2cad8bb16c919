import { useSyncExternalStore } from 'react';

import { getLogBook, type LogBookStatus, type LogEntry } from './logBook';

/** The app's kept log lines and their storage state; redraws when a line is added or the state changes. */
export function useLogBook(): { entries: readonly LogEntry[]; status: LogBookStatus } {
  const book = getLogBook();
  const entries = useSyncExternalStore(book.subscribe, book.entries, book.entries);
  const status = useSyncExternalStore(book.subscribe, book.status, book.status);
  return { entries, status };
}
