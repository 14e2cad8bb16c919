import type { ExpoConfig } from 'expo/config';

// api_base_url is fixed at build time: API_BASE_URL=https://… npx expo export
export const DEV_API_BASE_URL = 'http://localhost:8080';

// Exports and release builds run with NODE_ENV=production. Such a build must be
// told its server: a silent default would ship a loopback address.
// eas.json's release profiles leave API_BASE_URL empty for the organiser to
// fill in and mark themselves API_BASE_URL_HTTPS_ONLY: such a build refuses an
// empty or non-https address instead of shipping one the app would refuse.
export function resolveApiBaseUrl(env: Record<string, string | undefined>): string {
  const given = env.API_BASE_URL?.trim();
  if (env.API_BASE_URL_HTTPS_ONLY === '1' && !/^https:\/\/[^/\s]+/i.test(given ?? '')) {
    throw new Error(`API_BASE_URL must be the scanner API's https:// address for this build (eas.json, "env" of the profile), not "${given ?? ''}"`);
  }
  if (given) return given;
  if (env.NODE_ENV === 'production') {
    throw new Error('API_BASE_URL is not set: a release build needs the scanner API address, e.g. API_BASE_URL=https://tickets.example.org');
  }
  return DEV_API_BASE_URL;
}

const apiBaseUrl = resolveApiBaseUrl(process.env);

const config: ExpoConfig = {
  name: 'Door Scanner',
  slug: 'door-scanner',
  scheme: 'doorscanner',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',

  ios: { supportsTablet: true, bundleIdentifier: 'app.doorscanner', buildNumber: '1' },
  android: {
    package: 'app.doorscanner',
    versionCode: 1,
    adaptiveIcon: {
      backgroundColor: '#5B51EC',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    predictiveBackGestureEnabled: false,
  },
  // The page's title before the app names its screen, in German like the manifest.
  web: { name: 'Einlass-Scanner', favicon: './assets/favicon.png', bundler: 'metro', output: 'single', lang: 'de' },
  plugins: [
    ['expo-camera', { cameraPermission: 'Die Kamera wird zum Scannen der Tickets benötigt.' }],
    ['expo-splash-screen', { image: './assets/splash-icon.png', imageWidth: 200, backgroundColor: '#5B51EC' }],
    'expo-secure-store',
    'expo-font',
    'expo-localization',
  ],
  extra: { api_base_url: apiBaseUrl, buildNumber: '1' },
};

export default config;
