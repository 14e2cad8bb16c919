// The linter resolves './pinHash' to the browser file; Jest takes the phone's (its rounds tell them apart below).
// eslint-disable-next-line import/no-duplicates
import { pinHashing as phone } from './pinHash';
// eslint-disable-next-line import/no-duplicates
import { pinHashing as browser } from './pinHash.web';
import { pinBytes } from './pinHash.types';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const bytesOf = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

// PBKDF2-HMAC-SHA256 test vectors (RFC 7914, section 11; the second from RFC 6070's inputs), cut to 32 bytes.
describe.each([
  ['phone (@noble/hashes)', phone],
  ['browser (WebCrypto)', browser],
])('PIN hashing on the %s', (_, hashing) => {
  it.each([
    ['passwd', 'salt', 1, '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc'],
    ['password', 'salt', 4096, 'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a'],
  ])('derives PBKDF2-SHA256 of %j, salt %j, %i rounds', async (pin, salt, rounds, expected) => {
    expect(hex(await hashing.derive(pin, bytesOf(salt), rounds))).toBe(expected);
  });

  it('makes a fresh 16-byte salt each time and names its rounds', () => {
    const a = hashing.randomSalt();
    expect(a).toHaveLength(16);
    expect(hex(a)).not.toBe(hex(hashing.randomSalt()));
    expect(hashing.iterations).toBeGreaterThanOrEqual(50_000);
  });
});

it('a hash made on one platform is checked on the other', async () => {
  expect([phone.iterations, browser.iterations]).toEqual([50_000, 600_000]);
  const salt = phone.randomSalt();
  expect(hex(await browser.derive('482916', salt, 2000))).toBe(hex(await phone.derive('482916', salt, 2000)));
});

it('takes a PIN of ASCII only', () => {
  expect(Array.from(pinBytes('0189'))).toEqual([48, 49, 56, 57]);
  expect(() => pinBytes('12ä4')).toThrow();
});
