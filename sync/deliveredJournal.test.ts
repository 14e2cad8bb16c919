/*
 * Checks the journal of delivered marks without real stores: it is keyed by the state reader
 * function itself and does not call it, so a bare arrow function stands for a store. Starts,
 * deliveries and ends are interleaved by hand, since their order decides what a download still
 * sees.
 */
import { MARK_TICKET_AS_USED, type QueuedAction } from '../state/actions';
import type { AppState } from '../state/appState';
import { deliveredSince, noteDelivered, ticketDownloadEnded, ticketDownloadStarted } from './deliveredJournal';

const mark = (qr: string) => ({ type: MARK_TICKET_AS_USED, qr_string: qr, ticket_id: qr, event: { id: 1 }, used_at: 'x' }) as unknown as QueuedAction;
const press = { type: 'INCREASE_OCCUPANCY_OFFSET', event: { id: 1 }, used_at: 'x' } as unknown as QueuedAction;

describe('marks delivered while downloads are on their way', () => {
  it('each download sees what was delivered after it started, until the oldest one still on its way ends', () => {
    const store = () => ({}) as AppState;
    const a = mark('A');
    const b = mark('B');
    noteDelivered(store, mark('before')); // no download on its way: nothing to keep
    const first = ticketDownloadStarted(store);
    noteDelivered(store, a);
    noteDelivered(store, press); // counter presses are not laid over ticket lists
    const second = ticketDownloadStarted(store);
    noteDelivered(store, b);
    expect(deliveredSince(store, first)).toEqual([a, b]);
    expect(deliveredSince(store, second)).toEqual([b]);

    ticketDownloadEnded(store, first);
    // Download 1 has ended, so 2 is the oldest in flight: a, noted when 1 had started, is dropped,
    // while b, noted when 2 had started, stays and is given even to a question about 1.
    expect(deliveredSince(store, first)).toEqual([b]);
    expect(deliveredSince(store, second)).toEqual([b]);
    ticketDownloadEnded(store, second);
    expect(deliveredSince(store, second)).toEqual([]);
  });

  it('keeps the journals of two stores apart', () => {
    const one = () => ({}) as AppState;
    const two = () => ({}) as AppState;
    const started = ticketDownloadStarted(one);
    ticketDownloadStarted(two);
    noteDelivered(one, mark('A'));
    expect(deliveredSince(one, started)).toHaveLength(1);
    expect(deliveredSince(two, 1)).toEqual([]);
  });
});
