/*
 * Checks the typo-tolerant search: which tickets count as near the query, in what order they come
 * and how many are returned. The shared list gives each person one telling field, so an expected
 * id also shows which field was matched. A ticket qualifies when its best word lies within a third
 * of the longer of word and query, measured without case.
 */
import { makePurchase, makeTicket } from '../testing/fixtures';
import type { TicketRecord } from '../state/recordTypes';
import { assignAppendix } from './derivation';
import { similarTickets } from './similarTickets';

function guest(id: string, buyer_name: string, owner_name: string | null = null, email = '-'): TicketRecord {
  return makeTicket({ id, owner_name, purchase: makePurchase({ id: `p-${id}`, buyer_name, email }) });
}

const list = assignAppendix([
  guest('mueller', 'Karl Müller'),
  guest('richter', '-', 'Hanna Richter'),
  guest('mail', '-', null, 'jonas.weber@example.org'),
  guest('meier', 'Eva Meier'),
  guest('nobody', '-'),
]);

const ids = (query: string) => similarTickets(list, query).map((t) => t.id);

describe('similarTickets', () => {
  // "Mellur" sits exactly on the limit: two substitutions in six letters give 2/6, which still
  // counts. "webr" is compared with the e-mail's parts, where "weber" is 1 of 5 away; against the
  // whole address the lengths alone would rule it out.
  it.each([
    ['an umlaut typed plain, within a buyer name', 'Muller', ['mueller']],
    ['a letter left out, in the ticket name', 'Rihter', ['richter']],
    ['another case counts as the same letter', 'RICHTR', ['richter']],
    ['a typo in a part of the e-mail', 'webr', ['mail']],
    ['two typos in six letters', 'Mellur', ['mueller']],
    ['too far from every word', 'Schulz', []],
    ['shorter than three characters', 'Ev', []],
  ])('%s: %s', (_, query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it('ranks the closest first and keeps the list order among equals', () => {
    // "Maier": one letter from "Meier" and from "Mayer", none from "Maier".
    const tickets = assignAppendix([guest('mayer', 'Tom Mayer'), guest('maier', 'Ida Maier'), guest('meier', 'Eva Meier')]);
    // "Maierr" is 1/6 from "Maier" and 2/6 from both "Mayer" and "Meier", so those two tie at the
    // limit and keep their list order.
    expect(similarTickets(tickets, 'Maierr').map((t) => t.id)).toEqual(['maier', 'mayer', 'meier']);
  });

  it('shows at most 20 and writes nothing onto the tickets', () => {
    const many = assignAppendix(Array.from({ length: 25 }, (_, i) => guest(`g${i}`, 'Jana Schmitt')));
    // A text snapshot shows changes made inside the tickets, which comparing the returned ids
    // could not.
    const before = JSON.stringify(many);
    const result = similarTickets(many, 'Schmit');
    expect(result.map((t) => t.id)).toEqual(many.slice(0, 20).map((t) => t.id));
    expect(JSON.stringify(many)).toBe(before);
  });

  it('reads missing purchases and names as empty', () => {
    // With no word to compare, the best distance stays infinite and the ticket is dropped. The id
    // is not among the compared fields.
    const odd = assignAppendix([makeTicket({ id: 'x', owner_name: undefined, purchase: undefined as never })]);
    expect(similarTickets(odd, 'Gast')).toEqual([]);
  });
});
