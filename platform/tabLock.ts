import type { TabLock, TabLockState } from './tabLock.types';

// A phone runs the app once: the persisted state is always this run's.
const held = Promise.resolve();

export const tabLock = {
  state: (): TabLockState => 'held',
  subscribe: () => () => undefined,
  whenHeld: () => held,
  takeOver: () => undefined,
} satisfies TabLock;
