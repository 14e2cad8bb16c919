/*
 * Checks which base addresses checkBaseUrl lets through for a release build and for any other, and
 * where the release flag comes from. The accepted table pins the exact text returned, while each
 * address of the refused table goes through both modes. The last group changes the global __DEV__,
 * so it puts back the value found at the start and clears the override after its test.
 */
import { checkBaseUrl, getApiConfig, resetApiConfig, setApiConfig } from './apiConfig';

describe('base address of the scanner API', () => {
  it.each([
    ['https://tickets.example.org', 'https://tickets.example.org'],
    ['https://tickets.example.org/', 'https://tickets.example.org'],
    ['HTTPS://Tickets.Example.org:8443/base', 'HTTPS://Tickets.Example.org:8443/base'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://127.3.4.5', 'http://127.3.4.5'],
    ['http://[::1]:8080/', 'http://[::1]:8080'],
  ])('a release build accepts %s', (url, expected) => {
    expect(checkBaseUrl(url, true)).toBe(expected);
  });

  it.each([
    'http://tickets.example.org',
    'http://192.168.1.20:8080',
    'http://127.0.0.1.evil.example',
    'http://localhost.evil.example',
    'http://user@example.org',
    'http://[::2]',
    'http://128.0.0.1',
  ])('a release build refuses %s', (url) => {
    // Only the message of the release check contains HTTPS in capitals, so an address turned away
    // as malformed would fail here.
    expect(() => checkBaseUrl(url, true)).toThrow(/HTTPS/);
    expect(checkBaseUrl(url, false)).toBe(url);
  });

  it.each([undefined, '', 'ftp://example.org', 'example.org', 'https://'])('%j is no base address at all', (url) => {
    expect(() => checkBaseUrl(url, false)).toThrow();
  });

  describe('release flag', () => {
    const g = globalThis as { __DEV__?: boolean };
    const dev = g.__DEV__;
    afterEach(() => {
      g.__DEV__ = dev;
      resetApiConfig();
    });

    it('follows __DEV__ unless set', () => {
      g.__DEV__ = false;
      expect(getApiConfig().release).toBe(true);
      g.__DEV__ = true;
      expect(getApiConfig().release).toBe(false);
      // __DEV__ is still true at this point, so only the override can turn the flag on.
      setApiConfig({ release: true });
      expect(getApiConfig().release).toBe(true);
    });
  });
});
