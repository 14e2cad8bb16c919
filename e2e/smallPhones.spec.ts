import type { Locator } from '@playwright/test';

import { expect, test } from './support/journey';
import { openPhoneAtEvent, seedEvent } from './support/scenario';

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
