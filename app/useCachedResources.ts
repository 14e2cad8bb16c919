import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';

// Keep the splash screen up until the fonts are in; called once, as early as possible.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

/** The five fonts the app loads, by the names styles use. */
export const FontFiles = {
  FontAwesome: require('../assets/fonts/FontAwesome5Free-Solid-900.otf'),
  KarlaItalic: require('../assets/fonts/Karla-Italic-VariableFont_wght.ttf'),
  KarlaBold: require('../assets/fonts/Karla-Bold.ttf'),
  KarlaMedium: require('../assets/fonts/Karla-Medium.ttf'),
  KarlaRegular: require('../assets/fonts/Karla-VariableFont_wght.ttf'),
};

/**
 * Starts loading the fonts on first draw and tells whether they are ready.
 * A font file that fails to load counts as done (its texts fall back to the
 * platform font): a door scanner stuck on its splash screen helps nobody.
 */
export function useCachedResources(): boolean {
  const [loaded, error] = useFonts(FontFiles);
  const ready = loaded || error != null;
  useEffect(() => {
    if (error) console.warn('font loading failed', error);
  }, [error]);
  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(() => undefined);
  }, [ready]);
  return ready;
}
