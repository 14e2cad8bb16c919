// Version 4 UUIDs. The platform's generator is used where it exists (Node,
// secure browser pages); the phone start-up registers expo-crypto's.

type UuidGenerator = () => string;

let generator: UuidGenerator | null = null;

const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function setUuidGenerator(next: UuidGenerator | null): void {
  generator = next;
}

function fromRandomBytes(bytes: Uint8Array): string {
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function randomUuid(): string {
  if (generator) {
    try {
      const id = generator();
      if (typeof id === 'string' && UUID_FORM.test(id)) return id;
    } catch {
      // e.g. expo-crypto on an insecure browser page: use what the platform has.
    }
  }
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(bytes);
  // Last resort only: a device id is an identifier, not a secret.
  else for (let i = 0; i < 16; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  return fromRandomBytes(bytes);
}
