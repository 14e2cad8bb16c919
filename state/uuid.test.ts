/*
 * Checks that a UUID comes out whatever the registered generator does, and even where the platform
 * offers no crypto. The generator is one module-wide value, so it is cleared after each test and
 * no case inherits another's.
 */
import { randomUuid, setUuidGenerator } from './uuid';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => setUuidGenerator(null));

it.each([
  ['no generator registered', null],
  ['a generator that throws (insecure page)', () => { throw new Error('no crypto'); }],
  ['a generator that gives nothing', () => undefined as unknown as string],
  ['a generator that gives a short text', () => 'abc'],
])('with %s a version 4 UUID still comes out', (_, generator) => {
  setUuidGenerator(generator);
  const ids = new Set(Array.from({ length: 50 }, () => randomUuid()));
  // Fifty different values rule out a fallback that repeats a constant.
  expect(ids.size).toBe(50);
  for (const id of ids) expect(id).toMatch(V4);
});

it('without platform crypto the bytes are still shaped as version 4', () => {
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'crypto')!;
  // Defined as configurable, so that the finally block can put the saved descriptor back. Random
  // bytes then come from Math.random, and byte 6 is forced into 0x40 to 0x4f, which gives the 4
  // that V4 demands.
  Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
  try {
    expect(randomUuid()).toMatch(V4);
  } finally {
    Object.defineProperty(globalThis, 'crypto', saved);
  }
});

it('uses the registered generator when it gives a UUID', () => {
  setUuidGenerator(() => '123e4567-e89b-42d3-a456-426614174000');
  expect(randomUuid()).toBe('123e4567-e89b-42d3-a456-426614174000');
});
