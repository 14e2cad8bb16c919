import { Palette } from '../../theme/theme';

// The round tinted button behind a single icon (add event, add scanner, reload).
export const roundBadge = {
  width: 40,
  height: 40,
  borderRadius: 20,
  backgroundColor: Palette.light.tint,
  alignItems: 'center',
  justifyContent: 'center',
} as const;
