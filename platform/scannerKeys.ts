// Door handhelds and ring scanners act as a keyboard: they type the code and
// then Enter. Collects what they type into one code per Enter. Plain logic,
// shared by the phone and the browser layer.

/** Keys further apart than this start a new code, so stray key presses never prefix a scan. */
export const SCANNER_KEY_GAP_MS = 500;

export type KeyCollector = {
  /** Characters typed since the last call. */
  add(chars: string): void;
  /** The end of a code (Enter): the code typed, or null when nothing fresh was typed. */
  submit(): string | null;
};

export function createKeyCollector(now: () => number = Date.now): KeyCollector {
  let buffer = '';
  let lastAt: number | null = null;

  const stale = (at: number) => lastAt !== null && at - lastAt > SCANNER_KEY_GAP_MS;

  return {
    add(chars) {
      if (chars === '') return;
      const at = now();
      if (stale(at)) buffer = '';
      buffer += chars;
      lastAt = at;
    },
    submit() {
      const code = stale(now()) ? '' : buffer;
      buffer = '';
      lastAt = null;
      return code === '' ? null : code;
    },
  };
}
