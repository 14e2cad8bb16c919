import { buildName, callsServer, ownAddress } from './webBuilds';

// A build calls the one address it was made for: the folder it lives in and
// the servers that may serve it follow from that address alone.

describe('the folder of an address', () => {
  it.each([
    ['http://localhost:8080', 'http-localhost-8080'],
    ['http://localhost:8080/', 'http-localhost-8080'],
    ['http://localhost:41234', 'http-localhost-41234'],
    ['https://tickets.example.org', 'https-tickets.example.org-443'],
    ['https://Tickets.Example.org:8443/scanner/', 'https-tickets.example.org-8443-scanner'],
    ['http://[::1]:8080', 'http-1-8080'],
    ['http://192.168.1.20:8080', 'http-192.168.1.20-8080'],
  ])('%s → %s', (address, name) => {
    expect(buildName(address)).toBe(name);
  });

  // The address comes from the environment: it must never reach outside dist/web/.
  it.each(['http://localhost:8080/../../etc', 'http://localhost:8080/%2e%2e/x', 'http://a..b:1/..'])('%s stays one plain folder name', (address) => {
    const name = buildName(address);
    expect(name).toMatch(/^[a-z0-9][a-z0-9.-]*$/);
    expect(name).not.toContain('..');
    expect(name).not.toContain('/');
  });

  it.each(['', 'localhost:8080', 'ftp://x.org', 'not an address'])('%j is refused', (address) => {
    expect(() => buildName(address)).toThrow(/API_BASE_URL/);
  });
});

describe('which server a build calls', () => {
  it.each<[string, { port: number; host?: string; tls?: boolean }, boolean]>([
    ['http://localhost:8080', { port: 8080 }, true],
    ['http://127.0.0.1:8080', { port: 8080 }, true],
    ['http://localhost:8080', { port: 41234 }, false],
    ['http://localhost:41234', { port: 8080 }, false],
    ['https://localhost:8080', { port: 8080 }, false],
    ['https://localhost:8443', { port: 8443, tls: true }, true],
    ['http://192.168.1.20:8080', { port: 8080, host: '0.0.0.0' }, true],
    ['http://192.168.1.20:8080', { port: 8080 }, false],
    ['http://192.168.1.20:8080', { port: 8080, host: '192.168.1.20' }, true],
    ['https://tickets.example.org', { port: 443, tls: true }, false],
    ['http://localhost:8080/scanner', { port: 8080 }, false],
    ['not an address', { port: 8080 }, false],
  ])('%s from a server on %j: %p', (address, server, expected) => {
    expect(callsServer(address, server)).toBe(expected);
  });

  it.each<[{ port: number; host?: string; tls?: boolean }, string]>([
    [{ port: 8080 }, 'http://localhost:8080'],
    [{ port: 9000, host: '0.0.0.0' }, 'http://localhost:9000'],
    [{ port: 8443, tls: true }, 'https://localhost:8443'],
    [{ port: 8080, host: '192.168.1.20' }, 'http://192.168.1.20:8080'],
  ])('a server on %j is opened at %s, and its own build calls it', (server, address) => {
    expect(ownAddress(server)).toBe(address);
    expect(callsServer(address, server)).toBe(true);
  });
});
