/*
 * Makes up events with tickets from a seeded random generator and puts them into the store.
 * generateEvent works purely in memory, demoEvents calls it with two fixed sets of options, and
 * seedDemo hands the results to createEvent. Within one event the random values come from a single
 * sequence, so adding, dropping or moving one draw changes what follows it for the same seed.
 * Times are offsets from one reference time, which must be passed in for a repeatable result.
 */
import type { EventInput, PermissionEntry, TicketInput } from './records';
import { mulberry32 } from './rng';
import { isoOf, type CreatedEvent, type ServerDatabase } from './database';

/**
 * The length and order of these lists feed pick(), so an added name changes the events a seed
 * gives. Umlauts, accents and hyphens put mail() and the display to work.
 */
const FIRST = [
  'Anna', 'Lena', 'Marie', 'Sophie', 'Emma', 'Mia', 'Hannah', 'Lea', 'Laura', 'Julia', 'Sarah', 'Katharina', 'Johanna',
  'Charlotte', 'Franziska', 'Jana', 'Ute', 'Sabine', 'Brigitte', 'Gisela', 'Renate', 'Jürgen', 'Lukas', 'Leon', 'Jonas',
  'Felix', 'Maximilian', 'Paul', 'Elias', 'Noah', 'Ben', 'Finn', 'Tobias', 'Florian', 'Sebastian', 'Michael', 'Thomas',
  'Andreas', 'Stefan', 'Wolfgang', 'Klaus', 'Dieter', 'Günter', 'Björn', 'Sören', 'Jörg', 'Uwe', 'Özlem', 'Ayşe', 'Mehmet',
  'Zoë', 'Chloé', 'Hans-Peter', 'Anne-Kathrin',
];
const LAST = [
  'Müller', 'Schmidt', 'Schneider', 'Fischer', 'Weber', 'Meyer', 'Wagner', 'Becker', 'Schulz', 'Hoffmann', 'Schäfer',
  'Koch', 'Bauer', 'Richter', 'Klein', 'Wolf', 'Schröder', 'Neumann', 'Schwarz', 'Zimmermann', 'Braun', 'Krüger',
  'Hofmann', 'Hartmann', 'Lange', 'Schmitt', 'Werner', 'Schmitz', 'Krause', 'Meier', 'Lehmann', 'Schmid', 'Schulze',
  'Maier', 'Köhler', 'Herrmann', 'König', 'Walter', 'Mayer', 'Huber', 'Kaiser', 'Fuchs', 'Peters', 'Lang', 'Scholz',
  'Möller', 'Weiß', 'Jung', 'Hahn', 'Vogel', 'Günther', 'Jäger', 'Groß', 'Yılmaz', 'Kaya', 'von der Heide', 'Nußbaum',
];
/**
 * The position plus one becomes the contingent's id, so a new order renumbers them. The weights
 * add up to 100 now, but contingent() works with any total; seated decides whether a ticket gets a
 * seat_no.
 */
const CONTINGENTS: { name: string; seated: boolean; weight: number }[] = [
  { name: 'Stehplatz', seated: false, weight: 45 },
  { name: 'Sitzplatz Parkett', seated: true, weight: 25 },
  { name: 'Sitzplatz Empore', seated: true, weight: 10 },
  { name: 'Ermäßigt', seated: false, weight: 10 },
  { name: 'VIP-Lounge', seated: true, weight: 4 },
  { name: 'Gästeliste', seated: false, weight: 6 },
];
const SCANNERS = [
  { device_id: '0f8b2a4e-6c1d-4b7a-9e3f-2d5c8a1b7e90', name: 'Einlass Nord' },
  { device_id: '5a3e9c71-2b4d-4f8e-a6c0-9d1e7b3f5a24', name: 'Kasse Süd' },
];
const MAIL_HOSTS = ['web.de', 'gmx.de', 't-online.de', 'posteo.de', 'mailbox.org', 'beispiel.de'];

const PERMISSION_TEXTS: Record<string, string> = {
  allow_show_total_ticket_count: 'Gesamtzahl der Tickets und Einlässe anzeigen',
  allow_scan_out: 'Auschecken von Gästen erlauben',
  allow_manual_occupancy_override: 'Manuelle Einlasszählung erlauben',
  allow_add_additional_scanners: 'Weitere Scanner hinzufügen',
  allow_rescan_without_scan_out: 'Erneuten Einlass ohne Auschecken erlauben',
};

/**
 * Lists the known slugs in full, with the ones not asked for as enabled: false; a slug missing
 * from PERMISSION_TEXTS is ignored.
 */
export function permissions(enabled: string[]): Record<string, PermissionEntry> {
  return Object.fromEntries(
    Object.entries(PERMISSION_TEXTS).map(([slug, msg]) => [slug, { slug, msg, enabled: enabled.includes(slug), visible: true }]),
  );
}

export type GenerateOptions = {
  seed?: number;
  /** Reference time: the event starts two hours after it. Default: now. */
  now?: number;
  /**
   * When absent, the event carries no id and createEvent picks the next free number.
   */
  id?: string | number;
  name?: string;
  placeName?: string;
  /** Share of tickets already used, 0..1 (default 0.4). */
  usedShare?: number;
  /** Put the first tickets into a purchase with the id "demo" (default false). */
  demoPurchase?: boolean;
  /**
   * Left out, it turns all known permissions on; an empty list turns them all off.
   */
  enabledPermissions?: string[];
  multiValidation?: boolean;
  incremental?: boolean;
  /**
   * Update times of the tickets: "import" leaves them to the store, which
   * gives the whole import one time (as a freshly imported event has);
   * "spread" gives each its own over the two weeks before the reference time,
   * a used ticket the time of its use. Default "import".
   */
  updateTimes?: UpdateTimes;
};

/**
 * A constant array rather than a bare union, so the names exist at run time and the type below
 * follows from them.
 */
export const UPDATE_TIMES = ['import', 'spread'] as const;
export type UpdateTimes = (typeof UPDATE_TIMES)[number];

export type GeneratedEvent = { event: EventInput; tickets: TicketInput[] };

const HOUR = 3600_000;

/** A German event of n tickets; the same seed and reference time give the same event. */
export function generateEvent(n: number, opts: GenerateOptions = {}): GeneratedEvent {
  const rnd = mulberry32(opts.seed ?? 1);
  const now = opts.now ?? Date.now();
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const hex = (len: number) => {
    let s = '';
    // Each draw yields eight hex digits, padded so that small numbers keep their zeros; hex(16)
    // takes two draws.
    while (s.length < len) s += Math.floor(rnd() * 0x100000000).toString(16).padStart(8, '0');
    return s.slice(0, len);
  };
  const alnum = (len: number) => {
    // I, O, l, 0 and 1 are absent, so a code typed by hand cannot mix them up.
    const chars = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
    let s = '';
    for (let i = 0; i < len; i++) s += chars[Math.floor(rnd() * chars.length)];
    return s;
  };
  const totalWeight = CONTINGENTS.reduce((a, c) => a + c.weight, 0);
  const contingent = () => {
    let r = rnd() * totalWeight;
    // Subtracts weights until the rest drops below zero: a draw of 0.5 gives 50, then 5 after
    // Stehplatz, then -20, so Sitzplatz Parkett is chosen.
    for (const c of CONTINGENTS) if ((r -= c.weight) < 0) return c;
    return CONTINGENTS[0];
  };
  // The German letters are spelled out before NFD splits accents off, or "ü" would end as "u".
  // "Jürgen Weiß" becomes juergen.weiss and "Zoë" becomes zoe; spaces are dropped.
  const mail = (first: string, last: string) =>
    `${first}.${last}`.toLowerCase().replace(/ä/g, 'ae').replace(/ö/g, 'oe').replace(/ü/g, 'ue').replace(/ß/g, 'ss')
      .normalize('NFD').replace(/[^a-z.-]/g, '') + `@${pick(MAIL_HOSTS)}`;

  const start = now + 2 * HOUR;
  const usedShare = opts.usedShare ?? 0.4;
  const spread = opts.updateTimes === 'spread';
  const tickets: TicketInput[] = [];
  let purchaseNo = 0;
  let seatNo = 0;
  const seen = new Set<string>();
  while (tickets.length < n) {
    purchaseNo += 1;
    const isDemo = opts.demoPurchase && purchaseNo === 1;
    // Squaring the draw favours small purchases: 0.5 gives 4 tickets, 0.9 gives 10, and 12 is the
    // limit. The minimum with the tickets still wanted makes the loop end at exactly n.
    const size = Math.min(n - tickets.length, isDemo ? 3 : 1 + Math.floor(rnd() ** 2 * 12));
    const buyerFirst = pick(FIRST);
    const buyerLast = pick(LAST);
    const anonymous = rnd() < 0.05;
    // One object shared by all tickets of the purchase; the same purchase id is what ties them
    // together.
    const purchase = {
      id: isDemo ? 'demo' : 10000 + purchaseNo,
      buyer_name: anonymous ? '-' : `${buyerFirst} ${buyerLast}`,
      email: anonymous || rnd() < 0.03 ? '-' : mail(buyerFirst, buyerLast),
    };
    // Contingent, season mark and access window are drawn once per purchase, so its tickets agree
    // in them.
    const cont = contingent();
    const season = rnd() < 0.03;
    const windowKind = rnd();
    for (let k = 0; k < size; k++) {
      let qr = alnum(24);
      // A repeated QR string would break the store's unique rule and undo the whole import.
      while (seen.has(qr)) qr = alnum(24);
      seen.add(qr);
      // The first ticket bears the buyer's name, even when the purchase itself is anonymous. Of
      // the others about 15% have no name, and about 60% of the rest share the buyer's last name.
      const owner = k === 0 ? `${buyerFirst} ${buyerLast}` : rnd() < 0.15 ? '' : `${pick(FIRST)} ${rnd() < 0.6 ? buyerLast : pick(LAST)}`;
      // One counter for all seated contingents, so no seat is given twice: 45 becomes Reihe 3,
      // Platz 6.
      seatNo += cont.seated ? 1 : 0;
      // Tickets of the demo purchase stay unused, so they can be redeemed together.
      const used = !isDemo && rnd() < usedShare;
      const scanner = pick(SCANNERS);
      const usedAt = used ? isoOf(now - Math.floor(rnd() * 90 * 60_000)) : null;
      // Uses lie within the last 90 minutes and the other times at least two hours back, so used
      // tickets are the newest changes. Undefined leaves the key out below, and addTickets then
      // applies its stamp.
      const updatedAt = spread ? (usedAt ?? isoOf(now - 2 * HOUR - Math.floor(rnd() * 14 * 24 * HOUR))) : undefined;
      // windowKind splits the range: below 0.04 access starts a day after the event's start, below
      // 0.08 it ended a day ago, below 0.15 it runs from an hour ago until six hours after the
      // start, and above that there is no limit.
      tickets.push({
        id: hex(16),
        qr_string: qr,
        owner_name: owner,
        seat_no: cont.seated ? `Reihe ${1 + Math.floor(seatNo / 20)}, Platz ${1 + (seatNo % 20)}` : null,
        is_ticket_for_page: season,
        used_at: usedAt,
        // a few start tomorrow, a few ended yesterday, some are limited to tonight
        access_starts_at: windowKind < 0.04 ? isoOf(start + 24 * HOUR) : windowKind < 0.15 && windowKind >= 0.08 ? isoOf(now - HOUR) : null,
        access_ends_at: windowKind >= 0.04 && windowKind < 0.08 ? isoOf(now - 24 * HOUR) : windowKind < 0.15 && windowKind >= 0.08 ? isoOf(start + 6 * HOUR) : null,
        contingent: { id: CONTINGENTS.indexOf(cont) + 1, name: cont.name },
        purchase,
        last_redemption: used ? { scanner: { ...scanner }, redeemed_at: usedAt! } : null,
        last_redemption_admission_service_no: null,
        ...(updatedAt !== undefined && { updated_at: updatedAt }),
      });
    }
  }

  // Capacity is n plus a tenth, rounded up to a full ten: 320 tickets give 360.
  const event: EventInput = {
    ...(opts.id !== undefined && { id: opts.id }),
    name: opts.name ?? 'Sommernachtskonzert im Stadtpark',
    start_time: isoOf(start),
    end_time: isoOf(start + 4 * HOUR),
    place_name: opts.placeName ?? 'Stadtpark Hamburg, Große Wiese',
    picture: '',
    capacity: Math.ceil((n * 1.1) / 10) * 10,
    use_incremental_sync: opts.incremental ?? true,
    guestlist_enabled: true,
    permissions: {
      ...permissions(opts.enabledPermissions ?? Object.keys(PERMISSION_TEXTS)),
      // The app reads group validation from the permissions map: on whenever the key is set.
      ...(opts.multiValidation && {
        multi_validation_enabeled: {
          slug: 'multi_validation_enabeled',
          msg: 'Alle Tickets einer Bestellung gemeinsam entwerten',
          enabled: true,
          visible: true,
        },
      }),
    },
  };
  return { event, tickets };
}

/** The two demo events: one with the useful permissions on, one with most off. */
export function demoEvents(now = Date.now()): GeneratedEvent[] {
  const main = generateEvent(320, {
    seed: 2026,
    now,
    name: 'Sommernachtskonzert im Stadtpark',
    placeName: 'Stadtpark Hamburg, Große Wiese',
    demoPurchase: true,
    multiValidation: true,
    enabledPermissions: ['allow_show_total_ticket_count', 'allow_scan_out', 'allow_manual_occupancy_override', 'allow_add_additional_scanners'],
  });
  // The contrast to the first event: few used tickets, full instead of incremental sync, one
  // permission, and neither a demo purchase nor group validation.
  const club = generateEvent(60, {
    seed: 77,
    now,
    name: 'Vereinsabend TSV Grünwald',
    placeName: 'Vereinsheim Grünwald, Saal 1',
    usedShare: 0.2,
    incremental: false,
    enabledPermissions: ['allow_add_additional_scanners'],
  });
  // generateEvent turns the guest list on and has no option for it, so it is changed afterwards.
  club.event.guestlist_enabled = false;
  return [main, club];
}

/**
 * Does not look for existing events: a second call adds both again under new ids. The tokens come
 * from createEvent and not from the seed, so they differ on each run. Each event is its own
 * transaction.
 */
export function seedDemo(store: ServerDatabase, now = Date.now()): CreatedEvent[] {
  return demoEvents(now).map(({ event, tickets }) => store.createEvent(event, tickets));
}
