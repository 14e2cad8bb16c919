// npm run simulate -- --seeds N [--from S] [--steps K]   runs seeds S..S+N-1, shrinks and prints each failure
// npm run simulate -- --seed S [--steps K] [--verbose]   replays one seed and prints its trace
// (--no-shrink prints a failing run as it is; --without notApi,withdraw,... draws the seeds without those faults)

import { loadFreshApp } from './freshApp';
import { shrink } from './shrink';
import { DEFAULT_STEPS, drawScenario, FAULT_CLASSES, without, type FaultClass } from './steps';
import { runScenario } from './world';

function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
}
const flag = (name: string) => process.argv.includes(`--${name}`);

function report(seed: number, invariant: string, detail: string, lines: string[], note = ''): void {
  process.stdout.write(`\nseed ${seed} breaks "${invariant}"${note}: ${detail}\n${lines.map((line) => `  ${line}`).join('\n')}\n`);
}

function faultsOff(): FaultClass[] {
  const named = (option('without') ?? '').split(',').filter(Boolean);
  for (const name of named) if (!FAULT_CLASSES.includes(name as FaultClass)) throw new Error(`--without takes ${FAULT_CLASSES.join(', ')}`);
  return named as FaultClass[];
}

async function main(): Promise<void> {
  const steps = Number(option('steps') ?? DEFAULT_STEPS);
  const off = faultsOff();
  const draw = (seed: number) => without(drawScenario(seed, steps), off);
  const one = option('seed');
  if (one !== undefined) {
    const seed = Number(one);
    const scenario = draw(seed);
    const result = await runScenario(scenario, loadFreshApp, { verbose: flag('verbose') });
    if (!result.failure) {
      process.stdout.write(`${result.lines.join('\n')}\nseed ${seed}: every invariant held\n`);
      return;
    }
    report(seed, result.failure.invariant, result.failure.detail, result.lines, ` at step ${result.failure.step}`);
    if (!flag('no-shrink')) {
      const shrunk = await shrink(scenario, result.failure, loadFreshApp);
      report(seed, shrunk.failure.invariant, shrunk.failure.detail, shrunk.lines, `, shrunk to ${shrunk.scenario.steps.length} steps (${shrunk.runs} runs)`);
    }
    process.exitCode = 1;
    return;
  }
  const count = Number(option('seeds') ?? 100);
  const from = Number(option('from') ?? 1);
  const failing: string[] = [];
  for (let seed = from; seed < from + count; seed += 1) {
    const scenario = draw(seed);
    const result = await runScenario(scenario, loadFreshApp);
    if (!result.failure) continue;
    failing.push(`${seed} (${result.failure.invariant})`);
    if (flag('no-shrink')) report(seed, result.failure.invariant, result.failure.detail, result.lines);
    else {
      const shrunk = await shrink(scenario, result.failure, loadFreshApp);
      report(seed, shrunk.failure.invariant, shrunk.failure.detail, shrunk.lines, `, shrunk to ${shrunk.scenario.steps.length} steps`);
    }
  }
  process.stdout.write(`\n${count} seeds from ${from}, ${steps} steps each: ${failing.length} failed${failing.length ? `: ${failing.join(', ')}` : ''}\n`);
  if (failing.length) process.exitCode = 1;
}

// Every wait of a run is on the simulated clock: should one hang on a real
// one, Node would find nothing left to do and end without a word.
let finished = false;
process.on('exit', (code) => {
  if (!finished && code === 0) {
    process.stdout.write('\nthe run stalled: a step waits on something the world never settles\n');
    process.exitCode = 2;
  }
});
void main().finally(() => (finished = true));
