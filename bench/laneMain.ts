// The entry of the lane's bundle: the input comes as a global written beside it.
import { runLane, type LaneInput } from './lane';
import { memoryStage, type MemoryStage } from './memory';
import type { EventRecord } from '../state/recordTypes';

/** One memory stage instead of the timed figures (bench/memory.ts): Hermes measures it at its exit. */
export type MemoryInput = { memory: { stage: MemoryStage; event: EventRecord; body: string; count: number } };

declare const LANE_INPUT: LaneInput | MemoryInput;
declare const print: ((line: string) => void) | undefined;

const out = typeof print === 'function' ? print : (line: string) => console.log(line);
const failed = (error: unknown) => out(`LANE-FAILED ${error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error)}`);

if ('memory' in LANE_INPUT) {
  const { stage, event, body, count } = LANE_INPUT.memory;
  // Phones read replies as text.
  memoryStage(stage, event, body, count, 'text', () => {
    throw new Error('text only');
  }).then((run) => {
    (globalThis as { benchHeld?: unknown }).benchHeld = run.held;
    const gc = (globalThis as { gc?: () => void }).gc;
    const usage = typeof process === 'object' && gc !== undefined ? (gc(), gc(), process.memoryUsage()) : null;
    out(`MEMORY ${JSON.stringify({ checked: run.checked, bytes: usage === null ? null : usage.heapUsed + usage.arrayBuffers })}`);
  }, failed);
} else {
  runLane(LANE_INPUT).then((rows) => out(`LANE ${JSON.stringify(rows)}`), failed);
}
