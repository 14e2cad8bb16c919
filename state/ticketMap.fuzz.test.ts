import * as fc from 'fast-check';

import { makeTicket } from '../testing/fixtures';
import { defineMember, mapKeys } from './maps';
import type { KeyedMap, TicketRecord } from './recordTypes';
import { greatestAfterChanges, greatestUpdateTimeOf, mergeTickets, replaceTickets, ticketEntries, ticketMapFrom, type TicketMap } from './ticketMap';

// The model: a plain record, which lists its keys in the state's map order by itself
// (whole numbers first, with mapKeys pulling long ones out), copied whole on every change.
function modelSet(model: KeyedMap<TicketRecord>, key: string, value: TicketRecord): KeyedMap<TicketRecord> {
  const copy: KeyedMap<TicketRecord> = {};
  for (const k of Object.keys(model)) defineMember(copy, k, model[k]);
  defineMember(copy, key, value);
  return copy;
}

function modelFrom(list: TicketRecord[]): KeyedMap<TicketRecord> {
  return list.reduce((m, t) => modelSet(m, t.qr_string, t), {} as KeyedMap<TicketRecord>);
}

function expectSame(map: TicketMap, model: KeyedMap<TicketRecord>) {
  const keys = mapKeys(model);
  const { keys: mapOrder, values } = ticketEntries(map);
  expect(mapOrder).toEqual(keys);
  keys.forEach((key, i) => {
    expect(values[i]).toBe(model[key]);
    expect(map.get(key)).toBe(model[key]);
  });
  expect(map.size).toBe(keys.length);
}

// Few codes, so that replacing is common; whole numbers (also past 2^32) and built-in names included.
const codeArb = fc.constantFrom('A', 'B', 'C', 'D', 'E', '7', '12', '0', '007', '99999999999', '__proto__', 'constructor');
const ticketArb = fc.tuple(codeArb, fc.nat(9), fc.option(fc.constantFrom('2026-07-01T10:00:00Z', '2026-07-02T10:00:00Z', '2026-07-03T10:00:00Z'))).map(
  ([code, n, updated]) => makeTicket({ id: `${code}-${n}`, qr_string: code, updated_at: updated }),
);

// `received`: the list that made the version, as a download hands it to the reducers.
type Version = { map: TicketMap; model: KeyedMap<TicketRecord>; received?: TicketRecord[] };
type Op = (versions: Version[]) => Version;

const opArb: fc.Arbitrary<Op> = fc.oneof(
  // Any earlier map may be changed again, as a reducer given an old state would: the maps after it must not see that.
  fc.tuple(fc.nat(), ticketArb).map(([at, t]): Op => (versions) => {
    const from = versions[at % versions.length];
    return { map: from.map.set(t.qr_string, t), model: modelSet(from.model, t.qr_string, t) };
  }),
  fc.tuple(fc.nat(), fc.array(ticketArb, { maxLength: 6 }), fc.boolean()).map(([at, list, reuse]): Op => (versions) => {
    const from = versions[at % versions.length];
    // Held records themselves among the received ones, as a download that found nothing new hands them on.
    const received = reuse ? [...list, ...ticketEntries(from.map).values.slice(0, 2)] : list;
    const { map, changes } = mergeTickets(from.map, received);
    expect(greatestAfterChanges(from.map, map, changes)).toBe(greatestUpdateTimeOf(ticketMapFrom(ticketEntries(map).values)));
    const model = received.reduce((m, t) => modelSet(m, t.qr_string, t), from.model);
    if (received.every((t) => from.map.get(t.qr_string) === t)) expect(map).toBe(from.map);
    return { map, model, received };
  }),
  fc.tuple(fc.nat(), fc.array(ticketArb, { maxLength: 8 }), fc.boolean()).map(([at, list, same]): Op => (versions) => {
    const from = versions[at % versions.length];
    // Either a new list, or the held codes in their order with some records new.
    const received = same ? ticketEntries(from.map).values.map((t, i) => (i % 2 === 0 && list[i] ? { ...list[i], qr_string: t.qr_string } : t)) : list;
    const { map } = replaceTickets(from.map, received);
    return { map, model: modelFrom(received), received };
  }),
  // A list received before, the very same array again (an idle scanner's unchanged reply), over any map: over the one it made, or one changed since.
  fc.tuple(fc.nat(), fc.nat(), fc.boolean()).map(([at, of, whole]): Op => (versions) => {
    const from = versions[at % versions.length];
    const earlier = versions.filter((v) => v.received !== undefined);
    if (earlier.length === 0) return from;
    const received = earlier[of % earlier.length].received!;
    if (whole) {
      const { map } = replaceTickets(from.map, received);
      return { map, model: modelFrom(received), received };
    }
    const { map, changes } = mergeTickets(from.map, received);
    expect(greatestAfterChanges(from.map, map, changes)).toBe(greatestUpdateTimeOf(ticketMapFrom(ticketEntries(map).values)));
    return { map, model: received.reduce((m, t) => modelSet(m, t.qr_string, t), from.model), received };
  }),
);

describe('the ticket map', () => {
  it('lists, finds and counts like a plain record changed the same way, for every map of a history', () => {
    fc.assert(
      fc.property(fc.array(ticketArb, { maxLength: 8 }), fc.array(opArb, { maxLength: 25 }), (first, ops) => {
        const versions: Version[] = [{ map: ticketMapFrom(first), model: modelFrom(first) }];
        for (const op of ops) versions.push(op(versions));
        for (const { map, model } of versions) expectSame(map, model);
      }),
      { numRuns: 500 },
    );
  });

  it('shares every block but the changed one and copies no record', () => {
    const tickets = Array.from({ length: 2000 }, (_, i) => makeTicket({ qr_string: `Q${i}` }));
    const map = ticketMapFrom(tickets);
    const marked = { ...tickets[1500], used_at: '2026-07-04T20:00:00.000+02:00' };
    const next = map.set('Q1500', marked);
    expect(next.get('Q1500')).toBe(marked);
    expect(map.get('Q1500')).toBe(tickets[1500]);
    expect(ticketEntries(next).values.filter((t, i) => t !== tickets[i])).toEqual([marked]);
    expect(map.set('Q3', tickets[3])).toBe(map);
  });

  it('a full list of the held codes in the held order keeps the held map when every record is the held one', () => {
    const tickets = ['B', 'A', '5'].map((code) => makeTicket({ qr_string: code }));
    const map = ticketMapFrom(tickets);
    expect(replaceTickets(map, [...tickets]).map).toBe(map);
    expect(replaceTickets(map, [tickets[1], tickets[0], tickets[2]]).map).not.toBe(map);
  });
});
