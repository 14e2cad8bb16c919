// How the home screen lays out an event's name: plain logic, tested without rendering.

const NAME_SIZE = 16;
// The mean advance of the name's font (Karla Medium: 0.56 em over German
// words), to guess a word's width before it is laid out.
const MEAN_ADVANCE = 0.57;
const SMALLEST_NAME_SIZE = 12;

/**
 * The name's words, each but the last with a no-break space after it: the
 * words still read as the name, and the space keeps its width at a word's
 * end, where a plain one would be dropped.
 */
export function nameWords(name: string): string[] {
  const words = name.trim().split(/\s+/).filter((word) => word !== '');
  return words.map((word, i) => (i < words.length - 1 ? `${word}\u00a0` : word));
}

/** The name's font size: smaller when its longest word, with the space after it, would not fit the name's width. */
export function nameFontSize(name: string, width: number): number {
  const longest = Math.max(0, ...name.split(/\s+/).map((word) => word.length));
  if (longest === 0) return NAME_SIZE;
  const fits = width / ((longest + 1) * MEAN_ADVANCE);
  return fits >= NAME_SIZE ? NAME_SIZE : Math.max(SMALLEST_NAME_SIZE, Math.floor(fits));
}
