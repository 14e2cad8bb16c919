// Header values that phone HTTP stacks accept: visible ASCII and inner spaces.
// Any other text (umlauts, emoji, control characters, edge spaces) travels in
// the extended form of RFC 8187 / RFC 5987 without a language tag:
//
//   UTF-8''<percent-encoded UTF-8 bytes>      e.g. "Tür 1" -> "UTF-8''T%C3%BCr%201"
//
// Only the attr-chars of RFC 8187 stand as they are. A plain ASCII text that
// happens to start with the marker is sent in the extended form too, so a
// receiver can always decode by the marker alone.

const EXTENDED_MARKER = "UTF-8''";

const PLAIN = /^(?:[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?)?$/;
const ATTR_CHAR = /[A-Za-z0-9!#$&+\-.^_`|~]/;

function utf8Bytes(text: string): number[] {
  const bytes: number[] = [];
  for (const ch of text) {
    let cp = ch.codePointAt(0)!;
    if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xfffd; // lone surrogate
    if (cp < 0x80) bytes.push(cp);
    else if (cp < 0x800) bytes.push(0xc0 | (cp >> 6), 0x80 | (cp & 63));
    else if (cp < 0x10000) bytes.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63));
    else bytes.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 63), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63));
  }
  return bytes;
}

export function encodeHeaderText(text: string): string {
  if (PLAIN.test(text) && !text.startsWith(EXTENDED_MARKER)) return text;
  let out = EXTENDED_MARKER;
  for (const b of utf8Bytes(text)) {
    const c = String.fromCharCode(b);
    out += b < 0x80 && ATTR_CHAR.test(c) ? c : '%' + b.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

// The inverse, for the receiving side. A value without the marker is taken
// as it is; a marked value that does not decode is also left as it is.
export function decodeHeaderText(value: string): string {
  if (!value.startsWith(EXTENDED_MARKER)) return value;
  try {
    return decodeURIComponent(value.slice(EXTENDED_MARKER.length));
  } catch {
    return value;
  }
}
