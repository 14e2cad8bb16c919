import { createContext, useContext, type ReactNode } from 'react';
import { StyleSheet, useColorScheme } from 'react-native';

import { Schemes, type SchemeColors, type SchemeName } from './palette';

export type SchemeChoice = SchemeName | 'system';

/** The phone's setting decides only for "system"; a phone that names none reads as light. */
export function resolveScheme(choice: SchemeChoice, phone: string | null | undefined): SchemeName {
  if (choice !== 'system') return choice;
  return phone === 'dark' ? 'dark' : 'light';
}

// Without a provider (a component rendered alone) everything is drawn light.
const SchemeContext = createContext<SchemeName>('light');

export function ThemeProvider({ choice, children }: { choice: SchemeChoice; children: ReactNode }) {
  const phone = useColorScheme();
  return <SchemeContext.Provider value={resolveScheme(choice, phone)}>{children}</SchemeContext.Provider>;
}

export function useSchemeName(): SchemeName {
  return useContext(SchemeContext);
}

export function useColors(): SchemeColors {
  return Schemes[useSchemeName()];
}

/**
 * A style sheet per scheme, made once each: `const useStyles = themedStyles((c) => ({ … }))`
 * at the bottom of a file, `const styles = useStyles()` in the component.
 */
export function themedStyles<T extends StyleSheet.NamedStyles<T>>(factory: (colors: SchemeColors) => T): () => T {
  const made: Partial<Record<SchemeName, T>> = {};
  return function useStyles() {
    const name = useSchemeName();
    return (made[name] ??= StyleSheet.create(factory(Schemes[name])));
  };
}
