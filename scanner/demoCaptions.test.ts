// The stand-in server's demo page, read as a trainer does: each caption against the scanner's own answer.
import { MARK_TICKET_AS_UNUSED, MARK_TICKET_AS_USED } from '../state/actions';
import type { EventRecord } from '../state/recordTypes';
import { createScanHandler, type CardMotion } from './scanHandling';
import { ScannerTexts } from './texts';
import { fetchTickets } from '../sync/downloads';
import { makeRecordingStore, startTestServer, stateHolding, stopTestServer } from '../testing/testHarness';
import { seedDemo, type RunningServer } from '../server/src/index';
import { DEMO_HEALTH_CODE, HEALTH_CODE_CAPTION, otherEventCaption, renderDemoPage, SEASON_TICKET } from '../server/src/demoPage';

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
  seedDemo(server.store);
});
afterAll(() => stopTestServer(server));

const unescape = (s: string) => s.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');

/** Each code on the page of one event's section, with its caption. */
function cardsOf(page: string, eventName: string): { code: string; caption: string }[] {
  const sections = page.split('<section>').slice(1);
  const section = sections.find((s) => s.includes(`<h2>${eventName}</h2>`))!;
  const ticketPart = section.slice(section.indexOf('<h3>'));
  return [...ticketPart.matchAll(/<code>(.*?)<\/code>[\s\S]*?<i>(.*?)<\/i>/g)].map((m) => ({ code: unescape(m[1]), caption: unescape(m[2]) }));
}

// Staff added both demo events and opened the first one's scanner: every code
// on its part of the page is scanned there, and the card (or error line) the
// app shows is laid beside the caption.
it('every caption on the demo page says what the scanner shows for that code', async () => {
  const events = server.store.listEvents() as unknown as EventRecord[];
  const [main, club] = events;
  const rig = makeRecordingStore(stateHolding(events));
  for (const event of events) await rig.store.dispatch(fetchTickets(event));
  const still: CardMotion = { run: () => undefined };
  let clock = Date.now();
  const page = await renderDemoPage(server.store);
  const cards = cardsOf(page, String(main.name));
  expect(cards.length).toBeGreaterThan(8);

  const seen = new Set<string>();
  for (const { code, caption } of cards) {
    // A fresh scanner per code, so that none is marked by an earlier scan.
    const handler = createScanHandler({
      event: main,
      now: () => (clock += 2000),
      vibrate: () => undefined,
      store: rig.store as never,
      operations: {
        markTicketAsUsed: (ev, ticket_id, qr_string) => ({ type: 'NONE', event: ev, ticket_id, qr_string, _: MARK_TICKET_AS_USED }),
        markTicketAsUnused: (ev, ticket_id, qr_string) => ({ type: 'NONE', event: ev, ticket_id, qr_string, _: MARK_TICKET_AS_UNUSED }),
      },
      motion: still,
    });
    handler.handleBarCodeScanned({ data: code });
    const { validity, shownTicket, errorMessage } = handler.getState();
    if (code === DEMO_HEALTH_CODE) {
      expect([validity, shownTicket, errorMessage, caption]).toEqual([null, null, null, HEALTH_CODE_CAPTION]);
      seen.add('health');
    } else if (errorMessage !== null) {
      expect(errorMessage).toBe(ScannerTexts.otherEvent(String(club.name)));
      expect(caption).toBe(otherEventCaption(String(club.name)));
      seen.add('other');
    } else {
      expect(caption.startsWith(`${ScannerTexts.cardTitle(validity!.title)}: ${validity!.msg}`)).toBe(true);
      expect(caption.includes(SEASON_TICKET)).toBe(Boolean(shownTicket!.is_ticket_for_page));
      seen.add(shownTicket!.is_ticket_for_page ? 'season' : validity!.valid ? 'valid' : shownTicket!.used_at ? 'used' : 'window');
    }
  }
  // Every case a trainer shows is on the page.
  expect([...seen].sort()).toEqual(['health', 'other', 'season', 'used', 'valid', 'window']);
  expect(SEASON_TICKET).toBe(ScannerTexts.card.seasonTicket);
});
