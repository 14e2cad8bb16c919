import QRCode from 'qrcode';

import type { TicketRecord as AppTicket } from '../../state/recordTypes';
import { validateTicket } from '../../tickets/validation';
import type { TicketRecord } from './records';
import { eventQrText, type ServerDatabase } from './database';

/**
 * One pass over the string, so the "&" of an entity just written is not escaped again. Null and
 * undefined become an empty string.
 */
const esc = (s: unknown) =>
  String(s ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

async function qrImage(text: string): Promise<string> {
  return QRCode.toString(text, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
}

// The caption under a code says what the app's card will show for it: the
// app's own verdict, worked out when the page is drawn (a ticket used in
// training reads "Bereits entwertet" at the next reload).
type Kind = 'valid' | 'used' | 'window' | 'season' | 'purchase';

function kindOf(t: TicketRecord): Kind {
  const verdict = validateTicket(t as unknown as AppTicket);
  if (t.used_at) return 'used';
  if (!verdict.valid) return 'window';
  if (t.is_ticket_for_page) return 'season';
  return t.purchase?.id === 'demo' ? 'purchase' : 'valid';
}

/** The card's verdict (its title as the card writes it, and its message), and its marks. */
export function ticketCaption(t: TicketRecord): string {
  const verdict = validateTicket(t as unknown as AppTicket);
  const marks = [t.is_ticket_for_page ? SEASON_TICKET : null, t.purchase?.id === 'demo' ? DEMO_PURCHASE : null].filter(Boolean);
  return [`${verdict.title.toUpperCase()}: ${verdict.msg}`, ...marks].join(' · ');
}

// The app's own words, as its card and error line show them (the server may
// not import the scanner's texts; the demo page's test holds them equal).
export const SEASON_TICKET = 'DAUERKARTE';
export const otherEventLine = (name: string) => `Ticket für „${name}“ – nicht für dieses Event`;
const DEMO_PURCHASE = 'Kauf von 3 Tickets: die übrigen lassen sich mit entwerten';
/** Not a real certificate: only its prefix counts. */
export const DEMO_HEALTH_CODE = 'HC1:DEMO-KEIN-ECHTES-ZERTIFIKAT';
export const HEALTH_CODE_CAPTION = 'Gesundheitszertifikat: wird nicht als Ticket geprüft (kurze Vibration, keine Karte)';
export const otherEventCaption = (name: string) => `${otherEventLine(name)} (wenn beide Events auf dem Gerät sind)`;

/** A sample that shows every case a door sees, a few of each. */
function sample(tickets: TicketRecord[]): TicketRecord[] {
  const buckets = new Map<Kind, TicketRecord[]>();
  for (const t of tickets) {
    const key = kindOf(t);
    const list = buckets.get(key) ?? [];
    if (list.length < (key === 'valid' ? 6 : key === 'purchase' ? 3 : 2)) buckets.set(key, [...list, t]);
  }
  return [...buckets.values()].flat();
}

async function card(code: string, title: string, details: string, caption: string): Promise<string> {
  return `
        <figure>${await qrImage(code)}
          <code>${esc(code)}</code>
          <figcaption><b>${esc(title)}</b><br>${esc(details)}<br><i>${esc(caption)}</i></figcaption>
        </figure>`;
}

export async function renderDemoPage(store: ServerDatabase): Promise<string> {
  const sections: string[] = [];
  const events = store.listEvents();
  for (const ev of events) {
    const eventQr = eventQrText(ev.id, ev.scanner_token_string);
    const cards = await Promise.all(
      sample(store.getTickets(String(ev.id))).map((t) =>
        card(t.qr_string, t.owner_name || t.id, `${t.contingent?.name ?? ''}${t.seat_no ? `, ${t.seat_no}` : ''}`, ticketCaption(t)),
      ),
    );
    // At this event's scanner: a ticket of the other event, and a health certificate.
    const other = events.find((e) => e.id !== ev.id);
    const otherTicket = other ? store.getTickets(String(other.id)).find((t) => !t.used_at) : undefined;
    if (other && otherTicket) cards.push(await card(otherTicket.qr_string, otherTicket.owner_name || otherTicket.id, String(other.name), otherEventCaption(String(other.name))));
    cards.push(await card(DEMO_HEALTH_CODE, 'Gesundheitszertifikat', '', HEALTH_CODE_CAPTION));
    sections.push(`
      <section>
        <h2>${esc(ev.name)}</h2>
        <p>${esc(ev.place_name)}</p>
        <div class="row">
          <figure class="event">${await qrImage(eventQr)}<code>${esc(eventQr)}</code><figcaption>Veranstaltung hinzufügen: diesen Code mit der App scannen</figcaption></figure>
        </div>
        <h3>Ticket-Codes</h3>
        <div class="row">${cards.join('')}</div>
      </section>`);
  }
  return `<!doctype html>
<html lang="de"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Demo-Codes</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 1.5rem; color: #222; }
  .row { display: flex; flex-wrap: wrap; gap: 1rem; }
  figure { margin: 0; width: 180px; text-align: center; font-size: 0.85rem; }
  figure.event { width: 260px; }
  figure svg { width: 100%; height: auto; background: #fff; }
  figure code { display: block; word-break: break-all; user-select: all; margin: 0.25rem 0; }
  section { border-top: 1px solid #ccc; padding-top: 1rem; margin-top: 1rem; }
</style></head>
<body><h1>Demo-Codes</h1>
<p>Zum Üben: erst den Veranstaltungscode scannen, dann die Ticket-Codes. Ohne Kamera: den Text unter einem Code über „Code eingeben“ eintippen oder einfügen.</p>
<p>Demo zurücksetzen: den Server beenden (Strg+C), die Datenbank löschen (<code>rm server/data/scanner.db*</code>) und neu starten. Die Veranstaltungen bekommen dabei neue Zugangsschlüssel: auf jedem Gerät ihren QR-Code neu scannen, sonst lehnt der Server die alten mit „Ungültiger Zugangsschlüssel“ ab.</p>
${sections.join('\n')}
</body></html>`;
}
