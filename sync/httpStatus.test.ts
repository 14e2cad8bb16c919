import { isAcceptedByHeaders, isChangeDelivered, isRedirectReply, isRetryableHttpStatus, sameAddress } from './httpStatus';

const JSON_TYPE = 'application/json; charset=utf-8';
const TICKET = '{"id":"t1","qr_string":"A","used_at":"2026-12-24T18:00:00+00:00"}';
const DETAIL = '{"detail":"Ticket nicht gefunden."}';
const PAGE = '<!DOCTYPE html><html><body>Bitte anmelden</body></html>';

describe('whether the headers alone say the API took a change (the body cut on its way)', () => {
  it.each<[string, number, string | null, boolean]>([
    ['200 in the API form', 200, JSON_TYPE, true],
    ['201, JSON without a charset', 201, 'Application/JSON', true],
    ['204 in the API form', 204, 'application/json', true],
    ['200 without a type', 200, null, false],
    ['200 page of a captive portal', 200, 'text/html; charset=utf-8', false],
    ['200 as text', 200, 'text/plain', false],
    ['200 as another JSON-like type', 200, 'application/jsonp', false],
    ['403 in the API form (its body says why)', 403, JSON_TYPE, false],
    ['503 in the API form', 503, JSON_TYPE, false],
  ])('%s', (_, status, contentType, accepted) => expect(isAcceptedByHeaders({ status, contentType })).toBe(accepted));
});

describe('whether the scanner API took a change', () => {
  it.each<[string, number, string | null, string, boolean]>([
    ['200 with the ticket record', 200, JSON_TYPE, TICKET, true],
    ['201 without a type', 201, null, TICKET, true],
    ['204, empty', 204, null, '', true],
    ['200, empty', 200, JSON_TYPE, '', true],
    ['200 with a captive portal page', 200, 'text/html; charset=utf-8', PAGE, false],
    ['200 with a page sent as text/plain', 200, 'text/plain', `\ufeff  ${PAGE}`, false],
    ['200 with a page sent as JSON', 200, JSON_TYPE, PAGE, false],
    ['403 refused token in the API form', 403, JSON_TYPE, '{"detail":"Ungültiger Zugangsschlüssel."}', true],
    ['404 deleted ticket in the API form', 404, JSON_TYPE, DETAIL, true],
    ['409 in the API form without a type', 409, null, DETAIL, true],
    ['404 page of a front end during a deploy', 404, 'text/html', PAGE, false],
    ['404 JSON without detail', 404, JSON_TYPE, '{"error":"not found"}', false],
    ['404 JSON list', 404, JSON_TYPE, '["detail"]', false],
    ['400 empty', 400, null, '', false],
    ['401 of an auth gateway, even in the API form', 401, JSON_TYPE, DETAIL, false],
    ['401 page', 401, 'text/html', PAGE, false],
    ['407 proxy', 407, JSON_TYPE, DETAIL, false],
    ['408', 408, JSON_TYPE, DETAIL, false],
    ['429', 429, JSON_TYPE, DETAIL, false],
    ['500 in the API form', 500, JSON_TYPE, '{"detail":"Interner Serverfehler."}', false],
    ['503', 503, null, '', false],
    ['302', 302, 'text/html', PAGE, false],
    ['307 empty', 307, null, '', false],
    ['304', 304, null, '', false],
    ['status 0 (a browser opaque redirect)', 0, null, '', false],
  ])('%s: %s', (_, status, contentType, body, delivered) => {
    expect(isChangeDelivered({ status, contentType, body })).toBe(delivered);
  });

  it.each([
    [408, true],
    [429, true],
    [500, true],
    [599, true],
    [404, false],
    [403, false],
    [200, false],
  ])('%i asks for a later try: %s', (status, retry) => {
    expect(isRetryableHttpStatus(status)).toBe(retry);
  });
});

describe('a reply that came by way of a redirect', () => {
  const asked = 'https://scanner.example/api/organizer-app-api/v1/events/1/tickets/t%201/mark-as-used?scanned_at=2026-12-24T18%3A00%3A00%2B01%3A00&secret=abc';

  it.each<[string, { status: number; type?: string; url?: string; redirected?: boolean }, boolean]>([
    ['the reply of the address asked', { status: 200, url: asked }, false],
    ['no address given', { status: 200, url: '' }, false],
    ['the same address with other escapes (a phone stack)', { status: 200, url: asked.replace('t%201', 't 1').replace('%3A00%3A00', ':00:00') }, false],
    ['the host in capitals and the default port', { status: 200, url: asked.replace('scanner.example', 'SCANNER.example:443') }, false],
    ['a 302 handed over (manual redirect)', { status: 302, url: asked }, true],
    ['a 307 handed over', { status: 307, url: asked }, true],
    ['a browser opaque redirect', { status: 0, type: 'opaqueredirect', url: asked }, true],
    ['marked redirected', { status: 200, url: asked, redirected: true }, true],
    ['followed to another host', { status: 200, url: 'https://login.portal.example/?next=1' }, true],
    ['followed to another path of the API', { status: 200, url: asked.replace('mark-as-used', 'mark-as-unused') }, true],
    ['followed to another query', { status: 200, url: asked.replace('secret=abc', 'secret=') }, true],
    ['followed to plain HTTP', { status: 200, url: asked.replace('https:', 'http:') }, true],
  ])('%s: %s', (_, reply, redirected) => {
    expect(isRedirectReply(reply, asked)).toBe(redirected);
  });

  it('compares addresses it cannot split as texts', () => {
    expect(sameAddress('x', 'x')).toBe(true);
    expect(sameAddress('x', 'https://a/')).toBe(false);
    expect(sameAddress('https://a', 'https://a/')).toBe(true);
  });
});
