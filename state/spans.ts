// Long work (sealing, opening, reading a reply) runs through one span of
// `timings.spanMs` before the UI thread gets a turn: a scan waits at most
// that long, and the work does not wait a turn after every small piece.
// Plain TypeScript: runs in Node.

import { timings } from './timings';

type Turn = (run: () => void) => void;

/** A turn by a message: no timer clamp (a timer after a timer waits 4 ms in a browser); undefined where there are no message channels. */
export const messageTurn: Turn | undefined =
  typeof MessageChannel === 'function'
    ? (run) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          channel.port1.close();
          run();
        };
        channel.port2.postMessage(null);
      }
    : undefined;

export const timerTurn: Turn = (run) => setTimeout(run, 0);

/**
 * A pause of its own span: nothing while the span lasts, else the UI
 * thread's turn and a new span. `spent`: the first call already gives the turn.
 */
export function spanPause(turn: Turn, spent: boolean): () => Promise<void> | undefined {
  let spanStart = spent ? -Infinity : Date.now();
  return () => {
    if (Date.now() - spanStart < timings.spanMs) return undefined;
    return new Promise<void>((resolve) =>
      turn(() => {
        spanStart = Date.now();
        resolve();
      }),
    );
  };
}
