/*
 * Builds random date texts and checks that quarterHourOfTime gives the quarter hour that
 * Date.parse and bucketStart give, or NaN where the text cannot be read. Texts the character
 * reading declines go to Date.parse anyway, so the comparison really tests those it answers
 * itself. A fixed list of edge cases runs after the random ones.
 */
import * as fc from 'fast-check';

import { bucketStart } from '../state/manualEntries';
import { quarterHourOfTime } from './entryBuckets';

// What the browser's own reading of a time gives; NaN for a time it cannot read.
const byDateParse = (time: string) => {
  const ms = Date.parse(time);
  return Number.isFinite(ms) ? bucketStart(ms) : NaN;
};

/**
 * The bound is inclusive: two(13) yields "00" to "13", so months 00 and 13 occur.
 */
const two = (max: number) => fc.integer({ min: 0, max }).map((n) => String(n).padStart(2, '0'));
// Fields mostly in range, sometimes just past it; every separator and ending the reading has to tell apart.
const isoLike = fc
  .tuple(
    fc.oneof(fc.integer({ min: 1970, max: 2100 }), fc.integer({ min: 0, max: 9999 })).map((y) => String(y).padStart(4, '0')),
    two(13),
    two(32),
    two(24),
    two(60),
    fc.option(fc.tuple(two(61), fc.option(fc.stringMatching(/^[0-9]{0,7}$/))), { nil: undefined }),
    fc.oneof(fc.constant('Z'), fc.constant('z'), fc.constant(''), fc.tuple(fc.constantFrom('+', '-'), two(24), two(60)).map(([sign, h, m]) => `${sign}${h}:${m}`), fc.string({ maxLength: 3 })),
    fc.constantFrom('-', '-', '/', ' '),
    fc.constantFrom('T', 'T', 't', ' '),
  )
  .map(([y, mo, d, h, mi, seconds, zone, dash, t]) => {
    // A null fraction leaves out the dot, while an empty one keeps it, as in ":05.", which the
    // character reading must decline.
    const secondsText = seconds === undefined ? '' : `:${seconds[0]}${seconds[1] === null ? '' : `.${seconds[1]}`}`;
    return `${y}${dash}${mo}-${d}${t}${h}:${mi}${secondsText}${zone}`;
  });

describe('the quarter hour of a use time', () => {
  it('is the one Date.parse gives, for the API\'s times and for every near miss', () => {
    fc.assert(
      fc.property(isoLike, (time) => {
        // The text sits in both arrays so that a failure shows it; toEqual counts NaN as equal to
        // NaN.
        expect([time, quarterHourOfTime(time)]).toEqual([time, byDateParse(time)]);
      }),
      { numRuns: 20_000 },
    );
  });

  // The second offset case, 23:59+14:00, is 09:59 UTC and belongs to the quarter hour from 09:45.
  it.each(['2026-07-04T18:01:00.000+02:00', '2026-07-04T16:14:59.999Z', '2024-02-29T23:59+14:00', '2026-02-29T10:00:00Z', '0099-01-01T00:00:00Z', '2026-07-04T24:00:00Z', 'gestern', ''])(
    '%s',
    (time) => expect(quarterHourOfTime(time)).toEqual(byDateParse(time)),
  );
});
