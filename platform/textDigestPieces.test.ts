import { createHash } from 'node:crypto';

import { digestInPieces } from './textDigestPieces';

// Node's hash of a string encodes it as UTF-8, a lone surrogate as U+FFFD: as the phone's module does.
const calls: string[] = [];
const sha256 = async (text: string) => {
  calls.push(text);
  return createHash('sha256').update(text, 'utf8').digest('hex');
};
const PIECE = 8;

beforeEach(() => {
  calls.length = 0;
});

describe('a digest made a piece at a time', () => {
  it('is the plain hash of a text up to one piece', async () => {
    expect(await digestInPieces('12345678', sha256, PIECE)).toBe(await sha256('12345678'));
  });

  it('hands the hash no more than a piece (and a pair’s second half) at a time', async () => {
    const text = `${'a'.repeat(7)}😀${'b'.repeat(30)}`;
    await digestInPieces(text, sha256, PIECE);
    const pieces = calls.slice(0, -1);
    expect(pieces.join('')).toBe(text);
    expect(Math.max(...pieces.map((piece) => piece.length))).toBeLessThanOrEqual(PIECE + 1);
  });

  const base = `[{"owner_name":"Jürgen"},{"qr_string":"Q1"},{"x":"${'y'.repeat(20)}"}]`;
  it.each([
    ['the same text', base, true],
    ['one character changed in the first piece', base.replace('J', 'K'), false],
    ['one character changed in the last piece', `${base.slice(0, -3)}z"}]`, false],
    ['one character longer', `${base} `, false],
    // Cut naively between the halves of the pair, both texts would hash "…\uD83D" and "\uFFFD…" alike.
    ['a surrogate pair across a piece end, its second half changed', `${'a'.repeat(7)}\uD83D\uDE00${'b'.repeat(20)}`, false],
  ])('%s', async (_, other, same) => {
    const reference = other.startsWith('aaaa') ? `${'a'.repeat(7)}\uD83D\uDE01${'b'.repeat(20)}` : base;
    expect((await digestInPieces(other, sha256, PIECE)) === (await digestInPieces(reference, sha256, PIECE))).toBe(same);
  });
});
