import { useEffect } from 'react';

import { useAppDispatch, useAppSelector } from '../store/hooks';
import { selectEvent } from '../state/selectors';
import type { EventRecord, Identifier } from '../state/recordTypes';
import { refreshEvent } from './downloads';

/** Refreshes the stored event when the screen opens and when its id or tokens change. */
export function useUpdateEvent(event: EventRecord | null | undefined): void {
  const dispatch = useAppDispatch();
  const id = event?.id;
  const token = event?.scanner_token_string;
  const secret = event?.organizerapp_secret;
  useEffect(() => {
    // the refresh reads only the id and the two tokens
    if (id !== undefined) void dispatch(refreshEvent({ id, scanner_token_string: token, organizerapp_secret: secret }));
  }, [dispatch, id, token, secret]);
}

/** The stored record of an event, or undefined when the phone does not hold it. */
export function useEvent(eventId: Identifier | null | undefined): EventRecord | undefined {
  return useAppSelector((state) => (eventId === null || eventId === undefined ? undefined : selectEvent(state, eventId)));
}
