import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// A phone's key-value store in a folder, one file per key, so that a phone
// process can be killed and a new one finds exactly what was written. Each
// write lands whole (written aside, then renamed), as the phone's store does.
export type KeyValueStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

const fileName = (key: string) => encodeURIComponent(key) || '%00';

export function makeFileStorage(dir: string): KeyValueStorage {
  const folder = join(dir, 'storage');
  mkdirSync(folder, { recursive: true });
  return {
    async getItem(key) {
      try {
        return readFileSync(join(folder, fileName(key)), 'utf8');
      } catch {
        return null;
      }
    },
    async setItem(key, value) {
      const target = join(folder, fileName(key));
      const aside = `${target}.${process.pid}.tmp`;
      writeFileSync(aside, value, 'utf8');
      renameSync(aside, target);
    },
    async removeItem(key) {
      rmSync(join(folder, fileName(key)), { force: true });
    },
  };
}

// Everything a phone has written to its key-value store, for the checks that
// no secret or ticket data sits there in the clear.
export function readAllStored(dir: string): Record<string, string> {
  const folder = join(dir, 'storage');
  const out: Record<string, string> = {};
  let names: string[] = [];
  try {
    names = readdirSync(folder);
  } catch {
    return out;
  }
  for (const name of names) {
    if (name.endsWith('.tmp')) continue;
    out[decodeURIComponent(name)] = readFileSync(join(folder, name), 'utf8');
  }
  return out;
}

// Stand-in for the phone's protected key store: a random 256-bit key that
// lives apart from the key-value store, made once per phone.
export function loadOrCreateKeyFile(dir: string): Uint8Array {
  const file = join(dir, 'secure-key');
  try {
    const key = readFileSync(file);
    if (key.length === 32) return new Uint8Array(key);
  } catch {
    // first start of this phone
  }
  const key = randomBytes(32);
  mkdirSync(dir, { recursive: true });
  writeFileSync(file, key);
  return new Uint8Array(key);
}
