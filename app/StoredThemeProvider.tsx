import type { ReactNode } from 'react';

import { selectColorScheme } from '../state/selectors';
import { useAppSelector } from '../store/hooks';
import { ThemeProvider } from '../theme/useTheme';

/** The scheme the staff chose in the scanner's menu, kept with the settings. */
export function StoredThemeProvider({ children }: { children: ReactNode }) {
  const choice = useAppSelector(selectColorScheme);
  return <ThemeProvider choice={choice}>{children}</ThemeProvider>;
}
