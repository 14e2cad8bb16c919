/*
 * Runs fixed replies through the pure functions that classify them, with no server started. The
 * tables follow a reply step by step: by its headers alone, by its whole body, by the address it
 * came from, and last as the problem that the log and the staff read. The tables share a few
 * sample bodies, so two rows often differ in one input only, and that input decides the result.
 * The staff wording is written out in German here, so a change to those texts shows up as a
 * failing row.
 */
import {
  changeReplyProblem,
  isAcceptedByHeaders,
  changeReplyVerdict,
  type ChangeAsked,
  type ChangeVerdict,
  isRedirectReply,
  isRetryableHttpStatus,
  problemOf,
  sameAddress,
  SyncFailure,
  syncFailure,
  type SyncProblemKind,
} from './httpStatus';
import { REFUSED_TOKEN } from '../server/src/api';

/**
 * The charset parameter matters: the type check accepts `application/json` only when a semicolon
 * or the end follows, with optional spaces between.
 */
const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * Counts as a taken MARK_TICKET_AS_USED only because three things hold together: `id` equals the
 * change's ticket_id, `qr_string` is a string, and `used_at` is a non-empty string. The time
 * itself is neither parsed nor compared.
 */
const TICKET = '{"id":"t1","qr_string":"A","used_at":"2026-12-24T18:00:00+00:00"}';
/**
 * With status 404 and the JSON type this text is a final refusal. The 401, 407, 429 and 503 rows
 * reuse it so that the status alone turns the verdict to 'not-api'.
 */
const DETAIL = '{"detail":"Ticket nicht gefunden."}';
/**
 * JSON.parse throws on the leading `<`, and the parser helper turns that into undefined. So even a
 * page labelled as JSON ends as 'not-api' instead of raising an error.
 */
const PAGE = '<!DOCTYPE html><html><body>Bitte anmelden</body></html>';

// True here is weaker than the verdict 'taken'. A 202 with the JSON type passes on its headers,
// yet the same reply read whole with an empty body is 'not-api' in the next table. The headers
// count only when the body never arrived complete.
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

// The stand-in server's own replies (server/src/api.ts) beside what stands in between answers.
describe('what a whole reply says of a change: the API took it, refused it, or it was not the API', () => {
  // USED and UNUSED name the same ticket, so one record can be tried against both. UNUSED_TICKET
  // is 'taken' for UNUSED and 'not-api' for USED, as its `used_at` does not show the mark.
  const USED = { type: 'MARK_TICKET_AS_USED', ticket_id: 't1' };
  const UNUSED = { type: 'MARK_TICKET_AS_UNUSED', ticket_id: 't1' };
  // A change of any type but the two ticket marks is judged by `occupancy_offset` alone, which
  // must be an integer: -3 passes, the string "3" does not.
  const PRESS = { type: 'INCREASE_OCCUPANCY_OFFSET' };
  // The null has to be there: the check is `=== null`, so a record without `used_at` would not
  // prove that the mark was taken back.
  const UNUSED_TICKET = '{"id":"t1","qr_string":"A","used_at":null}';
  // The checks run in a fixed order: content type, then the 2xx body, then `detail` with its
  // status. The 201 row holds a good record but stops at the missing type. Among the 403 rows the
  // `detail` text decides between 'access-refused' and 'not-api', and one extra `x` at its end is
  // enough to change the verdict.
  it.each<[string, ChangeAsked, number, string | null, string, ChangeVerdict]>([
    ['200 with the ticket record, used', USED, 200, JSON_TYPE, TICKET, 'taken'],
    ['200 with the ticket record, unused', UNUSED, 200, JSON_TYPE, UNUSED_TICKET, 'taken'],
    ['200 with the record of another ticket', USED, 200, JSON_TYPE, TICKET.replace('"t1"', '"t2"'), 'not-api'],
    ['200 with a record that does not show the mark', USED, 200, JSON_TYPE, UNUSED_TICKET, 'not-api'],
    ['200 with the new offset', PRESS, 200, JSON_TYPE, '{"occupancy_offset":-3}', 'taken'],
    ['200 with an offset that is no whole number', PRESS, 200, JSON_TYPE, '{"occupancy_offset":"3"}', 'not-api'],
    ['201 with the record but no type', USED, 201, null, TICKET, 'not-api'],
    ['200 JSON {"error":"upstream"}', USED, 200, JSON_TYPE, '{"error":"upstream"}', 'not-api'],
    ['200 JSON {}', PRESS, 200, JSON_TYPE, '{}', 'not-api'],
    ['200 JSON []', USED, 200, JSON_TYPE, '[]', 'not-api'],
    ['204, empty', USED, 204, null, '', 'not-api'],
    ['202, empty', PRESS, 202, JSON_TYPE, '', 'not-api'],
    ['200 text/plain "OK"', USED, 200, 'text/plain', 'OK', 'not-api'],
    ['200 application/problem+json', USED, 200, 'application/problem+json', '{"title":"ok","occupancy_offset":1}', 'not-api'],
    ['200 with a captive portal page', USED, 200, 'text/html; charset=utf-8', PAGE, 'not-api'],
    ['200 with a page in capitals sent as JSON', USED, 200, JSON_TYPE, PAGE.toUpperCase(), 'not-api'],
    ["403 the API's refused token", USED, 403, JSON_TYPE, '{"detail":"Ungültiger Zugangsschlüssel."}', 'access-refused'],
    ["403 the stand-in's refused token with its advice", USED, 403, JSON_TYPE, JSON.stringify({ detail: REFUSED_TOKEN }), 'access-refused'],
    ['403 a detail that only begins like it', USED, 403, JSON_TYPE, '{"detail":"Ungültiger Zugangsschlüssel.x"}', 'not-api'],
    ["403 the API's missing token", PRESS, 403, JSON_TYPE, '{"detail":"Zugangsschlüssel fehlt."}', 'access-refused'],
    ["404 the API's deleted ticket", USED, 404, JSON_TYPE, DETAIL, 'refused'],
    ["404 the API's unknown event", PRESS, 404, JSON_TYPE, '{"detail":"Veranstaltung nicht gefunden."}', 'refused'],
    ["400 the API's unreadable request", USED, 400, JSON_TYPE, '{"detail":"Ungültige Anfrage."}', 'refused'],
    ['403 JSON detail of something else', USED, 403, JSON_TYPE, '{"detail":"Forbidden"}', 'not-api'],
    ['404 JSON detail of something else', USED, 404, JSON_TYPE, '{"detail":"Not found."}', 'not-api'],
    ['404 with the deleted ticket as problem+json', USED, 404, 'application/problem+json', DETAIL, 'not-api'],
    ['404 page of a front end during a deploy', USED, 404, 'text/html', PAGE, 'not-api'],
    ['404 JSON without detail', USED, 404, JSON_TYPE, '{"error":"not found"}', 'not-api'],
    ['401 of an auth gateway, even in the API form', USED, 401, JSON_TYPE, DETAIL, 'not-api'],
    ['407 proxy', USED, 407, JSON_TYPE, DETAIL, 'not-api'],
    ['429', USED, 429, JSON_TYPE, DETAIL, 'not-api'],
    ['500 in the API form', USED, 500, JSON_TYPE, '{"detail":"Interner Serverfehler."}', 'not-api'],
    ['503', PRESS, 503, null, '', 'not-api'],
    ['302', USED, 302, 'text/html', PAGE, 'not-api'],
    ['status 0 (a browser opaque redirect)', USED, 0, null, '', 'not-api'],
  ])('%s', (_, change, status, contentType, body, verdict) => {
    expect(changeReplyVerdict({ status, contentType, body }, change)).toBe(verdict);
  });

  // 500 is the lower edge of the server errors. This test is narrower than a problem's `temporary`
  // flag: 407 is not retryable by this function, yet an occupancy reply with 407 is a temporary
  // problem further down.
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
  // Holds an escaped space in the path and escaped colons and a plus in the query, so the rows can
  // rewrite single escapes. `replace` changes the first match only: `18%3A00%3A00%2B01%3A00`
  // becomes `18:00:00%2B01%3A00`, and both decode to the same text.
  const asked = 'https://scanner.example/api/organizer-app-api/v1/events/1/tickets/t%201/mark-as-used?scanned_at=2026-12-24T18%3A00%3A00%2B01%3A00&secret=abc';

  // The handed-over 302 and 307 carry the very address asked, so their status alone marks them.
  // The rows with status 200 reach the address comparison unless they are marked redirected. There
  // `SCANNER.example:443` equals `scanner.example`, since the host is lower-cased and the default
  // port of https dropped, while another scheme, path or query makes it a redirect.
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

  // An address without a scheme and `://` cannot be split, and one such side is enough for both to
  // be compared as they stand.
  it('compares addresses it cannot split as texts', () => {
    expect(sameAddress('x', 'x')).toBe(true);
    expect(sameAddress('x', 'https://a/')).toBe(false);
    // Both split, and a missing path counts as `/`, so each side becomes https, a, `/` and an
    // empty query.
    expect(sameAddress('https://a', 'https://a/')).toBe(true);
  });
});

/**
 * The frame around the staff's words for each kind of problem except 'access-refused', which has a
 * text of its own.
 */
const hint = (text: string) => `Etwas ist schief gelaufen. Stelle sicher, dass du mit dem Internet verbunden bist (${text})`;

describe('a change reply as a problem: kind, whether a later try may go through, what the staff see', () => {
  // Null stands for both 'taken' and 'refused': in either case the API has spoken its last word
  // and there is no problem to report.
  it.each<[string, number, string | null, string, SyncProblemKind | null]>([
    ['200 with the ticket record', 200, JSON_TYPE, TICKET, null],
    ["404 the API's deleted ticket", 404, JSON_TYPE, DETAIL, null],
    ['204, empty', 204, null, '', 'not-taken'],
    ['200 with a captive portal page', 200, 'text/html', PAGE, 'not-taken'],
    ['401 of a gateway', 401, JSON_TYPE, DETAIL, 'not-taken'],
    ['503 in the API form', 503, JSON_TYPE, DETAIL, 'not-taken'],
    ['302 handed over', 302, null, '', 'not-taken'],
  ])('%s', (_, status, contentType, body, kind) => {
    // The ticket id has to be the one in TICKET, or the first row would come out as 'not-taken'.
    const problem = changeReplyProblem({ status, contentType, body }, { type: 'MARK_TICKET_AS_USED', ticket_id: 't1' });
    expect(problem?.kind ?? null).toBe(kind);
    // The kind was compared just before, so a row that expects a problem has already failed if
    // none came.
    if (!problem) return;
    const words = `MARK_TICKET_AS_USED: answered ${status}, not taken by the scanner API; kept for the next run`;
    const staff = `Antwort ${status}, von der Scanner-API nicht angenommen; bleibt für den nächsten Versuch`;
    expect(problem).toMatchObject({ temporary: true, message: words, staffWords: staff, staffText: hint(staff) });
  });
});

describe('every sync problem: its kind, whether it is temporary, its error name and the staff text', () => {
  // Columns after the title: failure, kind, temporary, error name, log message, staff words. The
  // log keeps milliseconds while the staff get rounded seconds, so 1200 ms reads as 1 s. For the
  // two download kinds the status sets `temporary`: 403 is final, but 502, 407 and 200 are not. A
  // `detail` string in the body is added to both wordings, and a body without one adds nothing.
  it.each<[string, SyncFailure, SyncProblemKind, boolean, string, string, string]>([
    ['a redirect', syncFailure('redirected', { status: 302 }), 'redirected', true, 'RedirectedReplyError', 'reply 302 by way of a redirect, not read', 'Antwort 302 über eine Umleitung, nicht gelesen'],
    [
      'a change given up',
      syncFailure('change-given-up', { what: 'MARK_TICKET_AS_USED', limitMs: 20000 }),
      'change-given-up',
      true,
      'GivenUpChangeError',
      'MARK_TICKET_AS_USED: no complete reply within 20000 ms, given up',
      'keine vollständige Antwort innerhalb von 20 s',
    ],
    ['the quiet time', syncFailure('quiet-time', { waitMs: 1200 }), 'quiet-time', true, 'HeldBackError', 'changes held back for 1200 ms after a given-up request', 'Änderungen für 1 s zurückgehalten'],
    [
      'a download past its limit',
      syncFailure('download-timed-out', { what: 'ticket download', limitMs: 90000 }),
      'download-timed-out',
      true,
      'DownloadTimeoutError',
      'ticket download: no complete reply within 90000 ms, given up',
      'keine vollständige Antwort innerhalb von 90 s',
    ],
    [
      "a ticket reply with the API's refusal",
      syncFailure('no-ticket-list', { status: 403, body: { detail: 'Kein Zugriff' } }),
      'no-ticket-list',
      false,
      'TicketReplyError',
      'ticket download answered 403 without a ticket list: Kein Zugriff',
      'Antwort 403 ohne Ticketliste: Kein Zugriff',
    ],
    [
      'a ticket reply of a gateway',
      syncFailure('no-ticket-list', { status: 502, body: '<html>' }),
      'no-ticket-list',
      true,
      'TicketReplyError',
      'ticket download answered 502 without a ticket list',
      'Antwort 502 ohne Ticketliste',
    ],
    [
      'an occupancy reply without a number',
      syncFailure('no-offset', { status: 200, body: { occupancy_offset: 'x' } }),
      'no-offset',
      true,
      'OccupancyReplyError',
      'occupancy download answered 200 without an offset',
      'Antwort 200 ohne Zählerstand',
    ],
    [
      'an occupancy reply of a proxy asking for its login',
      syncFailure('no-offset', { status: 407, body: { detail: 'login' } }),
      'no-offset',
      true,
      'OccupancyReplyError',
      'occupancy download answered 407 without an offset: login',
      'Antwort 407 ohne Zählerstand: login',
    ],
    [
      'an address a release build refuses',
      syncFailure('insecure-address', { reason: 'api_base_url is not set' }),
      'insecure-address',
      false,
      'InsecureBaseUrlError',
      'api_base_url is not set',
      'Adresse der Scanner-API fehlt oder ist nicht nutzbar',
    ],
  ])('%s', (_, failure, kind, temporary, name, message, staff) => {
    expect(failure).toBeInstanceOf(Error);
    expect(failure.name).toBe(name);
    // The log keeps its words; the staff read German.
    expect(failure.message).toBe(message);
    // `problemOf` hands back the problem the failure already carries. Wrapping it anew would lose
    // its kind and make it 'no-reply'.
    expect(problemOf(failure)).toMatchObject({ kind, temporary, message, staffWords: staff, staffText: hint(staff) });
  });

  // Whatever is not a SyncFailure becomes 'no-reply'. The staff words are made from the already
  // redacted message, so a token in the client's error does not reach the staff text either.
  it('a failure without a reply is the HTTP client\'s error, read by its shape, tokens redacted', () => {
    const problem = problemOf(new TypeError('fetch failed'));
    expect(problem).toMatchObject({ kind: 'no-reply', temporary: true, message: 'fetch failed', staffText: hint('keine Verbindung zum Server') });
    // another realm's error is no instance of this one's Error
    expect(problemOf({ name: 'TypeError', message: 'Network request failed' }).staffText).toBe(hint('keine Verbindung zum Server'));
    expect(problemOf({ message: 'GET https://x/?secret=abc failed' }).message).toBe('GET https://x/?secret=[redacted] failed');
  });

  it("the API's refusal of the token tells the staff to add the event again, in German", () => {
    const problem = changeReplyProblem({ status: 403, contentType: JSON_TYPE, body: '{"detail":"Ungültiger Zugangsschlüssel."}' }, { type: 'INCREASE_OCCUPANCY_OFFSET' });
    expect(problem).toMatchObject({ kind: 'access-refused', temporary: false });
    // The pattern is tied to the start only, so the text may go on after it. It also shows that
    // the usual hint about the internet connection is left out here.
    expect(problem?.staffText).toMatch(/^Der Zugang zu diesem Event ist nicht mehr gültig\. Bitte füge das Event erneut hinzu/);
  });

  // The whole trimmed message has to match one of the known phrases, in upper or lower case. A
  // longer message that merely contains one would be shown unchanged, like `socket hang up`.
  it.each([
    ['Chrome', 'Failed to fetch', 'keine Verbindung zum Server'],
    ['Safari', 'Load failed', 'keine Verbindung zum Server'],
    ['Firefox', 'NetworkError when attempting to fetch resource.', 'keine Verbindung zum Server'],
    ['iOS', 'The Internet connection appears to be offline.', 'keine Verbindung zum Server'],
    ['an unknown failure, as it came', 'socket hang up', 'socket hang up'],
  ])('a lost connection in the staff text, not the client\'s English: %s', (_, message, words) => {
    expect(problemOf(new TypeError(message)).staffText).toBe(hint(words));
  });

  // The constructor copies `status` and `body` onto the error only if the problem has them, so a
  // caller can read them without going through `problem`.
  it('a failure with a status carries it, a ticket reply its body too', () => {
    expect(syncFailure('no-ticket-list', { status: 404, body: { detail: 'x' } })).toMatchObject({ status: 404, body: { detail: 'x' } });
    expect(syncFailure('not-taken', { status: 503, what: 'X' }).status).toBe(503);
  });
});
