// Browser: WebCrypto's SHA-256. Replies are taken as bytes here and known by
// their fingerprint, so this serves only a body read as text.

import type { TextDigest } from './textDigest.types';

async function digest(text: string): Promise<string> {
  const hash = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  let hex = '';
  for (const byte of hash) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

export const textDigest = digest satisfies TextDigest;
