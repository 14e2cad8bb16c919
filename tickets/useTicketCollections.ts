import { useMemo } from 'react';
import { useSelector } from 'react-redux';

import { keyOf, ownValue } from '../state/maps';
import type { AppState, Identifier } from '../state/records';
import { selectTicketCollections } from './collections';
import type { TicketCollections } from './derivation';

export function useTicketsHook(eventId: Identifier): TicketCollections {
  return useSelector((state: AppState) => selectTicketCollections(state, eventId));
}

/** A one-element list: the event's manual entry count, 0 when none is held. */
export function useOccupancyOffset(eventId: Identifier): [number] {
  const offset = useSelector((state: AppState) => ownValue(state.occupancy_offsets, keyOf(eventId)));
  const value = typeof offset === 'number' ? offset : 0;
  return useMemo(() => [value], [value]);
}
