// The platform's log, with access tokens kept out of it: error texts from the
// HTTP client can carry the request address, and with it the "secret".

const REDACTED = '[redacted]';

const patterns: [RegExp, string][] = [
  // query form, also with a percent-encoded "=" ("secret%3D…")
  [/(secret)(=|%3D)([^&#\s"'<>]*)/gi, `$1$2${REDACTED}`],
  // JSON form ("secret":"…", "scanner_token_string": "…")
  [/("(?:secret|scanner_token_string|organizerapp_secret)"\s*:\s*")((?:[^"\\]|\\.)*)(")/gi, `$1${REDACTED}$3`],
];

const SECRET_MEMBERS = new Set(['secret', 'scanner_token_string', 'organizerapp_secret']);

// Redacts inside member texts before they are escaped into the JSON, so a
// token in a text that itself holds JSON or an address is caught too.
function redactMember(key: string, member: unknown): unknown {
  if (typeof member !== 'string') return member;
  return SECRET_MEMBERS.has(key) ? REDACTED : redact(member);
}

export function redact(text: string): string {
  let out = text;
  for (const [re, replacement] of patterns) out = out.replace(re, replacement);
  return out;
}

/**
 * `redact`, and every known secret wherever it stands (an event QR text, an
 * error message quoting a token), also in its percent-encoded form.
 */
export function maskSecrets(text: string, secrets: readonly string[]): string {
  let out = redact(text);
  // Longest first, so a token holding a shorter one is masked whole.
  for (const secret of [...secrets].sort((a, b) => b.length - a.length)) {
    if (!secret) continue;
    out = out.split(secret).join(REDACTED);
    const encoded = encodeURIComponent(secret);
    if (encoded !== secret) out = out.split(encoded).join(REDACTED);
  }
  return out;
}

// Errors may come from another realm (the HTTP client's), where instanceof
// Error fails: anything with a text message counts.
function isErrorLike(value: unknown): value is { name?: unknown; message: string; cause?: unknown } {
  return typeof value === 'object' && value !== null && typeof (value as { message?: unknown }).message === 'string';
}

export function errorText(value: unknown): string {
  if (isErrorLike(value)) {
    const name = typeof value.name === 'string' && value.name ? value.name : 'Error';
    let text = value.message ? `${name}: ${value.message}` : name;
    // undici (Node's fetch) hides the reason in `cause`
    const cause = value.cause;
    if (isErrorLike(cause) && cause.message && !text.includes(cause.message)) text += ` (${cause.message})`;
    return redact(text);
  }
  if (typeof value === 'string') return redact(value);
  try {
    return redact(JSON.stringify(value, redactMember) ?? String(value));
  } catch {
    return redact(String(value));
  }
}

/** The text of a log line from its parts: texts as they are, errors and records by `errorText`, tokens redacted. */
function logLine(parts: unknown[]): string {
  return parts.map((p) => (typeof p === 'string' ? redact(p) : errorText(p))).join('');
}

export function log(...parts: unknown[]): void {
  console.log(logLine(parts));
}

export function warn(...parts: unknown[]): void {
  console.warn(logLine(parts));
}

/** A warning with the error behind it, when there is one: "message error". */
export function warnError(message: string, error?: unknown): void {
  if (error === undefined) warn(message);
  else warn(message, ' ', error);
}

/** The crash reporter's console line starts with this: the log book keeps such lines as crashes. */
export const CRASH_REPORT_LINE = 'crash report';
