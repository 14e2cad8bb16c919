import { useMemo } from 'react';

import { useAppSelector } from '../store/hooks';
import { selectOccupancyOffset } from '../state/selectors';
import type { Identifier } from '../state/recordTypes';
import type { ChunkedCollections } from './incremental';
import { selectTicketCollections, selectChunkedCollections } from './collections';
import type { TicketCollections } from './derivation';

export function useTicketsHook(eventId: Identifier): TicketCollections {
  return useAppSelector((state) => selectTicketCollections(state, eventId));
}

/** The same lists in chunks: read by index and counted without copying a list. */
export function useChunkedCollections(eventId: Identifier): ChunkedCollections {
  return useAppSelector((state) => selectChunkedCollections(state, eventId));
}

/** A one-element list: the event's manual entry count, 0 when none is held. */
export function useOccupancyOffset(eventId: Identifier): [number] {
  const offset = useAppSelector((state) => selectOccupancyOffset(state, eventId));
  const value = typeof offset === 'number' ? offset : 0;
  return useMemo(() => [value], [value]);
}
