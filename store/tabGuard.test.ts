/*
 * Checks that guardDatabase lets an operation reach the device only while its tab holds the lock.
 * Each test puts an in-memory database behind a hand-driven lock, starts operations without
 * awaiting them, since some never settle, and looks at the outcome after a few event loop turns.
 */
import { createMemoryDatabase } from './keyValueDatabase';
import { guardDatabase } from './tabGuard';

// A lock the test hands over and takes away.
function testLock() {
  let give: () => void = () => undefined;
  // Resolves once and stays resolved, so after a take-over whenHeld still lets operations through
  // and only holds() can stop them.
  const held = new Promise<void>((resolve) => (give = resolve));
  let holds = false;
  return {
    lock: { whenHeld: () => held, holds: () => holds },
    acquire() {
      holds = true;
      give();
    },
    loseToAnotherTab() {
      holds = false;
    },
  };
}

/**
 * Each setImmediate lets the pending promise callbacks run first, so whatever could settle has
 * done so.
 */
const turns = async (n = 5) => {
  for (let i = 0; i < n; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

describe('the record store of one tab', () => {
  it('reads and writes nothing until the tab holds the lock, then everything asked meanwhile in order', async () => {
    const device = createMemoryDatabase([['root', 'stored']]);
    const { lock, acquire } = testLock();
    const store = guardDatabase(device, lock);
    const seen: string[] = [];
    void store.get('root').then((value) => seen.push(`read ${value}`));
    void store.write({ set: [['root', 'mine']] }).then(() => seen.push('written'));
    await turns();
    expect(seen).toEqual([]);
    expect(device.entries.get('root')).toBe('stored');
    acquire();
    await turns();
    // Both operations wait on the same promise, whose callbacks run in the order they were added.
    expect(seen).toEqual(['read stored', 'written']);
    expect(device.entries.get('root')).toBe('mine');
  });

  it.each([
    ['a write asked after the take-over', 'before'],
    ['a write waiting for the lock when another tab took it', 'waiting'],
  ])('%s never lands and never settles', async (_name, when) => {
    const device = createMemoryDatabase([['root', 'other tab']]);
    const { lock, acquire, loseToAnotherTab } = testLock();
    const store = guardDatabase(device, lock);
    let settled = false;
    if (when === 'before') {
      acquire();
      loseToAnotherTab();
    }
    void store.write({ set: [['root', 'stale']] }).finally(() => (settled = true));
    if (when === 'waiting') {
      loseToAnotherTab();
      // The lock comes and goes before the waiting write's callback can run, so the write wakes to
      // find holds() false.
      acquire();
      loseToAnotherTab();
    }
    await turns();
    expect(settled).toBe(false);
    expect(device.entries.get('root')).toBe('other tab');
  });

  it('gives no value of a read that ended after another tab took over', async () => {
    const device = createMemoryDatabase([['root', 'stored']]);
    const { lock, acquire, loseToAnotherTab } = testLock();
    acquire();
    let read: string | null | undefined;
    // Loses the lock inside the read itself, after the first check has passed, so only the check
    // on the result can hold the value back.
    const slow = { ...device, get: async (key: string) => { loseToAnotherTab(); return device.get(key); } };
    void guardDatabase(slow, lock).get('root').then((value) => (read = value));
    await turns();
    // A settled read would have left a string or null here.
    expect(read).toBeUndefined();
  });
});
