import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';

import { FontFiles } from '../theme/fonts';

// Keep the splash screen up until the fonts are in; called once, as early as possible.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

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
