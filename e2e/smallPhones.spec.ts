import type { Locator } from '@playwright/test';

import { expect, test, untilSteady } from './support/journey';
import { germanPermissions, openPhoneAtEvent, reopenScannerCamera, seedEvent, ticketOnServer } from './support/scenario';

// The error line and the manual counter sit at the bottom of the scanner,
// right above the tab bar: on a small phone they must neither slip under it
// nor be cut off.

const NOT_A_TICKET =
  'Der gescannte QR-Code ist kein gültiges Ticket für die derzeitge Veranstaltung. Versuche den Code nochmal zu scannen oder überprüfe das Ticket bitte manuell';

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
    expect(await touchedAt(page.getByRole('button', { name: 'Code eingeben' }), [[0.5, 0.5], [0.1, 0.5], [0.9, 0.5]])).toEqual([true, true, true]);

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
    await expect(card).toContainText('GÜLTIG');
    await phone.screenshot(`valid-${viewport.width}x${viewport.height}`);
    const plus = (await counter.boundingBox())!;
    await page.mouse.click(plus.x + plus.width / 2, plus.y + plus.height / 2);
    await expect(card).toBeHidden({ timeout: 10_000 });

    // A ticket of a purchase with more open tickets: the purchase button admits the rest.
    await cardUp('A');
    const purchase = card.getByRole('button', { name: 'Verbleibende 2 Tickets von Max Muster entwerten' });
    await expect(purchase).toBeVisible();
    await phone.screenshot(`purchase-${viewport.width}x${viewport.height}`);
    await purchase.click();
    await expect(card).toContainText('success');
    await expect.poll(() => ticketOnServer(server, seeded, 'p3-3').used_at).not.toBeNull();
    await expect(card).toBeHidden({ timeout: 10_000 });

    // The yellow card: first let it be, then admit.
    await cardUp('LATE');
    await phone.screenshot(`access-window-${viewport.width}x${viewport.height}`);
    await card.getByRole('button', { name: 'NICHT ENTWERTEN', exact: true }).click();
    await expect(card).toBeHidden();
    await cardUp('LATE');
    await card.getByRole('button', { name: 'ENTWERTEN', exact: true }).click();
    await expect(card).toContainText('success');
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
    await page.getByRole('button', { name: 'Code eingeben' }).click();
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
    await page.getByText('QR Code scannen und Event hinzufügen').click();
    await expect(page.getByTestId('add-event-camera-notice')).toBeVisible();
    const opener = page.getByRole('button', { name: 'Code eingeben' });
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
    await expect(page.getByText('Event erfolgreich hinzugefügt')).toBeVisible();
  });
}
