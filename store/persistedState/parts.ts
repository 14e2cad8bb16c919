// The persisted state's text as stored: one sealed value under its key while it is
// small, else a sealed list (the manifest) under the key and the text's parts
// sealed beside it, each bound to its place and to the write it belongs to.
// Plain TypeScript: runs in Node.

import { isPlainObject } from '../../state/maps';
import type { ValueCipher } from './cipher';

/**
 * Characters of state text per stored part. A character takes at most three
 * bytes as UTF-8 and the sealed form is base64 (4/3): a part stays well under
 * the database's value limit.
 */
export const PART_CHARS = 240_000;

const PARTS_FORMAT = 3;

type PartsManifest = { format: typeof PARTS_FORMAT; parts: number; write: string };

/** The persisted state's text in pieces of at most size characters, never cutting a surrogate pair. */
function splitText(text: string, size: number = PART_CHARS): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(text.length, start + size);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    pieces.push(text.slice(start, end));
    start = end;
  }
  return pieces;
}

const partKey = (key: string, index: number) => `${key}/${index}`;
const partContext = (key: string, index: number, write: string) => `${key}/${index}/${write}`;

export function randomTag(): string {
  return Math.floor(Math.random() * 2 ** 48).toString(36);
}

/** Whether the opened value under the key is a manifest rather than the persisted state itself. */
export function isPartsManifest(head: unknown): head is PartsManifest {
  return isPlainObject(head) && head.format === PARTS_FORMAT;
}

/** The values to store for the persisted state's text under key: the sealed text, or the manifest and its parts. */
export async function sealSnapshotText(key: string, text: string, cipher: ValueCipher): Promise<[string, string][]> {
  const pieces = splitText(text);
  if (pieces.length <= 1) return [[key, await cipher.seal(pieces[0] ?? '', key)]];
  const manifest: PartsManifest = { format: PARTS_FORMAT, parts: pieces.length, write: randomTag() };
  const set: [string, string][] = [[key, await cipher.seal(JSON.stringify(manifest), key)]];
  for (let i = 0; i < pieces.length; i += 1) {
    set.push([partKey(key, i), await cipher.seal(pieces[i], partContext(key, i, manifest.write))]);
  }
  return set;
}

/** The persisted state's text from the manifest's parts (stored values by key); throws when a part is missing or does not open. */
export async function openParts(key: string, manifest: PartsManifest, byKey: ReadonlyMap<string, string>, cipher: ValueCipher): Promise<string> {
  const texts: string[] = [];
  for (let i = 0; i < manifest.parts; i += 1) {
    const part = byKey.get(partKey(key, i));
    if (part === undefined) throw new Error(`part ${i} of ${manifest.parts} missing`);
    texts.push(await cipher.open(part, partContext(key, i, String(manifest.write))));
  }
  return texts.join('');
}
