import type { TabLock, TabLockState } from './tabLock.types';

// The Web Locks API: the tab holding this lock is the one that reads and
// writes the persisted state; the lock goes with the tab (closed, reloaded or
// crashed). A tab that finds it taken says so; taking over steals it, and the
// tab it was stolen from stops at once. The taking tab starts afresh (a
// reload), so that it reads the persisted state as the other tab left it.

const LOCK_NAME = 'door-scanner-record';
const TAKE_OVER_KEY = 'door-scanner-take-over';

type Locks = {
  request(name: string, options: { ifAvailable?: boolean; steal?: boolean }, callback: (lock: unknown) => Promise<unknown> | unknown): Promise<unknown>;
};

function locksOf(): Locks | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as unknown as { locks?: Locks }).locks;
}

function takeOverAsked(): boolean {
  try {
    const asked = sessionStorage.getItem(TAKE_OVER_KEY) === '1';
    sessionStorage.removeItem(TAKE_OVER_KEY);
    return asked;
  } catch {
    return false;
  }
}

let current: TabLockState = 'waiting';
const listeners = new Set<() => void>();
let markHeld: () => void = () => undefined;
const held = new Promise<void>((resolve) => (markHeld = resolve));

function publish(next: TabLockState): void {
  if (current === next) return;
  current = next;
  listeners.forEach((listener) => listener());
}

function acquire(): void {
  const locks = locksOf();
  // Without the API (an old browser, a page that is not a secure context) the tabs are as before.
  if (!locks) {
    publish('held');
    markHeld();
    return;
  }
  const steal = takeOverAsked();
  locks
    .request(LOCK_NAME, steal ? { steal: true } : { ifAvailable: true }, (lock) => {
      if (!lock) {
        publish('elsewhere');
        return undefined;
      }
      publish('held');
      markHeld();
      // Kept for the life of the page.
      return new Promise(() => undefined);
    })
    // Stolen by a tab that took over: from now on this one neither reads nor writes,
    // and it starts afresh without the lock, so that no run of its own still sends
    // changes the other tab now sends from the persisted state.
    .catch(() => {
      publish('elsewhere');
      window.location.reload();
    });
}

if (typeof window !== 'undefined') acquire();

export const tabLock = {
  state: () => current,
  subscribe(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  whenHeld: () => held,
  takeOver() {
    try {
      sessionStorage.setItem(TAKE_OVER_KEY, '1');
    } catch {
      // without session storage the reload asks as a new tab would
    }
    window.location.reload();
  },
} satisfies TabLock;
