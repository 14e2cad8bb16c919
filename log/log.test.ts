/*
 * Checks that access tokens are removed from log texts, first in the plain text functions and then
 * in what the warnings hand to the console.
 */
import { errorText, redact, warnError } from './log';

describe('redacting access tokens', () => {
  // The value ends at "&", a space or a quote, so the text after it survives, while "-", "_", "."
  // and "~" belong to the token. A prefixed name, capitals and an encoded "=" are caught too.
  it.each([
    ['http://h/api/x?secret=abc123&updated_at__gte=1', 'http://h/api/x?secret=[redacted]&updated_at__gte=1'],
    ['POST /t/mark-as-used?scanned_at=&secret=A-b_c.d~ failed', 'POST /t/mark-as-used?scanned_at=&secret=[redacted] failed'],
    ['organizerapp_secret=xyz', 'organizerapp_secret=[redacted]'],
    ['?SECRET%3Dabc', '?SECRET%3D[redacted]'],
    ['{"scanner_token_string":"tok","name":"A"}', '{"scanner_token_string":"[redacted]","name":"A"}'],
    ['no token here', 'no token here'],
  ])('%s', (text, expected) => {
    expect(redact(text)).toBe(expected);
  });

  it('reads the hidden cause of a fetch failure and redacts it', () => {
    const error = new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED http://h/x?secret=s3cr3t') });
    const text = errorText(error);
    expect(text).toContain('fetch failed');
    expect(text).toContain('ECONNREFUSED');
    expect(text).not.toContain('s3cr3t');
  });
});

describe('the store\'s warnings', () => {
  let lines: unknown[][];
  beforeEach(() => {
    lines = [];
    // Replaces console.warn and keeps each call's arguments as one entry, so the expected lines
    // also prove one call with one string.
    jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void lines.push(args));
  });
  afterEach(() => jest.restoreAllMocks());

  it('write the message, a space and the error, redacted', () => {
    warnError('ticket list not written', new Error('write failed at /x?secret=s3cr3t'));
    expect(lines).toEqual([['ticket list not written Error: write failed at /x?secret=[redacted]']]);
  });

  it('write the message alone when there is no error', () => {
    warnError('persisted state read after all');
    expect(lines).toEqual([['persisted state read after all']]);
  });
});
