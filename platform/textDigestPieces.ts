// A long text's digest made a piece at a time (see textDigest.ts). Plain
// TypeScript: runs in Node.

/** 2M characters: a piece's copies stay under 10 MB, and a list of 100k tickets takes about 25 calls. */
export const DIGEST_PIECE_CHARACTERS = 1 << 21;

/**
 * The hash of the text itself up to one piece; above it, the hash of the
 * pieces' hashes, each line "<length>:<hash>". A piece never ends between the
 * two halves of a surrogate pair (each half alone would be encoded as the same
 * replacement character, so two texts could meet).
 */
export async function digestInPieces(text: string, hash: (text: string) => Promise<string>, piece: number): Promise<string> {
  if (text.length <= piece) return hash(text);
  const lines: string[] = [];
  for (let start = 0; start < text.length; ) {
    let end = Math.min(text.length, start + piece);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end += 1;
    lines.push(`${end - start}:${await hash(text.slice(start, end))}`);
    start = end;
  }
  return hash(`pieces\n${lines.join('\n')}`);
}
