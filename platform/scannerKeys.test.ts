import { createKeyCollector, SCANNER_KEY_GAP_MS } from './scannerKeys';

type Step = [at: number, input: string | 'ENTER'];

/** Feeds timed key input; returns the codes each Enter gave. */
function collect(steps: Step[]): (string | null)[] {
  let clock = 0;
  const collector = createKeyCollector(() => clock);
  const codes: (string | null)[] = [];
  for (const [at, input] of steps) {
    clock = at;
    if (input === 'ENTER') codes.push(collector.submit());
    else collector.add(input);
  }
  return codes;
}

const GAP = SCANNER_KEY_GAP_MS;

describe('keyboard scanner input', () => {
  it.each<[string, Step[], (string | null)[]]>([
    ['a code typed quickly, then Enter', [[0, 'S'], [5, 'O'], [10, 'L'], [15, 'O'], [20, 'ENTER']], ['SOLO']],
    ['texts of several characters at once (a phone field)', [[0, 'event,'], [3, '42,tok'], [6, 'ENTER']], ['event,42,tok']],
    ['two codes in a row', [[0, 'A'], [1, 'ENTER'], [2, 'B'], [3, 'ENTER']], ['A', 'B']],
    ['Enter alone', [[0, 'ENTER']], [null]],
    ['Enter twice', [[0, 'A'], [1, 'ENTER'], [2, 'ENTER']], ['A', null]],
    ['a stray key long before a scan does not prefix it', [[0, 'x'], [GAP + 1, 'S'], [GAP + 2, 'ENTER']], ['S']],
    ['a pause of exactly the gap still belongs to the code', [[0, 'A'], [GAP, 'B'], [2 * GAP, 'ENTER']], ['AB']],
    ['keys left standing are dropped at a late Enter', [[0, 'AB'], [GAP + 1, 'ENTER']], [null]],
    ['umlauts and symbols are kept as typed', [[0, 'Ü-@€😀'], [1, 'ENTER']], ['Ü-@€😀']],
  ])('%s', (_, steps, codes) => {
    expect(collect(steps)).toEqual(codes);
  });
});
