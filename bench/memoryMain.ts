// One memory stage in a process of its own (bench/memory.ts), for
// `npm run bench`: `tsx bench/memoryMain.ts <input.json> <stage> <events> <text|bytes>`,
// run with --expose-gc. Prints `MEMORY {"bytes":…,"checked":…}`: the heap and
// the array buffers after two forced collections.
import { readFileSync } from 'node:fs';

import type { EventRecord } from '../state/recordTypes';
import { memoryStage, type MemoryForm, type MemoryStage } from './memory';

const [file, stage, count, form] = process.argv.slice(2);
const input = JSON.parse(readFileSync(file, 'utf8')) as { event: EventRecord; body: string };
// Held in every stage (the base too): a stage whose code still refers to it would otherwise count it.
(globalThis as { benchInput?: unknown }).benchInput = input;

export function nodeMemory(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error('run with --expose-gc');
  gc();
  gc();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

memoryStage(stage as MemoryStage, input.event, input.body, Number(count), form as MemoryForm, (text) => new TextEncoder().encode(text)).then(
  (run) => {
    const bytes = nodeMemory();
    const u = process.memoryUsage();
    console.log(`MEMORY ${JSON.stringify({ bytes, checked: run.checked, heap: u.heapUsed, buffers: u.arrayBuffers })}`);
    void run.held;
    process.exit(0);
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
