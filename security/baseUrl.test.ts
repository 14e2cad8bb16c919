import * as fc from 'fast-check';

import { setStore } from '../store/storeHolder';
import { Api } from '../sync/api';
import { checkBaseUrl, InsecureBaseUrlError, resetApiConfig, setApiConfig } from '../sync/apiConfig';

// Where the platform's HTTP client (WHATWG URL parsing, as in fetch) would
// really send a request for this base address.
function destination(base: string): { protocol: string; hostname: string } | null {
  try {
    const url = new URL(base + '/api/organizer-app-api/v1/events/1');
    return { protocol: url.protocol, hostname: url.hostname };
  } catch {
    return null;
  }
}

const loopback = (hostname: string) => {
  const h = hostname.replace(/\.$/, '');
  return h === 'localhost' || h === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(h);
};

describe('a release build only talks to the scanner API over HTTPS', () => {
  it.each([
    'http://scanner.example',
    'HTTP://SCANNER.EXAMPLE',
    'http://localhost.scanner.example',
    'http://127.0.0.1.scanner.example',
    'http://localhost@scanner.example',
    'http://localhost:8080@scanner.example',
    'http://scanner.example\\@127.0.0.1',
    'http://scanner.example\\@localhost:8080',
    'http:scanner.example',
    'http:/scanner.example',
    ' http://scanner.example',
    'ftp://scanner.example',
    'ws://localhost',
  ])('refuses %s', (base) => {
    expect(() => checkBaseUrl(base, true)).toThrow(InsecureBaseUrlError);
  });

  it.each(['https://scanner.example', 'https://scanner.example/', 'http://localhost:8080', 'http://127.0.0.1:8080', 'http://[::1]:8080'])(
    'takes %s',
    (base) => {
      expect(() => checkBaseUrl(base, true)).not.toThrow();
    },
  );

  it('never lets a request leave over plain HTTP for a host other than this machine', () => {
    const piece = fc.constantFrom(
      'scanner.example', 'localhost', '127.0.0.1', '[::1]', '@', 'scanner.example\\@', '\\', '/', ':', ':8080', '#', '?', '.', '%2e', '%40', '\t', '\n', '[', ']', 'user:pw@', '0x7f000001',
    );
    const base = fc.tuple(fc.constantFrom('http://', 'HTTP://', 'http:', 'http:/', 'https://', 'http:\\\\'), fc.array(piece, { minLength: 1, maxLength: 6 }))
      .map(([scheme, parts]) => scheme + parts.join(''));
    fc.assert(
      fc.property(base, (b) => {
        let accepted: string;
        try {
          accepted = checkBaseUrl(b, true);
        } catch {
          return;
        }
        const to = destination(accepted);
        if (to === null) return; // the HTTP client refuses it as well
        expect(to.protocol === 'https:' || loopback(to.hostname)).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });

  describe('through the API client', () => {
    const dev = (globalThis as { __DEV__?: boolean }).__DEV__;
    beforeAll(() => {
      setStore({ getState: () => ({ settings: { device_id: 'd' } }) } as never);
    });
    afterEach(() => {
      (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
      resetApiConfig();
      jest.restoreAllMocks();
    });

    it('a release bundle fails the request before anything is sent', async () => {
      (globalThis as { __DEV__?: boolean }).__DEV__ = false;
      jest.spyOn(console, 'log').mockImplementation(() => undefined);
      setApiConfig({ baseUrl: 'http://scanner.example' });
      const sent = jest.spyOn(globalThis, 'fetch');
      await expect(Api.getEvent(1, 'token')).rejects.toBeInstanceOf(InsecureBaseUrlError);
      await expect(Api.markTicketAsUsed(1, 'token', 't1', '2026-07-04T20:00:00.000+02:00')).rejects.toBeInstanceOf(InsecureBaseUrlError);
      expect(sent).not.toHaveBeenCalled();
    });
  });
});
