import { expect, type Page } from '@playwright/test';
import type { RecordedRequest, RouteName, RunningServer } from '../../server/src';
import type { EventRecord, TicketRecord } from '../../state/recordTypes';
import { makeEvent, makeTicket, purchaseOfThree, ticketOutsideWindow } from '../../testing/fixtures';
import type { Shot } from './fakeCamera';
import type { Phone } from './journey';
import { ScannerTexts } from '../../scanner/texts';
import { ScreenTexts } from '../../screens/components/texts';

// The small event every journey starts from, and the staff's common steps.

const PERMISSION_TEXTS: [string, string][] = [
  ['allow_show_total_ticket_count', 'Gesamtzahl der Tickets und Einlässe anzeigen'],
  ['allow_scan_out', 'Auschecken von Gästen erlauben'],
  ['allow_manual_occupancy_override', 'Manuelle Einlasszählung erlauben'],
  ['allow_add_additional_scanners', 'Weitere Scanner hinzufügen'],
  ['allow_rescan_without_scan_out', 'Erneuten Einlass ohne Auschecken erlauben'],
];

/** The permission list as the organiser back-end words it; all on unless listed in `off`. */
export function germanPermissions(off: string[] = []): EventRecord['permissions'] {
  return Object.fromEntries(PERMISSION_TEXTS.map(([slug, msg]) => [slug, { slug, msg, enabled: !off.includes(slug), visible: true }]));
}

export type SeededEvent = { event: EventRecord; qr: string; tickets: TicketRecord[]; id: string };

/** Purchase of three (codes A, B, C), a lone ticket SOLO and a ticket LATE whose window has closed;
 *  every permission on except re-admitting a used ticket. */
export function seedEvent(server: RunningServer, event: Partial<EventRecord> = {}, tickets?: TicketRecord[]): SeededEvent {
  const record = makeEvent({
    id: 42,
    name: 'Sommerfest im Hof',
    place_name: 'Alte Brauerei, Innenhof',
    scanner_token_string: 'tok-e2e-42',
    permissions: germanPermissions(['allow_rescan_without_scan_out']),
    ...event,
  });
  const list = tickets ?? [
    ...purchaseOfThree(),
    makeTicket({ id: 'solo', qr_string: 'SOLO', owner_name: 'Paula Einzel', purchase: { id: 'p9', buyer_name: 'Paula Einzel', email: 'paula@example.org' } }),
    ticketOutsideWindow(),
  ];
  const created = server.store.createEvent(record, list);
  return { event: server.store.getEvent(String(created.id)) as unknown as EventRecord, qr: created.qr, tickets: list, id: String(created.id) };
}

export function ticketOnServer(server: RunningServer, seeded: SeededEvent, ticketId: string) {
  const ticket = server.store.getTicket(seeded.id, ticketId);
  if (!ticket) throw new Error(`no ticket ${ticketId} on the server`);
  return ticket;
}

export function requestsTo(server: RunningServer, route: RouteName): RecordedRequest[] {
  return server.requests.forRoute(route);
}

/** The device ids the server has seen, in the order they first came. */
export function deviceIds(server: RunningServer): string[] {
  return [...new Set(server.requests.received.map((r) => r.headers['device-id']).filter((id): id is string => Boolean(id)))];
}

/** The one device id of a journey with one phone: every request it made carries it. */
export function deviceIdOf(server: RunningServer): string {
  const ids = deviceIds(server);
  expect(ids).toHaveLength(1);
  return ids[0];
}

export const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Home → add the event its code shows → name the scanner → the door scanner, with `then` in front of the camera. */
export async function addEventByQr(phone: Pick<Phone, 'page' | 'camera'>, code: Shot, scannerName: string, then: Shot[] = [null]): Promise<void> {
  const { page } = phone;
  phone.camera.show([code]);
  await page.getByText(ScreenTexts.home.addEvent).click();
  await expect(page.getByText(ScreenTexts.addEvent.added)).toBeVisible();
  const name = page.getByPlaceholder(ScreenTexts.scannerNamePlaceholder);
  await name.fill(scannerName);
  phone.camera.show(then);
  await page.getByText(ScreenTexts.addEvent.startScanning).click();
  await expect(page.getByText(ScannerTexts.ready)).toBeVisible();
}

/** A new phone that has added the event its code shows and stands at the door scanner. */
export async function openPhoneAtEvent(openPhone: () => Promise<Phone>, code: Shot, scannerName: string, then?: Shot[]): Promise<Phone> {
  const phone = await openPhone();
  await phone.openApp();
  await addEventByQr(phone, code, scannerName, then);
  return phone;
}

/** Leaves the scanner tab and comes back, so that its camera opens anew (and plays the camera's current video). */
/**
 * Opens the sync view from the scanner's menu. A press on the sheet while it
 * still slides in (a busy page: a large list being restored) can miss, so the
 * two presses are repeated until the view is there.
 */
export async function openSyncLog(page: Page): Promise<void> {
  await expect(async () => {
    if (await page.getByRole('button', { name: ScannerTexts.menuEntries.syncStatus }).isHidden()) await page.getByTestId('scanner-menu').click();
    await page.getByRole('button', { name: ScannerTexts.menuEntries.syncStatus }).click({ timeout: 2_000 });
    await expect(page.getByTestId('offline-close')).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
}

export async function reopenScannerCamera(page: Page): Promise<void> {
  await page.getByTestId('tab-EventOverviewScreen').click();
  await expect(page.getByText(ScannerTexts.ready)).toBeHidden();
  await page.getByTestId('tab-TicketScannerScreen').click();
  await expect(page.getByText(ScannerTexts.ready)).toBeVisible();
}

/**
 * What the app has stored in the browser (IndexedDB): the persisted state and how many
 * values it holds, as one text that changes with every write.
 */
function storedSignature(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve) => {
        const open = indexedDB.open('door-scanner-records');
        open.onerror = () => resolve(null);
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('records')) {
            db.close();
            resolve(null);
            return;
          }
          const store = db.transaction('records', 'readonly').objectStore('records');
          const root = store.get('root');
          const count = store.count();
          count.onsuccess = () => {
            db.close();
            resolve(typeof root.result === 'string' ? `${count.result}:${root.result}` : null);
          };
          count.onerror = () => resolve(null);
        };
      }),
  );
}

/**
 * The app writes its state shortly after each change (there is no shutdown
 * step), so a reload right after a change may come before the write. Waits
 * until the persisted state and the stored lists have stopped changing.
 */
export async function untilSaved(page: Page, { steadyMs = 600, timeoutMs = 10_000 } = {}): Promise<void> {
  let last = await storedSignature(page);
  let stableSince = Date.now();
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    await page.waitForTimeout(100);
    const now = await storedSignature(page);
    if (now !== last) {
      last = now;
      stableSince = Date.now();
    } else if (last !== null && Date.now() - stableSince >= steadyMs) {
      return;
    }
  }
  throw new Error('the app did not finish writing its state');
}

/** Waits until the page's service worker is active, so the app opens without the server. */
export async function untilInstalled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}
