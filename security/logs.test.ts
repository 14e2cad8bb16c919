import * as fc from 'fast-check';

import { createNobleCipher, memoryKeySource } from '../store/persistedState/cipher';
import { createMemoryDatabase } from '../store/keyValueDatabase';
import { errorText, log, warn } from '../log/log';
import { createLogBook, LOG_BOOK_KEY } from '../sync/logBook';

// Tokens as the server makes them: long random texts of URL-safe characters.
const token = fc.string({ unit: fc.constantFrom(...'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789-_'), minLength: 16, maxLength: 48 });
const around = fc.string({ maxLength: 30 }).filter((s) => !/secret/i.test(s));

function captureConsole(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const spies = (['log', 'warn', 'error', 'info'] as const).map((name) =>
    jest.spyOn(console, name).mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    }),
  );
  return { lines, restore: () => spies.forEach((s) => s.mockRestore()) };
}

describe('log lines never carry an access token', () => {
  it.each([
    ['an address', (t: string) => `https://scanner.example/api/organizer-app-api/v1/events/7/tickets?secret=${t}&updated_at__gte=x`],
    ['an address with the token last', (t: string) => `GET /events/7?secret=${t}`],
    ['an encoded address', (t: string) => `next=%2Fevents%2F7%3Fsecret%3D${t}`],
    ['a JSON body', (t: string) => `{"id":7,"scanner_token_string":"${t}","organizerapp_secret":"${t}x"}`],
    ['a JSON body with spaces', (t: string) => `{"secret" : "${t}"}`],
  ])('in %s, in every way the app writes to the log', (_, embed) => {
    fc.assert(
      fc.property(token, around, around, (t, before, after) => {
        const text = before + embed(t) + after;
        const cause = new Error(text);
        const error = Object.assign(new TypeError('fetch failed'), { cause });
        const { lines, restore } = captureConsole();
        try {
          log('request failed with ', error);
          warn('ERROR', new Error(text));
          log(text);
          warn({ url: text });
        } finally {
          restore();
        }
        expect(errorText(error)).not.toContain(t);
        for (const line of lines) expect(line).not.toContain(t);
      }),
      { numRuns: 200 },
    );
  });
});

describe('the log kept on the device never carries a token the phone holds', () => {
  it('wherever the token stands in a warning, it is masked before the line is sealed and stored', async () => {
    const random = (n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n));
    await fc.assert(
      fc.asyncProperty(token, around, around, fc.constantFrom('bare', 'qr', 'encoded', 'error'), async (t, before, after, form) => {
        const storage = createMemoryDatabase();
        const cipher = createNobleCipher(memoryKeySource(), random);
        const book = createLogBook(storage, cipher, { secrets: () => [t], writeDelayMs: 0 });
        const embedded = { bare: t, qr: `v1,42,${t}`, encoded: encodeURIComponent(t), error: `token ${t} refused` }[form];
        book.add('warn', [before + embedded + after, new Error(embedded)]);
        await book.flush();
        const opened = await cipher.open((await storage.get(LOG_BOOK_KEY))!, LOG_BOOK_KEY);
        expect(opened).not.toContain(t);
        expect(book.entries()[0].text).not.toContain(t);
      }),
      { numRuns: 100 },
    );
  });
});
