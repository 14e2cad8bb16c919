import * as fc from 'fast-check';

import { anyCodeUnits } from '../testing/arbitraries';
import { decodeHeaderText, encodeHeaderText } from './headerText';

// Every scanner name must leave as a header value any HTTP stack accepts and
// come back as the same text (a lone surrogate can only come back as U+FFFD).
describe('scanner name as a header value', () => {
  it('is always visible ASCII without edge spaces, and decodes to the name', () => {
    fc.assert(
      fc.property(fc.oneof(anyCodeUnits(), fc.string({ unit: 'grapheme', maxLength: 40 })), (name) => {
        const value = encodeHeaderText(name);
        expect(value).toMatch(/^(?:[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?)?$/);
        expect(decodeHeaderText(value)).toBe(name.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd'));
      }),
      { numRuns: 500 },
    );
  });

  it('is taken by the platform HTTP client', async () => {
    await fc.assert(
      fc.asyncProperty(anyCodeUnits(20), async (name) => {
        // Headers validates exactly as fetch does before anything is sent
        expect(() => new Headers({ 'device-name': encodeHeaderText(name) })).not.toThrow();
      }),
      { numRuns: 300 },
    );
  });
});
