import { getLocales } from 'expo-localization';

import { setPhoneLocale } from '../tickets/locale';

// Kept apart from locale.ts so the date logic itself stays free of Expo.
export function initPhoneLocale(): void {
  try {
    setPhoneLocale(getLocales()[0]?.languageTag);
  } catch {
    setPhoneLocale(undefined);
  }
}
