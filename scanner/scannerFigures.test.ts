/*
 * Checks the pure figures and colours of the scanner's header with tables of inputs and expected
 * results. The first block feeds list lengths, a capacity and an offset into `scannerFigures`; the
 * second holds `modeColors` against the palette, with a scheme given and with the default one.
 */
import { makeEvent, permissions } from '../testing/fixtures';
import { Palette, Schemes } from '../theme/palette';
import { modeColors, scannerFigures } from './scannerFigures';
import { ScannerTexts } from './texts';

const withTotal = makeEvent({ capacity: 300 });
/**
 * Naming the permission here takes it away: the last row below expects the wording for this phone
 * only.
 */
const withoutTotal = makeEvent({ capacity: 300, permissions: permissions(['allow_show_total_ticket_count']) });
/**
 * Only the lengths are read, so zeros are enough to fill the lists.
 */
const lists = (used: number, byThisDevice: number, all: number) => ({
  usedTickets: new Array(used).fill(0),
  usedTicketsByThisDevice: new Array(byThisDevice).fill(0),
  allTickets: new Array(all).fill(0),
});

describe('scanner figures', () => {
  // Worked rows: 12 used + 3 offset = 15; 5 - 20 = -15, held at 0; without the total the 2 of this
  // phone count and the offset of 3 is left out.
  it.each([
    ['used plus offset, against the capacity', withTotal, lists(12, 2, 20), 3, [15, 300, ScannerTexts.admitted]],
    ['an offset that would go below zero', withTotal, lists(5, 5, 20), -20, [0, 300, ScannerTexts.admitted]],
    ['no capacity: the number of tickets', makeEvent({ capacity: 0 }), lists(0, 0, 0), 0, [0, 0, ScannerTexts.admitted]],
    ['without the total: this phone only, no offset', withoutTotal, lists(12, 2, 20), 3, [2, 300, ScannerTexts.admittedOnThisPhone]],
  ])('%s', (_, event, ticketLists, offset, [admitted, total, wording]) => {
    expect(scannerFigures(event, ticketLists, offset)).toEqual({ admitted, total, wording });
  });
});

describe('the mode colours in both schemes', () => {
  it.each([
    ['light', false, Palette.primary, Schemes.light.barIn, Schemes.light.counterIn],
    ['light', true, Palette.secondary, Schemes.light.barOut, Schemes.light.counterOut],
    ['dark', false, Palette.primary, Schemes.dark.barIn, Schemes.dark.counterIn],
    ['dark', true, Palette.secondary, Schemes.dark.barOut, Schemes.dark.counterOut],
  ] as const)('%s, scan-out %p: the mode colour stays, the grounds follow the scheme', (scheme, scanOut, mode, bar, counter) => {
    expect(modeColors(scanOut, Schemes[scheme])).toEqual({ mode, bar, counter });
  });

  it('keeps the light grounds the tab bar and counter always had', () => {
    // No scheme is passed, so this also pins the default, `Schemes.light`.
    expect(modeColors(false)).toEqual({ mode: Palette.primary, bar: '#F7F7FE', counter: Palette.light.primary });
    expect(modeColors(true)).toEqual({ mode: Palette.secondary, bar: Palette.light.secondary, counter: Palette.light.secondary });
  });
});
