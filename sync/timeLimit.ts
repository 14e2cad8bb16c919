import type { ChangeOptions } from './api';

/**
 * Runs the work with a signal that aborts it after `limitMs`. Aborting ends
 * the connection, not only the wait; a failure after that is replaced by the
 * error `onGiveUp` gives.
 */
export async function withTimeLimit<T>(limitMs: number, work: (options: ChangeOptions) => Promise<T>, onGiveUp: () => Error): Promise<T> {
  const controller = new AbortController();
  let givenUp = false;
  const timer = setTimeout(() => {
    givenUp = true;
    controller.abort();
  }, limitMs);
  try {
    return await work({ signal: controller.signal });
  } catch (error) {
    throw givenUp ? onGiveUp() : error;
  } finally {
    clearTimeout(timer);
  }
}
