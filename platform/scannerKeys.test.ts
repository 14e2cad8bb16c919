/*
 * Checks how timed key input becomes scanner codes, first through the plain collector and then
 * through the reader that also decides whether a key is taken from the page. Both get a clock
 * function that returns a local variable, so a case sets the time of each key by itself and no
 * test waits. Each table row lists its input with times in milliseconds and the results expected
 * in the same order. Pauses are written relative to the configured key gap, so the rows hold when
 * that setting changes.
 */
import { timings } from '../state/timings';
import { createKeyboardScannerReader, createKeyCollector, type KeyOutcome } from './scannerKeys';

/**
 * 'ENTER' stands for a submit; other input is added as it is, one character or several at once.
 */
type Step = [at: number, input: string | 'ENTER'];
type Press = [at: number, key: string, toControl?: 'control'];

/** Feeds timed key input; returns the codes each Enter gave. */
function collect(steps: Step[]): (string | null)[] {
  // The collector reads this through its closure, so it must be set before each add or submit.
  let clock = 0;
  const collector = createKeyCollector(() => clock);
  const codes: (string | null)[] = [];
  for (const [at, input] of steps) {
    clock = at;
    // Only an Enter yields an entry, null included, so the expected list is as long as the number
    // of Enters.
    if (input === 'ENTER') codes.push(collector.submit());
    else collector.add(input);
  }
  return codes;
}

const GAP = timings.scannerKeyGapMs;

describe('keyboard scanner input', () => {
  // The gap counts from the previous input, not from the start: A at 0, B at GAP and Enter at 2 *
  // GAP still give AB. One millisecond more drops what was held, so x at 0 and SO at GAP + 1 give
  // SO, and AB at 0 with Enter at GAP + 1 gives null.
  it.each<[string, Step[], (string | null)[]]>([
    ['a code typed quickly, then Enter', [[0, 'S'], [5, 'O'], [10, 'L'], [15, 'O'], [20, 'ENTER']], ['SOLO']],
    ['texts of several characters at once (a phone field)', [[0, 'event,'], [3, '42,tok'], [6, 'ENTER']], ['event,42,tok']],
    ['two codes in a row', [[0, 'A1'], [1, 'ENTER'], [2, 'B2'], [3, 'ENTER']], ['A1', 'B2']],
    ['Enter alone', [[0, 'ENTER']], [null]],
    ['Enter twice', [[0, 'A1'], [1, 'ENTER'], [2, 'ENTER']], ['A1', null]],
    ['one character is never a code', [[0, 'A'], [1, 'ENTER']], [null]],
    ['a lone space is never a code', [[0, ' '], [1, 'ENTER']], [null]],
    ['one character made of two UTF-16 units is still one', [[0, '😀'], [1, 'ENTER']], [null]],
    ['two characters are a code', [[0, 'A'], [1, 'B'], [2, 'ENTER']], ['AB']],
    ['a stray key, then a one-character scan, gives nothing', [[0, 'x'], [GAP + 1, 'S'], [GAP + 2, 'ENTER']], [null]],
    ['a stray key long before a scan does not prefix it', [[0, 'x'], [GAP + 1, 'SO'], [GAP + 2, 'ENTER']], ['SO']],
    ['a pause of exactly the gap still belongs to the code', [[0, 'A'], [GAP, 'B'], [2 * GAP, 'ENTER']], ['AB']],
    ['keys left standing are dropped at a late Enter', [[0, 'AB'], [GAP + 1, 'ENTER']], [null]],
    ['umlauts and symbols are kept as typed', [[0, 'Ü-@€😀'], [1, 'ENTER']], ['Ü-@€😀']],
  ])('%s', (_, steps, codes) => {
    expect(collect(steps)).toEqual(codes);
  });
});

describe('reading a keyboard scanner on a page-wide listener', () => {
  /** What the reader makes of each key, pressed at the given times. */
  function outcomes(presses: Press[]): string[] {
    let clock = 0;
    // One reader serves the whole row, because the outcome of a key depends on those before it.
    const reader = createKeyboardScannerReader(() => clock);
    return presses.map(([at, key, toControl]) => {
      clock = at;
      const outcome: KeyOutcome = reader.keyDown({ key, toControl: toControl === 'control' });
      // Flattened to text so that a scan's code is compared along with its kind.
      return outcome.kind === 'scan' ? `scan ${outcome.code}` : outcome.kind;
    });
  }

  // Space shows the choice best: first on a control it is left, since it may press that control,
  // but 10 ms after an A it is taken into the code. Enter is left when it ends no code, as after a
  // single space on the page, or after a pause: B at 1 and Enter at GAP + 2 lie GAP + 1 apart.
  it.each<[string, Press[], string[]]>([
    [
      'a burst ending in Enter is a scan, on the page',
      [[0, 'S'], [10, 'O'], [20, 'L'], [30, 'O'], [40, 'Enter']],
      ['take', 'take', 'take', 'take', 'scan SOLO'],
    ],
    [
      'a burst is a scan also while a control has the focus, and its Enter does not press it',
      [[0, 'S', 'control'], [10, 'O', 'control'], [20, 'Enter', 'control']],
      ['take', 'take', 'scan SO'],
    ],
    ['Space on a focused control is the control’s', [[0, ' ', 'control']], ['leave']],
    ['Space then Enter on a focused control: both are the control’s', [[0, ' ', 'control'], [100, 'Enter', 'control']], ['leave', 'leave']],
    ['Space then Enter on the page is no scan', [[0, ' '], [100, 'Enter']], ['take', 'leave']],
    ['a space inside a burst belongs to the code', [[0, 'A', 'control'], [10, ' ', 'control'], [20, 'B', 'control'], [30, 'Enter', 'control']], ['take', 'take', 'take', 'scan A B']],
    ['a space after a pause is a person’s again', [[0, 'A', 'control'], [GAP + 1, ' ', 'control']], ['take', 'leave']],
    ['Enter after a pause is left to the control', [[0, 'A', 'control'], [1, 'B', 'control'], [GAP + 2, 'Enter', 'control']], ['take', 'take', 'leave']],
    ['keys that type nothing are left alone', [[0, 'Tab'], [1, 'ArrowRight', 'control'], [2, 'Shift']], ['leave', 'leave', 'leave']],
  ])('%s', (_, presses, expected) => {
    expect(outcomes(presses)).toEqual(expected);
  });
});
