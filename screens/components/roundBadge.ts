import type { SchemeColors } from '../../theme/palette';

// The round tinted button behind a single icon (add event, add scanner, reload).
export const roundBadge = (c: SchemeColors) =>
  ({
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: c.tint,
    alignItems: 'center',
    justifyContent: 'center',
  }) as const;
