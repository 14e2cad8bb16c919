// A staff text as a pattern, for a text with a part that varies (a time, a
// count): the test makes the text with the texts module's own function and
// marks the varying part with `part`, so the wording stays in the texts module.

const OPEN = '\u0001';
const CLOSE = '\u0002';

/** A varying part of a text: `pattern` is a regular expression's source. */
export const part = (pattern: string) => `${OPEN}${pattern}${CLOSE}`;

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The text as a pattern: the whole text unless told to match only its start, or anywhere. */
export function textPattern(text: string, { anchor = 'whole' }: { anchor?: 'whole' | 'start' | 'anywhere' } = {}): RegExp {
  const source = text
    .split(OPEN)
    .map((piece, i) => {
      if (i === 0) return escape(piece);
      const [pattern, rest] = piece.split(CLOSE);
      return pattern + escape(rest);
    })
    .join('');
  return new RegExp(anchor === 'whole' ? `^${source}$` : anchor === 'start' ? `^${source}` : source);
}
