// One writer of the persisted state at a time. A browser may run the app in
// several tabs over one stored record; only the tab holding the lock reads
// and writes it, the others say so and can take over. A phone runs the app
// once: there it is always held.

/** held: this tab keeps the persisted state; elsewhere: another tab does (this one never did, or it was taken over). */
export type TabLockState = 'waiting' | 'held' | 'elsewhere';

export type TabLock = {
  state(): TabLockState;
  subscribe(listener: () => void): () => void;
  /** Settles once this tab holds the lock (at once on phones). */
  whenHeld(): Promise<void>;
  /** Makes this tab the one that keeps the persisted state; the tab holding it stops. */
  takeOver(): void;
};
