// What a reply means, classified here once. A change counts as taken only on
// the scanner API's own word, in the forms the API gives (see apiReplies.ts):
// a 2xx JSON record of the changed ticket or the new offset, or a 4xx JSON
// error of its own. A captive portal, an auth gateway, a proxy or a front end
// in the middle can answer too, also with 2xx JSON, and none of them has the
// change: such a reply leaves the change's fate open, and what the server
// later says about the ticket settles it (sync/settlement.ts).
//
// What goes wrong is one union, `SyncProblem`, built here: its kind (callers
// switch on it), whether a later try may go through, and what the staff see.
// Thrown, a problem travels as a `SyncFailure`, named and worded as the log
// and the diagnosis have always shown it.

import { errorText } from '../log/log';
import { isPlainObject } from '../state/maps';
import { ApiRefusals } from './apiReplies';
import { SyncTexts } from './texts';

/** Statuses that mean the server did not take the request now but may later. */
export function isRetryableHttpStatus(status: number): boolean {
  return status >= 500 || status === 408 || status === 429;
}

// 401 and 407 come from gateways and proxies (the API refuses a token with
// 403), 408 and 429 ask for a later try: never the API's final word.
const NEVER_FINAL = new Set([401, 407, 408, 429]);

/** A 4xx that is the API's last word on the request: asked again, it answers the same. */
function isFinalStatus(status: number): boolean {
  return status >= 400 && status < 500 && !NEVER_FINAL.has(status);
}

/** What is known of a change request's reply once its body has been read. */
export type ChangeReply = {
  status: number;
  /** The content-type header, or null. */
  contentType: string | null;
  body: string;
};

/**
 * The status line and headers alone look like the API's success: a 2xx with
 * the API's JSON content type. When its body is then lost (cut, reset, broken
 * compression, trickled past the limit) the change may well be on the server.
 */
export function isAcceptedByHeaders(reply: { status: number; contentType: string | null }): boolean {
  const { status, contentType } = reply;
  return Number.isInteger(status) && status >= 200 && status < 300 && isJsonType(contentType);
}

function isJsonType(contentType: string | null): boolean {
  return contentType !== null && /^\s*application\/json\s*(;|$)/i.test(contentType);
}

/** What a change request's whole reply says of the change. */
export type ChangeVerdict =
  /** The API took it: its record of the ticket, or the new offset. */
  | 'taken'
  /** The API's own refusal that a resend would get again: ticket or event not on the server, a request it cannot read. */
  | 'refused'
  /** The API refused the event's token (renewed or revoked): kept until the event is added again. */
  | 'access-refused'
  /** Not the API's word: the change's fate is open. */
  | 'not-api';

/** Which change a reply answers, as far as its form depends on it. */
export type ChangeAsked = { type: string; ticket_id?: unknown };

function parsedJson(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

function isTakenBody(parsed: unknown, change: ChangeAsked): boolean {
  if (!isPlainObject(parsed)) return false;
  if (change.type === 'MARK_TICKET_AS_USED' || change.type === 'MARK_TICKET_AS_UNUSED') {
    const sameTicket = (typeof parsed.id === 'string' || typeof parsed.id === 'number') && String(parsed.id) === String(change.ticket_id);
    if (!sameTicket || typeof parsed.qr_string !== 'string') return false;
    // the record must show the change itself, not a ticket record from elsewhere
    return change.type === 'MARK_TICKET_AS_USED' ? typeof parsed.used_at === 'string' && parsed.used_at !== '' : parsed.used_at === null;
  }
  return Number.isInteger(parsed.occupancy_offset);
}

export function changeReplyVerdict(reply: ChangeReply, change: ChangeAsked): ChangeVerdict {
  const { status, contentType, body } = reply;
  if (!Number.isInteger(status) || !isJsonType(contentType)) return 'not-api';
  const parsed = parsedJson(body);
  if (status >= 200 && status < 300) return isTakenBody(parsed, change) ? 'taken' : 'not-api';
  const detail = isPlainObject(parsed) && typeof parsed.detail === 'string' ? parsed.detail : null;
  if (detail === null) return 'not-api';
  if (status === 403 && ApiRefusals.isTokenRefusal(detail)) return 'access-refused';
  if ((status === 404 || status === 400) && ApiRefusals.isFinal(detail)) return 'refused';
  return 'not-api';
}

/** A ticket or occupancy download answered with the API's refusal of the token. */
export function isAccessRefusal(error: unknown): boolean {
  if (!(error instanceof SyncFailure)) return false;
  const { problem } = error;
  if (problem.kind !== 'no-ticket-list' && problem.kind !== 'no-offset' && problem.kind !== 'access-refused') return false;
  if (problem.kind === 'access-refused') return true;
  return problem.status === 403 && isPlainObject(problem.body) && typeof problem.body.detail === 'string' && ApiRefusals.isTokenRefusal(problem.body.detail);
}

/** A 3xx, a browser's opaque redirect (status 0), or a reply from another address than the one asked. */
export function isRedirectReply(
  reply: { status: number; type?: string; url?: string; redirected?: boolean },
  requestedUrl: string,
): boolean {
  if (reply.type === 'opaqueredirect' || reply.redirected === true) return true;
  if (reply.status === 0 || (reply.status >= 300 && reply.status < 400)) return true;
  // An HTTP client that cannot refuse a redirect (React Native's) says where the
  // reply came from; an empty address tells nothing either way.
  return typeof reply.url === 'string' && reply.url !== '' && !sameAddress(reply.url, requestedUrl);
}

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

// React Native's URL class cannot parse hosts, so addresses are split here.
// Escapes are decoded before comparing: a phone's HTTP stack may write the
// same address with other escapes (OkHttp escapes "'" in a query, say).
function addressParts(url: string): string[] | null {
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?/i.exec(url);
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  let authority = m[2].toLowerCase();
  const port = DEFAULT_PORTS[scheme];
  if (port && authority.endsWith(':' + port)) authority = authority.slice(0, -(port.length + 1));
  return [scheme, authority, decoded(m[3] || '/'), decoded(m[4] ?? '')];
}

export function sameAddress(a: string, b: string): boolean {
  const pa = addressParts(a);
  const pb = addressParts(b);
  if (!pa || !pb) return a === b;
  return pa.every((part, i) => part === pb[i]);
}

type ProblemDetails = {
  /** No reply at all (no network, name lookup, TLS, a refused address): the HTTP client's error. */
  'no-reply': { error: unknown };
  /** A reply by way of a redirect (a login page, a captive portal); nothing of it is read. */
  redirected: { status: number };
  /** A change request answered, but not by the scanner API itself. */
  'not-taken': { status: number; what: string };
  /** A change request answered in the API's form whose body was lost: the change may be on the server. */
  'reply-lost': { status: number; what: string };
  /** The API refused the event's token (renewed or revoked by the organiser). */
  'access-refused': { status: number; what: string };
  /** A change request with no complete reply within its limit, aborted: it may still reach the server. */
  'change-given-up': { what: string; limitMs: number };
  /** The quiet time after a give-up: no change goes out for a while. */
  'quiet-time': { waitMs: number };
  /** A download with no complete reply within its limit, aborted. */
  'download-timed-out': { what: string; limitMs: number };
  /** A ticket reply that is not a list of ticket records (an error record, say). */
  'no-ticket-list': { status: number; body: unknown };
  /** An occupancy reply that is not a 2xx with a number (a gateway's 502 with `detail`, say). */
  'no-offset': { status: number; body: unknown };
  /** A ticket list holding a ticket changed before the since-time asked for: the reply to another request. */
  'not-its-reply': { since: string; ticketId: unknown };
  /** `api_base_url` missing, malformed, or not HTTPS in a release build. */
  'insecure-address': { reason: string };
};

export type SyncProblemKind = keyof ProblemDetails;

type SyncProblem = {
  [K in SyncProblemKind]: ProblemDetails[K] & {
    kind: K;
    /** A later try may go through: nothing but time (or the network) has to change. */
    temporary: boolean;
    /** The problem in the log's words. */
    message: string;
    /** The problem in the staff's words (German), as the diagnosis shows it. */
    staffWords: string;
    /** What the staff see of it. */
    staffText: string;
  };
}[SyncProblemKind];

type ThrownKind = Exclude<SyncProblemKind, 'no-reply'>;

// The names the log lines and the diagnosis have always carried.
const FAILURE_NAMES: Record<ThrownKind, string> = {
  redirected: 'RedirectedReplyError',
  'not-taken': 'UndeliveredChangeError',
  'reply-lost': 'LostReplyError',
  'access-refused': 'AccessRefusedError',
  'change-given-up': 'GivenUpChangeError',
  'quiet-time': 'HeldBackError',
  'download-timed-out': 'DownloadTimeoutError',
  'no-ticket-list': 'TicketReplyError',
  'no-offset': 'OccupancyReplyError',
  'not-its-reply': 'MisdeliveredReplyError',
  'insecure-address': 'InsecureBaseUrlError',
};

function detailOf(body: unknown): string {
  return isPlainObject(body) && typeof body.detail === 'string' ? `: ${body.detail}` : '';
}

type Words = { message: string; temporary: boolean };

const WORDS: { [K in SyncProblemKind]: (d: ProblemDetails[K]) => Words } = {
  'no-reply': (d) => ({ message: errorText(d.error, 'message'), temporary: true }),
  redirected: (d) => ({ message: `reply ${d.status} by way of a redirect, not read`, temporary: true }),
  'not-taken': (d) => ({ message: `${d.what}: answered ${d.status}, not taken by the scanner API; kept for the next run`, temporary: true }),
  'reply-lost': (d) => ({
    message: `${d.what}: answered ${d.status}, its body lost; ${d.what.startsWith('MARK') ? "kept until the server's ticket list shows whether it took effect" : 'counted as taken'}`,
    temporary: true,
  }),
  'access-refused': (d) => ({ message: `${d.what}: answered ${d.status}, the event's access token is no longer valid; kept until the event is added again`, temporary: false }),
  'change-given-up': (d) => ({ message: `${d.what}: no complete reply within ${d.limitMs} ms, given up`, temporary: true }),
  'quiet-time': (d) => ({ message: `changes held back for ${d.waitMs} ms after a given-up request`, temporary: true }),
  'download-timed-out': (d) => ({ message: `${d.what}: no complete reply within ${d.limitMs} ms, given up`, temporary: true }),
  'no-ticket-list': (d) => ({
    message: `ticket download answered ${d.status} without a ticket list${detailOf(d.body)}`,
    temporary: !isFinalStatus(d.status),
  }),
  'no-offset': (d) => ({
    message: `occupancy download answered ${d.status} without an offset${detailOf(d.body)}`,
    temporary: !isFinalStatus(d.status),
  }),
  'not-its-reply': (d) => ({
    message: `ticket download asked for changes since ${d.since}, answered with ticket ${String(d.ticketId)} changed before: the reply to another request, not applied`,
    temporary: true,
  }),
  'insecure-address': (d) => ({ message: d.reason, temporary: false }),
};

// What the HTTP clients say when no connection came about: Chrome, Node,
// Safari, React Native, Firefox, iOS.
const NO_CONNECTION =
  /^(?:Failed to fetch|fetch failed|Load failed|Network request failed|Network ?Error|NetworkError when attempting to fetch resource\.?|The Internet connection appears to be offline\.?|The network connection was lost\.?|Could not connect to the server\.?)$/i;

/** A failure's own message in the staff's words: a lost connection in German, anything else as it came. */
function noReplyWords(message: string): string {
  return NO_CONNECTION.test(message.trim()) ? SyncTexts.noConnection : message;
}

const seconds = (ms: number) => Math.round(ms / 1000);
const detailText = (body: unknown) => (isPlainObject(body) && typeof body.detail === 'string' ? body.detail : '');

const STAFF_WORDS: { [K in SyncProblemKind]: (d: ProblemDetails[K], message: string) => string } = {
  'no-reply': (_, message) => noReplyWords(message),
  redirected: (d) => SyncTexts.redirected(d.status),
  'not-taken': (d) => SyncTexts.notTaken(d.status),
  'reply-lost': (d) => SyncTexts.replyLost(d.status, d.what.startsWith('MARK')),
  'access-refused': () => SyncTexts.accessRefusedShort,
  'change-given-up': (d) => SyncTexts.noTimelyReply(seconds(d.limitMs)),
  'quiet-time': (d) => SyncTexts.heldBack(seconds(d.waitMs)),
  'download-timed-out': (d) => SyncTexts.noTimelyReply(seconds(d.limitMs)),
  'no-ticket-list': (d) => SyncTexts.noTicketList(d.status, detailText(d.body)),
  'no-offset': (d) => SyncTexts.noOffset(d.status, detailText(d.body)),
  'not-its-reply': () => SyncTexts.notItsReply,
  'insecure-address': () => SyncTexts.badAddress,
};

function syncProblem<K extends SyncProblemKind>(kind: K, details: ProblemDetails[K]): SyncProblem {
  const { message, temporary } = (WORDS[kind] as (d: ProblemDetails[K]) => Words)(details);
  const staffWords = (STAFF_WORDS[kind] as (d: ProblemDetails[K], message: string) => string)(details, message);
  // A refused token is no network fault: the staff are told what to do instead.
  const staffText = kind === 'access-refused' ? SyncTexts.accessRefused : SyncTexts.networkFailure(staffWords);
  return { ...details, kind, temporary, message, staffWords, staffText } as SyncProblem;
}

/** A sync problem thrown or handed on as an error (the error actions carry it so). */
export class SyncFailure extends Error {
  readonly problem: SyncProblem;
  readonly status?: number;
  readonly body?: unknown;

  constructor(problem: SyncProblem & { kind: ThrownKind }) {
    super(problem.message);
    this.name = FAILURE_NAMES[problem.kind];
    this.problem = problem;
    if ('status' in problem) this.status = problem.status;
    if ('body' in problem) this.body = problem.body;
  }
}

export function syncFailure<K extends ThrownKind>(kind: K, details: ProblemDetails[K]): SyncFailure {
  return new SyncFailure(syncProblem(kind, details) as SyncProblem & { kind: ThrownKind });
}

/** The problem behind any failure of a request: a `SyncFailure`'s own, else no reply came. */
export function problemOf(error: unknown): SyncProblem {
  return error instanceof SyncFailure ? error.problem : syncProblem('no-reply', { error });
}

/** `instanceof` for the failures of one kind, under the name they carry (the tests ask so). */
export function failureOfKind(kind: ThrownKind): new () => SyncFailure {
  const check = class {
    static [Symbol.hasInstance](value: unknown): boolean {
      return value instanceof SyncFailure && value.problem.kind === kind;
    }
  };
  Object.defineProperty(check, 'name', { value: FAILURE_NAMES[kind] });
  return check as unknown as new () => SyncFailure;
}

export const RedirectedReplyError = failureOfKind('redirected');

/** A change request's reply as the problem it is, or null when the scanner API took it or refused it for good. */
export function changeReplyProblem(reply: ChangeReply, change: ChangeAsked): SyncProblem | null {
  const verdict = changeReplyVerdict(reply, change);
  if (verdict === 'taken' || verdict === 'refused') return null;
  const kind = verdict === 'access-refused' ? 'access-refused' : 'not-taken';
  return syncProblem(kind, { status: reply.status, what: change.type });
}
