// Door handhelds and ring scanners act as a keyboard: they type the code and
// then Enter. Collects what they type into one code per Enter. Plain logic,
// shared by the phone and the browser layer. Keys further apart than
// `timings.scannerKeyGapMs` start a new code, so stray key presses never
// prefix a scan.

import { timings } from '../state/timings';

type KeyCollector = {
  /** Characters typed since the last call. */
  add(chars: string): void;
  /** Whether a code is being typed: something collected, the last key within the gap. */
  typing(): boolean;
  /**
   * The end of a code (Enter): the code typed, or null when nothing fresh was
   * typed. A single character is never a code: a person's key before Enter is
   * not a scan.
   */
  submit(): string | null;
};

export function createKeyCollector(now: () => number = Date.now): KeyCollector {
  let buffer = '';
  let lastAt: number | null = null;

  const stale = (at: number) => lastAt !== null && at - lastAt > timings.scannerKeyGapMs;

  return {
    add(chars) {
      if (chars === '') return;
      const at = now();
      if (stale(at)) buffer = '';
      buffer += chars;
      lastAt = at;
    },
    typing() {
      return buffer !== '' && !stale(now());
    },
    submit() {
      const code = stale(now()) ? '' : buffer;
      buffer = '';
      lastAt = null;
      return [...code].length < 2 ? null : code;
    },
  };
}

/** One key press as the page sees it. */
type KeyPress = {
  key: string;
  /** A focused control (switch, button, tab) is where the key goes, not the page itself. */
  toControl: boolean;
};

/** `leave`: the key is not the scanner's; `take`: part of a code; `scan`: Enter ended this code. */
export type KeyOutcome = { kind: 'leave' } | { kind: 'take' } | { kind: 'scan'; code: string };

const LEAVE: KeyOutcome = { kind: 'leave' };
const TAKE: KeyOutcome = { kind: 'take' };

/**
 * Tells a scanner's burst from a person's keys on a page-wide listener. Space
 * and Enter press a focused control; they are the scanner's only inside a
 * burst (Space) or as the end of one (Enter).
 */
export function createKeyboardScannerReader(now: () => number = Date.now) {
  const collector = createKeyCollector(now);
  return {
    keyDown({ key, toControl }: KeyPress): KeyOutcome {
      if (key === 'Enter') {
        const code = collector.submit();
        return code === null ? LEAVE : { kind: 'scan', code };
      }
      if ([...key].length !== 1) return LEAVE;
      if (key === ' ' && toControl && !collector.typing()) return LEAVE;
      collector.add(key);
      return TAKE;
    },
  };
}
