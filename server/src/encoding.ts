// Parsing of the raw request line and headers. Fastify's own parsers are not
// used for the API: segments may hold an encoded slash, and the order of the
// query keys is recorded for tests.

export class BadRequestError extends Error {}

export type QueryPair = [key: string, value: string];

export type ParsedUrl = {
  rawPath: string;
  segments: string[];
  query: QueryPair[];
};

function decode(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    throw new BadRequestError('Ungültige Prozent-Kodierung in der Adresse.');
  }
}

export function parseRawUrl(rawUrl: string): ParsedUrl {
  const q = rawUrl.indexOf('?');
  const rawPath = q === -1 ? rawUrl : rawUrl.slice(0, q);
  const rawQuery = q === -1 ? '' : rawUrl.slice(q + 1);
  const segments = rawPath.split('/').filter((s, i, all) => !(s === '' && (i === 0 || i === all.length - 1))).map(decode);
  // "+" stays a plus sign: the app encodes spaces as %20, and a time zone
  // offset typed unencoded ("+01:00") must not turn into a space.
  const query: QueryPair[] = rawQuery === ''
    ? []
    : rawQuery.split('&').filter((p) => p !== '').map((pair) => {
      const eq = pair.indexOf('=');
      return eq === -1 ? [decode(pair), ''] : [decode(pair.slice(0, eq)), decode(pair.slice(eq + 1))];
    });
  return { rawPath, segments, query };
}

export function queryValue(query: QueryPair[], key: string): string | undefined {
  return query.find(([k]) => k === key)?.[1];
}

// A key is judged as the server reads it, decoded: "secre%74=" is the secret too.
export function redactUrl(rawUrl: string): string {
  const q = rawUrl.indexOf('?');
  if (q === -1) return rawUrl;
  const pairs = rawUrl.slice(q + 1).split('&').map((pair) => {
    const eq = pair.indexOf('=');
    if (eq === -1) return pair;
    let name = pair.slice(0, eq);
    try {
      name = decodeURIComponent(name);
    } catch {
      // an undecodable key is answered 400; it is judged as written
    }
    return /^(?:secret|organizerapp_secret)$/i.test(name) ? `${pair.slice(0, eq)}=[redacted]` : pair;
  });
  return `${rawUrl.slice(0, q + 1)}${pairs.join('&')}`;
}

// Scanner names may be non-ASCII, which HTTP clients refuse to send as-is.
// The app sends such a name as an RFC 8187 ext-value (UTF-8''T%C3%BCr%201) and
// plain ASCII as it is, so only the marker triggers decoding. Raw UTF-8 bytes
// from other clients (which Node hands over as latin1) are read as UTF-8.
export function decodeHeaderText(value: string | string[] | undefined): string | null {
  if (value === undefined) return null;
  const text = Array.isArray(value) ? value.join(', ') : value;
  const ext = /^utf-8'[^']*'(.*)$/i.exec(text);
  if (ext) {
    try {
      return decodeURIComponent(ext[1]);
    } catch {
      return text;
    }
  }
  if (/[\u0080-\u00ff]/.test(text) && !/[^\u0000-\u00ff]/.test(text)) {
    const bytes = Buffer.from(text, 'latin1');
    const utf8 = bytes.toString('utf8');
    if (Buffer.from(utf8, 'utf8').equals(bytes)) return utf8;
  }
  return text;
}
