import type { ExpoConfig } from 'expo/config';

// api_base_url is fixed at build time: API_BASE_URL=https://… npx expo export
export const DEV_API_BASE_URL = 'http://localhost:8080';

// Exports and release builds run with NODE_ENV=production. Such a build must be
// told its server: a silent default would ship a loopback address.
export function resolveApiBaseUrl(env: Record<string, string | undefined>): string {
  const given = env.API_BASE_URL?.trim();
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
  web: { favicon: './assets/favicon.png', bundler: 'metro', output: 'single' },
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
