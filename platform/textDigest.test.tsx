// The linter resolves './textDigest' to the browser file; Jest takes the phone's (its call of expo-crypto tells them apart below).
// eslint-disable-next-line import/no-duplicates
import { textDigest as phoneDigest } from './textDigest';
// eslint-disable-next-line import/no-duplicates
import { textDigest as browserDigest } from './textDigest.web';
import { DIGEST_PIECE_CHARACTERS } from './textDigestPieces';

// Both twins give the standard SHA-256 of a text's UTF-8 up to a piece (the phone's over expo-crypto, here Node's).
describe.each([
  ['phone', phoneDigest],
  ['browser', browserDigest],
])('the %s digest of a text', (_, digest) => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('of %j is its SHA-256', async (text, hex) => {
    expect(await digest(text)).toBe(hex);
  });

  it('tells texts one character apart, outside ASCII too', async () => {
    const text = JSON.stringify([{ owner_name: 'Jürgen 😀', qr_string: 'Q1' }]);
    expect(await digest(text)).not.toBe(await digest(text.replace('ü', 'u')));
    expect(await digest(text)).toBe(await phoneDigest(text));
  });
});

it("the phone's is expo-crypto's SHA-256", async () => {
  const ExpoCrypto = jest.requireMock<typeof import('expo-crypto')>('expo-crypto');
  const digest = jest.spyOn(ExpoCrypto, 'digestStringAsync');
  await phoneDigest('abc');
  expect(digest).toHaveBeenCalledWith(ExpoCrypto.CryptoDigestAlgorithm.SHA256, 'abc');
  digest.mockRestore();
});

it("the phone hands expo-crypto a long text a piece at a time, and still tells one character apart", async () => {
  const ExpoCrypto = jest.requireMock<typeof import('expo-crypto')>('expo-crypto');
  const digest = jest.spyOn(ExpoCrypto, 'digestStringAsync');
  const text = `[${'{"owner_name":"Jürgen Müller","qr_string":"Q1"},'.repeat(Math.ceil((2.5 * DIGEST_PIECE_CHARACTERS) / 48))}{}]`;
  const whole = await phoneDigest(text);
  const longest = Math.max(...digest.mock.calls.map(([, handed]) => handed.length));
  expect(digest.mock.calls.length).toBe(4);
  expect(longest).toBeLessThanOrEqual(DIGEST_PIECE_CHARACTERS + 1);
  expect(await phoneDigest(text.replace('Jürgen', 'Jürgan'))).not.toBe(whole);
  expect(await phoneDigest(text)).toBe(whole);
  digest.mockRestore();
});
