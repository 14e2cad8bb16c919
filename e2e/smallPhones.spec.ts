import type { Locator, Page } from '@playwright/test';

import { expect, test, untilSteady } from './support/journey';
import type { TicketRecord } from '../state/recordTypes';
import { contrastRatio } from '../theme/contrast';
import { makeTicket } from '../testing/fixtures';
import { seriousFindings } from './support/axe';
import { addEventByQr, germanPermissions, openPhoneAtEvent, reopenScannerCamera, seedEvent, ticketOnServer, untilInstalled, untilSaved } from './support/scenario';
import { PlatformTexts } from '../platform/texts';
import { ScannerTexts } from '../scanner/texts';
import { ScreenTexts } from '../screens/components/texts';
import { TicketTexts } from '../tickets/texts';
import { part, textPattern } from '../testing/textPattern';

// The error line and the manual counter sit at the bottom of the scanner,
// right above the tab bar: on a small phone they must neither slip under it
// nor be cut off.

const NOT_A_TICKET =
  ScannerTexts.notATicket;

/** Whether the element is what a finger at each of these points of its box (0..1 of width and height) would touch. */
async function touchedAt(locator: Locator, points: [number, number][]): Promise<boolean[]> {
  return locator.evaluate(
    (el, at) =>
      at.map(([fx, fy]) => {
        const box = el.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width * fx, box.top + box.height * fy);
        return hit !== null && (hit === el || el.contains(hit));
      }),
    points,
  );
}

for (const viewport of [
  { width: 360, height: 640 },
  { width: 375, height: 667 },
]) {
  test(`at ${viewport.width}×${viewport.height} the error line is fully in view and "+" can be pressed`, async ({ server, openPhone }) => {
    const seeded = seedEvent(server);
    // The camera keeps showing the event's own code: no ticket, so the longest error message.
    const phone = await openPhoneAtEvent(() => openPhone({ viewport }), seeded.qr, 'Einlass Klein', [seeded.qr]);
    const { page } = phone;

    const error = page.getByTestId('scanner-error');
    await expect(error).toHaveText(NOT_A_TICKET);
    const tabBar = await page.getByTestId('event-tab-bar').boundingBox();
    const line = await error.boundingBox();
    expect(line!.y).toBeGreaterThanOrEqual(0);
    expect(line!.y + line!.height).toBeLessThanOrEqual(tabBar!.y);
    expect(await touchedAt(error, [[0.5, 0.5]])).toEqual([true]);
    // Its text itself, first and last line, is in front too.
    const text = await error.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const rects = [...range.getClientRects()];
      return { top: Math.min(...rects.map((r) => r.top)), bottom: Math.max(...rects.map((r) => r.bottom)) };
    });
    expect(text.bottom).toBeLessThanOrEqual(tabBar!.y);

    const plus = page.getByTestId('manual-counter-button');
    await expect(plus).toHaveText('+');
    const button = await plus.boundingBox();
    expect(button!.y + button!.height).toBeLessThanOrEqual(tabBar!.y);
    expect(button!.x + button!.width).toBeLessThanOrEqual(viewport.width);
    expect(await touchedAt(plus, [[0.5, 0.5], [0.2, 0.2], [0.8, 0.8]])).toEqual([true, true, true]);
    await plus.click();
    await expect(page.getByTestId('manual-counter-count')).toHaveText('1');
    await expect.poll(() => server.store.getOccupancy(seeded.id)).toBe(1);

    await expect(page.getByTestId('scanner-camera-square')).toBeVisible();
    await phone.screenshot(`scanner-${viewport.width}x${viewport.height}`);
  });
}

// The ticket card on the smallest phones still in use: it must lie wholly in
// the screen, above the counter and the error line, and take every touch of
// its buttons; nothing under it may be pressed through it.

const BLANK = Array.from<null>({ length: 15 }).fill(null);

/** The centre of each element, and whether that element itself is what a finger there touches. */
async function ownCentres(locator: Locator): Promise<boolean[]> {
  return locator.evaluateAll((els) =>
    els.map((el) => {
      const box = el.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && (hit === el || el.contains(hit));
    }),
  );
}

/** The element's box, and whether a finger at its centre meets the element itself. */
async function centreHit(locator: Locator): Promise<{ box: { x: number; y: number; width: number; height: number }; hit: boolean }> {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return { box: { x: r.left, y: r.top, width: r.width, height: r.height }, hit: hit !== null && (hit === el || el.contains(hit)) };
  });
}

/**
 * Presses a button as a finger would: only once it lies wholly in the screen
 * above the tab bar and its centre meets the button itself, with a real click
 * there (never one aimed at the element, which reaches it even when staff
 * cannot see it).
 */
async function pressWithFinger(page: Page, button: Locator, viewport: { width: number; height: number }): Promise<void> {
  await expect(button).toBeVisible();
  const name = (await button.textContent()) ?? '';
  const { box, hit } = await centreHit(button);
  const tabBar = (await page.getByTestId('event-tab-bar').boundingBox())!;
  expect(box.x, name).toBeGreaterThanOrEqual(0);
  expect(box.y, name).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width, name).toBeLessThanOrEqual(viewport.width);
  expect(box.y + box.height, name).toBeLessThanOrEqual(tabBar.y);
  expect(hit, `${name}: its centre meets the button itself`).toBe(true);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

for (const viewport of [
  { width: 360, height: 640 },
  { width: 320, height: 568 },
]) {
  test(`at ${viewport.width}×${viewport.height} every card lies on top, inside the screen, and its buttons take their own presses`, async ({ server, openPhone }) => {
    const seeded = seedEvent(server, {
      permissions: { ...germanPermissions(['allow_rescan_without_scan_out']), multi_validation_enabeled: true } as never,
    });
    server.store.setOccupancy(seeded.id, 4);
    const phone = await openPhoneAtEvent(() => openPhone({ viewport }), seeded.qr, 'Einlass Klein', [null]);
    const { page } = phone;
    const card = page.getByTestId('ticket-scan');
    const counter = page.getByTestId('manual-counter-button');
    await expect(page.getByTestId('manual-counter-count')).toHaveText('4');
    // "Code eingeben" is clear of the lifted counter.
    expect(await touchedAt(page.getByRole('button', { name: ScreenTexts.codeEntry.open }), [[0.5, 0.5], [0.1, 0.5], [0.9, 0.5]])).toEqual([true, true, true]);

    const cardUp = async (code: string) => {
      phone.camera.show([code, ...BLANK]);
      await reopenScannerCamera(page);
      await expect(card).toBeVisible();
      await untilSteady(card);
      const box = (await card.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
      expect(box.y + box.height).toBeLessThanOrEqual((await page.getByTestId('event-tab-bar').boundingBox())!.y);
      // The counter is covered: a finger on it meets the card's layer.
      expect(await touchedAt(counter, [[0.5, 0.5]])).toEqual([false]);
      const buttons = card.getByRole('button');
      expect(await ownCentres(buttons)).toEqual(Array.from({ length: await buttons.count() }, () => true));
    };
    const noCounterChange = async () => {
      // Give a stray press time to reach the server before looking.
      await expect.poll(() => server.store.getChanges(seeded.id).length).toBeGreaterThan(0);
      await page.waitForTimeout(500);
      expect(server.store.getOccupancy(seeded.id)).toBe(4);
      expect(server.store.getChanges(seeded.id).filter((c) => c.type.includes('occupancy'))).toEqual([]);
    };

    // A valid ticket of a lone purchase: no buttons; a press where the counter sits reaches nothing.
    await cardUp('SOLO');
    await expect(card).toContainText(ScannerTexts.cardTitles.valid);
    await phone.screenshot(`valid-${viewport.width}x${viewport.height}`);
    const plus = (await counter.boundingBox())!;
    await page.mouse.click(plus.x + plus.width / 2, plus.y + plus.height / 2);
    await expect(card).toBeHidden({ timeout: 10_000 });

    // A ticket of a purchase with more open tickets: the purchase button admits the rest.
    await cardUp('A');
    const purchase = card.getByRole('button', { name: ScannerTexts.card.remainingTickets(2, 'Max Muster') });
    await expect(purchase).toBeVisible();
    await phone.screenshot(`purchase-${viewport.width}x${viewport.height}`);
    await pressWithFinger(page, purchase, viewport);
    await expect(card).toContainText(ScannerTexts.confirmedMessage);
    await expect.poll(() => ticketOnServer(server, seeded, 'p3-3').used_at).not.toBeNull();
    await expect(card).toBeHidden({ timeout: 10_000 });

    // The yellow card: first let it be, then admit.
    await cardUp('LATE');
    await phone.screenshot(`access-window-${viewport.width}x${viewport.height}`);
    await pressWithFinger(page, card.getByRole('button', { name: ScannerTexts.card.dontMarkUsed, exact: true }), viewport);
    await expect(card).toBeHidden();
    await cardUp('LATE');
    await pressWithFinger(page, card.getByRole('button', { name: ScannerTexts.card.markUsed, exact: true }), viewport);
    await expect(card).toContainText(ScannerTexts.confirmedMessage);
    await expect.poll(() => ticketOnServer(server, seeded, 'late').used_at).not.toBeNull();

    await noCounterChange();
    await expect(card).toBeHidden({ timeout: 10_000 });
    await expect(page.getByTestId('manual-counter-count')).toHaveText(/^\d+$/);
    // With no card up the counter works as before.
    await counter.click();
    await expect.poll(() => server.store.getOccupancy(seeded.id)).toBe(5);

    // The typed code's field, its buttons and the error line of a wrong code, all in reach.
    phone.camera.show([null]);
    await reopenScannerCamera(page);
    await page.getByRole('button', { name: ScreenTexts.codeEntry.open }).click();
    const field = page.getByTestId('code-entry-field');
    await field.fill('KEIN-TICKET');
    await page.getByTestId('code-entry-submit').click();
    await expect(page.getByTestId('scanner-error')).toHaveText(NOT_A_TICKET);
    for (const id of ['code-entry-field', 'code-entry-submit', 'code-entry-close', 'scanner-error']) {
      expect(await touchedAt(page.getByTestId(id), [[0.5, 0.5]]), id).toEqual([true]);
    }
    const tabBarTop = (await page.getByTestId('event-tab-bar').boundingBox())!.y;
    expect((await page.getByTestId('scanner-error').boundingBox())!.y + (await page.getByTestId('scanner-error').boundingBox())!.height).toBeLessThanOrEqual(tabBarTop);
    await phone.screenshot(`typed-code-${viewport.width}x${viewport.height}`);
    await page.getByTestId('code-entry-close').click();
    await expect(field).toBeHidden();
  });
}

for (const viewport of [
  { width: 360, height: 640 },
  { width: 320, height: 568 },
]) {
  test(`at ${viewport.width}×${viewport.height} without a camera the add-event screen says so and takes a typed code`, async ({ server, openPhone }) => {
    const seeded = seedEvent(server);
    const phone = await openPhone({ viewport, noCamera: true });
    const { page } = phone;
    await phone.openApp();
    await page.getByText(ScreenTexts.home.addEvent).click();
    await expect(page.getByTestId('add-event-camera-notice')).toBeVisible();
    const opener = page.getByRole('button', { name: ScreenTexts.codeEntry.open });
    expect(await touchedAt(opener, [[0.5, 0.5]])).toEqual([true]);
    await opener.click();
    for (const id of ['code-entry-field', 'code-entry-submit', 'code-entry-close']) {
      const box = (await page.getByTestId(id).boundingBox())!;
      expect(box.x + box.width, id).toBeLessThanOrEqual(viewport.width);
      expect(box.y + box.height, id).toBeLessThanOrEqual(viewport.height);
      expect(await touchedAt(page.getByTestId(id), [[0.5, 0.5]]), id).toEqual([true]);
    }
    await phone.screenshot(`add-event-typed-${viewport.width}x${viewport.height}`);
    await page.getByTestId('code-entry-field').fill(seeded.qr);
    await page.getByTestId('code-entry-submit').click();
    await expect(page.getByText(ScreenTexts.addEvent.added)).toBeVisible();
  });
}

// The fullest card there is: the yellow card (a two-line message, both
// decision buttons) of a season ticket with a seat, long names and a purchase
// with open tickets (the purchase button). Between the header and the tab bar
// it shrinks or scrolls its lines, never its buttons: each lies wholly in
// view, and a finger at its centre presses that very button.

const LONG_BUYER = 'Maximiliane Sophie von Hohenstein-Lüdenscheidt';

function fullestPurchase(): TicketRecord[] {
  const hour = 3600_000;
  const purchase = { id: 'p-long', buyer_name: LONG_BUYER, email: 'maximiliane.hohenstein@example.org' };
  const late = { access_starts_at: new Date(Date.now() - 3 * hour).toISOString(), access_ends_at: new Date(Date.now() - hour).toISOString() };
  const longer = { contingent: { name: 'Sitzplatz Tribüne Nord, Block C (ermäßigt)' }, is_ticket_for_page: true };
  return [
    makeTicket({ id: 'late-1', qr_string: 'LATE-1', owner_name: 'Friederike Wilhelmine Barthold-Schönfeld', seat_no: 'Reihe 12, Platz 104', purchase: { ...purchase }, ...late, ...longer }),
    makeTicket({ id: 'late-2', qr_string: 'LATE-2', owner_name: 'Konstantin Alexander Oberhausen-Weißenfels', seat_no: 'Reihe 12, Platz 105', purchase: { ...purchase }, ...late, ...longer }),
    makeTicket({ id: 'open-3', qr_string: 'OPEN-3', purchase: { ...purchase } }),
    makeTicket({ id: 'open-4', qr_string: 'OPEN-4', purchase: { ...purchase } }),
  ];
}

for (const viewport of [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 390, height: 844 },
]) {
  test(`at ${viewport.width}×${viewport.height} the yellow card of a purchase fits between header and tab bar, and a finger presses each of its buttons`, async ({ server, openPhone }) => {
    const seeded = seedEvent(server, { permissions: { ...germanPermissions(['allow_rescan_without_scan_out']), multi_validation_enabeled: true } as never }, fullestPurchase());
    const phone = await openPhoneAtEvent(() => openPhone({ viewport }), seeded.qr, 'Einlass Klein', [null]);
    const { page } = phone;
    const card = page.getByTestId('ticket-scan');
    const used = (id: string) => ticketOnServer(server, seeded, id).used_at;

    /** Shows the code's card and checks it lies wholly between the scanner's band and the tab bar. */
    const cardUp = async (code: string) => {
      phone.camera.show([code, ...BLANK]);
      await reopenScannerCamera(page);
      await expect(card).toBeVisible();
      await untilSteady(card);
      const box = (await card.boundingBox())!;
      const band = (await page.getByTestId('scanner-progress-text').boundingBox())!;
      const tabBar = (await page.getByTestId('event-tab-bar').boundingBox())!;
      // The band stays where it was (a card too tall once scrolled the screen under the header), the card below it.
      expect((await centreHit(page.getByTestId('scanner-progress-text'))).hit).toBe(true);
      expect(box.y).toBeGreaterThanOrEqual(band.y + band.height);
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
      expect(box.y + box.height).toBeLessThanOrEqual(tabBar.y);
      // The verdict's message is the long one: on the narrowest phone two lines, inside the card.
      const msg = card.getByText(textPattern(TicketTexts.noLonger(part('.+'))));
      const lines = await msg.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      });
      if (viewport.width === 320) expect(lines).toBe(2);
      const msgBox = (await msg.boundingBox())!;
      expect(msgBox.y + msgBox.height).toBeLessThanOrEqual(box.y + box.height);
    };

    const press = (name: string) => pressWithFinger(page, card.getByRole('button', { name, exact: true }), viewport);

    // Let it be: nothing is marked.
    await cardUp('LATE-1');
    await expect(card).toContainText(LONG_BUYER);
    await expect(card).toContainText(ScannerTexts.card.seasonTicket);
    const purchaseLabel = `Verbleibende 3 Tickets von ${LONG_BUYER} entwerten`;
    await expect(card.getByRole('button', { name: purchaseLabel, exact: true })).toBeVisible();
    await phone.screenshot(`fullest-card-${viewport.width}x${viewport.height}`);
    // Its scrolling lines are a stop of the keyboard too, and axe finds nothing serious on it.
    expect(await card.getByTestId('ticket-scan-body').evaluate((el) => el.scrollHeight <= el.clientHeight || el.tabIndex === 0)).toBe(true);
    expect(await seriousFindings(page)).toEqual([]);
    // The lines between verdict and buttons scroll to the last one, which then shows whole.
    const body = card.getByTestId('ticket-scan-body');
    const bodyBox = (await body.boundingBox())!;
    await page.mouse.move(bodyBox.x + bodyBox.width / 2, bodyBox.y + bodyBox.height / 2);
    await page.mouse.wheel(0, 600);
    const season = card.getByText(ScannerTexts.card.seasonTicket, { exact: true });
    await expect.poll(async () => {
      const box = (await season.boundingBox())!;
      return box.y >= bodyBox.y && box.y + box.height <= bodyBox.y + bodyBox.height;
    }).toBe(true);
    await press(ScannerTexts.card.dontMarkUsed);
    await expect(card).toBeHidden();
    expect(used('late-1')).toBeNull();

    // Admit the second one alone.
    await cardUp('LATE-2');
    await press(ScannerTexts.card.markUsed);
    await expect(card).toContainText(ScannerTexts.confirmedMessage);
    await expect.poll(() => used('late-2')).not.toBeNull();
    await expect(card).toBeHidden({ timeout: 10_000 });

    // The first again: the purchase button admits it with the two still open.
    await cardUp('LATE-1');
    await press(`Verbleibende 2 Tickets von ${LONG_BUYER} entwerten`);
    await expect(card).toContainText(ScannerTexts.confirmedMessage);
    for (const id of ['late-1', 'open-3', 'open-4']) await expect.poll(() => used(id), id).not.toBeNull();
    // The tab the button lies above was never pressed: the scanner is still the tab shown.
    await expect(page.getByTestId('tab-TicketScannerScreen')).toHaveAttribute('aria-selected', 'true');
  });
}

// The camera square of the shortest phones holds the online badge, the torch,
// "Code eingeben" and the ready line, with the raised counter over its
// bottom. Each must stand apart and whole, and every text over the picture on
// a ground of its own in both schemes: the fake camera's white scene is the
// one where a light text vanishes.

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Each line of the element's text, and whether a finger at that line's centre meets the element (not covered, not clipped away). */
async function textLines(locator: Locator): Promise<{ inside: boolean; shown: boolean }[]> {
  return locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(el);
    return [...range.getClientRects()]
      .filter((r) => r.width > 0)
      .map((r) => {
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return {
          inside: r.left >= box.left - 0.5 && r.right <= box.right + 0.5 && r.top >= box.top - 0.5 && r.bottom <= box.bottom + 0.5,
          shown: hit !== null && (hit === el || el.contains(hit) || hit.contains(el)),
        };
      });
  });
}

/**
 * The text's colour and the nearest ground under it that is its own, as CSS
 * colours: itself or an ancestor in front of the picture. An ancestor that
 * holds the camera square lies behind the picture and is no ground for it.
 */
async function ownGround(locator: Locator): Promise<{ color: string; ground: string | null }> {
  return locator.evaluate((el) => {
    const square = document.querySelector('[data-testid="scanner-camera-square"]');
    const color = getComputedStyle(el).color;
    for (let node: Element | null = el; node && !node.contains(square); node = node.parentElement) {
      const ground = getComputedStyle(node).backgroundColor;
      if (ground !== 'rgba(0, 0, 0, 0)' && ground !== 'transparent') return { color, ground };
    }
    return { color, ground: null };
  });
}

/** A computed CSS colour as hex; a translucent ground laid over a white scene, the brightest there is. */
function hexOverWhite(css: string): string {
  const [r, g, b, a = 1] = css.match(/[\d.]+/g)!.map(Number);
  const mix = (c: number) => Math.round(c * a + 255 * (1 - a)).toString(16).padStart(2, '0');
  return `#${mix(r)}${mix(g)}${mix(b)}`;
}

for (const viewport of [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 375, height: 667 },
  { width: 390, height: 844 },
]) {
  test(`at ${viewport.width}×${viewport.height} the ready line, "Code eingeben" and the counter stand apart and whole, each text over the camera on its own ground, light and dark, online and with the offline list`, async ({ server, stopServer, openPhone }) => {
    const seeded = seedEvent(server);
    const phone = await openPhoneAtEvent(() => openPhone({ viewport }), seeded.qr, 'Einlass Klein', [null]);
    const check = async (state: string) => {
    const { page } = phone;
    const square = page.getByTestId('scanner-camera-square');
    const parts = {
      ready: page.getByTestId('scanner-ready'),
      code: page.getByRole('button', { name: ScreenTexts.codeEntry.open }),
      label: page.getByText(ScannerTexts.manualIn, { exact: true }),
      counter: page.getByTestId('manual-counter-pill'),
      badge: page.getByTestId('online-status'),
      torch: page.getByTestId('scanner-torch'),
    };
    const texts = { ready: parts.ready, code: parts.code.getByText(ScreenTexts.codeEntry.open), label: parts.label, badge: parts.badge.getByText(/^(online|offline)$/) };
    await expect(parts.ready).toHaveText(ScannerTexts.ready);

    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await expect(page.getByTestId('event-tab-bar')).toBeVisible();
      await page.waitForTimeout(300);
      const boxes = Object.fromEntries(await Promise.all(Object.entries(parts).map(async ([name, part]) => [name, (await part.boundingBox())!] as const))) as Record<keyof typeof parts, Box>;
      const names = Object.keys(boxes) as (keyof typeof parts)[];
      for (const [i, a] of names.entries()) {
        for (const b of names.slice(i + 1)) {
          expect(overlaps(boxes[a], boxes[b]), `${state}, ${scheme}: ${a} and ${b} overlap`).toBe(false);
        }
      }
      const squareBox = (await square.boundingBox())!;
      for (const name of ['ready', 'code', 'badge', 'torch'] as const) {
        const box = boxes[name];
        expect(box.y >= squareBox.y && box.y + box.height <= squareBox.y + squareBox.height && box.x >= squareBox.x && box.x + box.width <= squareBox.x + squareBox.width, `${state}, ${scheme}: ${name} inside the camera square`).toBe(true);
      }
      for (const [name, text] of Object.entries(texts)) {
        const lines = await textLines(text);
        expect(lines.length, `${state}, ${scheme}: ${name} has its text`).toBeGreaterThan(0);
        expect(lines, `${state}, ${scheme}: every line of ${name} whole and in front`).toEqual(lines.map(() => ({ inside: true, shown: true })));
        // Over the picture: a ground of its own that carries the text at 4.5 : 1 even on a white scene.
        if (!overlaps((await text.boundingBox())!, squareBox)) continue;
        const { color, ground } = await ownGround(text);
        expect(ground, `${state}, ${scheme}: ${name} stands on a ground of its own`).not.toBeNull();
        expect(contrastRatio(hexOverWhite(color), hexOverWhite(ground!)), `${state}, ${scheme}: ${name} (${color} on ${ground})`).toBeGreaterThanOrEqual(4.5);
      }
      await phone.screenshot(`scanner-${state}-${scheme}-${viewport.width}x${viewport.height}`);
    }
    };
    await check('online');

    // Switched off and on again with the server gone: the band's second line, the longest band there is.
    await untilInstalled(phone.page);
    await untilSaved(phone.page);
    await stopServer();
    await phone.restart();
    await phone.openApp();
    await phone.page.getByTestId(`event-row-${seeded.id}`).click();
    await expect(phone.page.getByTestId('scanner-offline-list')).toHaveText(textPattern(ScannerTexts.offlineList(part('.+'))));
    await expect(phone.page.getByTestId('online-status')).toHaveText('offline');
    await check('offline list');
  });
}

// The smallest phone, touched: an event's name wraps between its words (a
// word too long for its line shrinks, it is never split), the back arrow
// keeps clear of the title, the menu cog is a 44 × 44 target, and a control
// a finger pressed shows no focus frame when a hardware scanner's keys come
// next, while one the keyboard reached keeps its frame.

const LONG_NAME = 'Großes Sommernachtskonzert am See';

test('at 320×568 names wrap between words, the back arrow keeps clear of the title, the cog is 44 × 44, and a touch leaves no focus frame', async ({ server, openPhone }) => {
  const viewport = { width: 320, height: 568 };
  const seeded = seedEvent(server, { name: LONG_NAME });
  const phone = await openPhone({ viewport, touch: true });
  const { page } = phone;
  await phone.openApp();
  await addEventByQr(phone, seeded.qr, 'Einlass Klein');
  const tap = async (locator: Locator) => {
    const { box, hit } = await centreHit(locator);
    expect(hit).toBe(true);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  };
  const focusFrame = () => page.evaluate(() => (document.querySelector(':focus-visible') as HTMLElement | null)?.dataset.testid ?? null);

  // The cog: 44 × 44, and a finger at its centre meets it.
  const cog = page.getByTestId('scanner-menu');
  const cogBox = (await cog.boundingBox())!;
  expect(cogBox.width).toBeGreaterThanOrEqual(44);
  expect(cogBox.height).toBeGreaterThanOrEqual(44);
  expect(cogBox.x + cogBox.width).toBeLessThanOrEqual(viewport.width);
  expect((await centreHit(cog)).hit).toBe(true);

  // A tap on the switch, then a hardware scanner's code: no frame around the switch.
  await tap(page.getByTestId('scanner-mode-switch'));
  await expect(page.getByTestId('scanner-mode-switch')).toHaveAttribute('aria-checked', 'true');
  await tap(page.getByTestId('scanner-mode-switch'));
  await expect(page.getByTestId('scanner-mode-switch')).toHaveAttribute('aria-checked', 'false');
  await page.keyboard.type('SOLO');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('ticket-scan')).toContainText(ScannerTexts.cardTitles.valid);
  expect(await focusFrame()).toBeNull();

  // The back arrow and the event's name in the header of the overview and of the list.
  for (const tab of ['tab-EventOverviewScreen', 'tab-TicketListScreen']) {
    await tap(page.getByTestId(tab));
    await expect(page.getByTestId(tab)).toHaveAttribute('aria-selected', 'true');
    const back = (await page.getByRole('button', { name: PlatformTexts.back }).filter({ visible: true }).first().boundingBox())!;
    const titles = page.getByText(LONG_NAME, { exact: true }).filter({ visible: true });
    const title = (await Promise.all((await titles.all()).map((t) => t.boundingBox()))).find((b) => b !== null && b.y < back.y + back.height)!;
    expect(title, `${tab}: the header's title`).toBeDefined();
    expect(title.x, `${tab}: the title starts clear of the back arrow`).toBeGreaterThanOrEqual(back.x + back.width + 8);
    await phone.screenshot(`header-${tab}`);
  }

  // The round scanner tab, tapped, then the scanner's keys: no frame around the tab.
  await tap(page.getByTestId('tab-TicketScannerScreen'));
  await expect(page.getByText(ScannerTexts.ready)).toBeVisible();
  await page.waitForTimeout(1600);
  await page.keyboard.type('SOLO');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('ticket-scan')).toBeVisible();
  expect(await focusFrame()).toBeNull();
  await phone.screenshot('after-scanner-keys');

  // The keyboard's own focus keeps its frame.
  await expect(page.getByTestId('ticket-scan')).toBeHidden({ timeout: 10_000 });
  let reached = false;
  for (let i = 0; i < 20 && !reached; i++) {
    await page.keyboard.press('Tab');
    reached = (await focusFrame()) === 'scanner-mode-switch';
  }
  expect(reached, 'Tab reaches the switch and it shows its frame').toBe(true);
  expect(await page.getByTestId('scanner-mode-switch').evaluate((el) => getComputedStyle(el).outlineStyle)).not.toBe('none');

  // Home (the app opened anew): the name wraps between its words, each word whole on one line.
  await phone.openApp();
  await expect(page.getByText(ScreenTexts.home.heading)).toBeVisible();
  const name = page.getByTestId('event-name');
  await expect(name).toHaveText(LONG_NAME.replace(/ /g, '\u00a0'));
  const words = await name.evaluate((el) =>
    [...el.children].map((word) => {
      const range = document.createRange();
      range.selectNodeContents(word);
      const w = word as HTMLElement;
      return { lines: new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size, whole: w.scrollWidth <= w.clientWidth + 1 };
    }),
  );
  expect(words).toEqual(LONG_NAME.split(' ').map(() => ({ lines: 1, whole: true })));
  await phone.screenshot('home-long-name');
});
