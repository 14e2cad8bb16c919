// What a reply means, classified here once. A change counts as delivered only
// when the scanner API itself took it: a captive portal, an auth gateway, a
// proxy or a front end in the middle can answer too, and none of them has the
// change. So a change is delivered when the reply is 2xx and not an HTML page
// (an empty 2xx too: a real back-end may answer so), or when it is a 4xx in
// the API's own error form (a JSON object with `detail`: a refused token, a
// deleted ticket), which is the server's final word and would not change on
// a resend. Everything else keeps the change queued for a later run.

/** Statuses that mean the server did not take the request now but may later. */
export function isRetryableHttpStatus(status: number): boolean {
  return status >= 500 || status === 408 || status === 429;
}

// 401 and 407 come from gateways and proxies (the API refuses a token with
// 403), 408 and 429 ask for a later try: never the API's final word.
const NEVER_FINAL = new Set([401, 407, 408, 429]);

/** What is known of a change request's reply once its body has been read. */
export type ChangeReply = {
  status: number;
  /** The content-type header, or null. */
  contentType: string | null;
  body: string;
};

function isHtmlReply(contentType: string | null, body: string): boolean {
  if (contentType !== null && /html/i.test(contentType)) return true;
  // A page sent without its type (or as text/plain) still starts with markup.
  return /^\s*</.test(body.replace(/^\ufeff/, ''));
}

/** The API's own error form: a JSON object with a `detail` member. */
function isApiErrorBody(body: string): boolean {
  try {
    const parsed: unknown = JSON.parse(body);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) && 'detail' in parsed;
  } catch {
    return false;
  }
}

/**
 * The status line and headers alone say the API took the change: a 2xx with
 * the API's JSON content type. Its body is not needed (and may be cut).
 */
export function isAcceptedByHeaders(reply: { status: number; contentType: string | null }): boolean {
  const { status, contentType } = reply;
  return Number.isInteger(status) && status >= 200 && status < 300 && contentType !== null && /^\s*application\/json\s*(;|$)/i.test(contentType);
}

export function isChangeDelivered(reply: ChangeReply): boolean {
  const { status, contentType, body } = reply;
  if (!Number.isInteger(status)) return false;
  if (status >= 200 && status < 300) return !isHtmlReply(contentType, body);
  if (status >= 400 && status < 500 && !NEVER_FINAL.has(status)) return !isHtmlReply(contentType, body) && isApiErrorBody(body);
  return false;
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

export class UndeliveredChangeError extends Error {
  readonly status: number;

  constructor(status: number, what: string) {
    super(`${what}: answered ${status}, not taken by the scanner API; kept for the next run`);
    this.name = 'UndeliveredChangeError';
    this.status = status;
  }
}

/** The reply of an API request came by way of a redirect; nothing of it is read. */
export class RedirectedReplyError extends Error {
  readonly status: number;

  constructor(status: number) {
    super(`reply ${status} by way of a redirect, not read`);
    this.name = 'RedirectedReplyError';
    this.status = status;
  }
}
