/*
 * Builds a German HTML page with one section per event in the store, showing the event's own QR
 * code and the codes of a sample of its tickets. Events are rendered one after another; the
 * tickets of one event are grouped by the label that also ends up in their caption. A single `now`
 * feeds both the grouping and the captions, so the two can't disagree. Text from records is
 * escaped, while the QR images go in as raw SVG markup.
 */
import QRCode from 'qrcode';

import type { TicketRecord } from './records';
import { eventQrText, type Store } from './store';

/**
 * One pass over the string, so the "&" of an entity just written is not escaped again. Null and
 * undefined become an empty string.
 */
const esc = (s: unknown) =>
  String(s ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

async function qrImage(text: string): Promise<string> {
  return QRCode.toString(text, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
}

/**
 * The first match wins: a used ticket whose access time is over reads "Einlass abgelaufen", not
 * "bereits entwertet". An unparsable date gives NaN, fails the comparison and falls through.
 */
function describe(t: TicketRecord, now: number): string {
  if (t.access_starts_at && Date.parse(t.access_starts_at) > now) return 'Einlass erst später';
  if (t.access_ends_at && Date.parse(t.access_ends_at) < now) return 'Einlass abgelaufen';
  if (t.used_at) return 'bereits entwertet';
  if (t.is_ticket_for_page) return 'Dauerkarte, gültig';
  if (t.purchase?.id === 'demo') return 'Demo-Kauf';
  return 'gültig';
}

/** A sample that shows every case a door sees, a few of each. */
function sample(tickets: TicketRecord[], now: number): TicketRecord[] {
  const buckets = new Map<string, TicketRecord[]>();
  for (const t of tickets) {
    const key = describe(t, now);
    const list = buckets.get(key) ?? [];
    // With ten "gültig" tickets and three used ones, six and two are kept. The Map keeps labels in
    // the order they first occurred.
    if (list.length < (key === 'gültig' ? 6 : 2)) buckets.set(key, [...list, t]);
  }
  return [...buckets.values()].flat();
}

export async function renderDemoPage(store: Store, now = Date.now()): Promise<string> {
  const sections: string[] = [];
  for (const ev of store.listEvents()) {
    const eventQr = eventQrText(ev.id, ev.scanner_token_string);
    const cards = await Promise.all(
      sample(store.getTickets(String(ev.id)), now).map(async (t) => `
        <figure>${await qrImage(t.qr_string)}
          <code>${esc(t.qr_string)}</code>
          <figcaption><b>${esc(t.owner_name || t.id)}</b><br>${esc(t.contingent?.name ?? '')}${t.seat_no ? `, ${esc(t.seat_no)}` : ''}<br><i>${esc(describe(t, now))}</i></figcaption>
        </figure>`),
    );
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
${sections.join('\n')}
</body></html>`;
}
