// npx tsx soak/underLoad.ts [runs=20] [busyThreads=6]: the short soak of the
// Jest suite run again and again while busy loops load the machine beside it.
// Exits non-zero at the first failing run.
import { spawnSync } from 'node:child_process';
import { cpus, loadavg } from 'node:os';
import { Worker } from 'node:worker_threads';

const runs = Number(process.argv[2] ?? 20);
const threads = Number(process.argv[3] ?? 6);
const load = Array.from({ length: threads }, () => new Worker('for (;;) Math.sqrt(Math.random());', { eval: true }));

let failed = 0;
for (let run = 1; run <= runs && failed === 0; run++) {
  const started = Date.now();
  const result = spawnSync('npx', ['jest', 'soak/soak.test.ts'], { encoding: 'utf8' });
  const seconds = Math.round((Date.now() - started) / 1000);
  const ok = result.status === 0;
  if (!ok) failed = run;
  console.log(`run ${run}: ${ok ? 'passed' : 'FAILED'} in ${seconds} s, load ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`);
  if (!ok) console.log(`${result.stdout}\n${result.stderr}`);
}
void Promise.all(load.map((w) => w.terminate())).then(() => process.exit(failed ? 1 : 0));
