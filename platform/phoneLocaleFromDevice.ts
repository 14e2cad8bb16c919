import { getLocales } from 'expo-localization';

// Only reads the tag: the start-up hands it to tickets/locale.ts, so the date
// logic stays free of Expo and the platform twins import nothing beside them.
export function phoneLanguageTag(): string | undefined {
  try {
    return getLocales()[0]?.languageTag;
  } catch {
    return undefined;
  }
}
