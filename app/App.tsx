/*
 * Starts the app and decides what the root draws. Importing the module sets up crash reporting and
 * the service worker once, before anything renders. AppRoot then waits for the fonts, asks the tab
 * lock whether this tab may show the app, and mounts either the take-over notice or AppContent.
 * AppContent nests the providers around a gate that holds the screens back until the stored state
 * is restored, so what ThemedScreens reads from the store is already the staff's own.
 */
import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { StatusBar } from 'expo-status-bar';
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { PersistGate } from 'redux-persist/integration/react';

import { withCrashBoundary } from './CrashBoundary';
import { Navigation } from './navigation/Navigation';
import { animationFlags } from '../platform/animation';
import { announcer } from '../platform/announcer';
import { crashReporter } from '../platform/crashReporter';
import { serviceWorker } from '../platform/serviceWorker';
import { tabLock } from '../platform/tabLock';
import { ReadFailedBanner } from '../screens/components/StorageFaults';
import { persistor, storageStatus, store } from './store';
import { StorageStatusProvider } from '../store/useStorageFaults';
import { useSchemeName } from '../theme/useTheme';
import { QuietRelock } from './QuietRelock';
import { StoredThemeProvider } from './StoredThemeProvider';
import { useCachedResources } from './useCachedResources';
import { AppTexts } from './texts';

// No destination: no report leaves the phone until a build configures one.
crashReporter.init({ environment: 'production', enabled: true, destination: null });
serviceWorker.register();

function Loading() {
  return (
    <View style={styles.loading}>
      <Text>{AppTexts.loading}</Text>
    </View>
  );
}

// Another tab keeps the persisted state: this one shows nothing of it and offers to take over.
function OpenElsewhere() {
  // Drawn in place of AppContent, so there is no store or theme context here to read from. The
  // press only asks the lock; the notice goes when AppRoot hears a new lock state.
  return (
    <View style={styles.loading} testID="open-elsewhere">
      <Text style={styles.elsewhereTitle}>{AppTexts.openElsewhere}</Text>
      <Text style={styles.elsewhereHint}>{AppTexts.openElsewhereHint}</Text>
      <Pressable accessibilityRole="button" onPress={() => tabLock.takeOver()} style={styles.takeOver} testID="take-over">
        <Text style={styles.takeOverText}>{AppTexts.takeOver}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Both hooks stand above the early returns because React needs the same hooks on every render. A
 * lock change after start swaps the whole tree: AppContent unmounts and loses its screens' local
 * state, while the store, made at module level, lives on.
 */
function AppRoot() {
  const fontsReady = useCachedResources();
  const lock = useSyncExternalStore(tabLock.subscribe, tabLock.state);
  if (!fontsReady) return null;
  if (lock === 'elsewhere') return <OpenElsewhere />;
  return (
    <>
      <AppContent />
      {/* Mounted with the app, so that they are there before the first verdict comes. */}
      <announcer.LiveRegions />
    </>
  );
}

function AppContent() {
  // The order matters: the theme and the relock timer select from the store, so Provider stands
  // outside them, and everything that reads stored settings stands inside PersistGate.
  return (
    <Provider store={store}>
      <StorageStatusProvider status={storageStatus}>
        <PersistGate loading={<Loading />} persistor={persistor}>
          <ActionSheetProvider useNativeDriver={animationFlags.useNativeDriver}>
            <SafeAreaProvider>
              <ThemedScreens />
            </SafeAreaProvider>
          </ActionSheetProvider>
        </PersistGate>
      </StorageStatusProvider>
    </Provider>
  );
}

// The stored choice, read once restored: the light scheme shows until then.
function ThemedScreens() {
  // QuietRelock encloses the banner as well as the screens, so a touch on either restarts its
  // quiet time. The status bar needs the theme but takes no touches.
  return (
    <StoredThemeProvider>
      <QuietRelock>
        <ReadFailedBanner />
        <Navigation />
      </QuietRelock>
      <SchemeStatusBar />
    </StoredThemeProvider>
  );
}

function SchemeStatusBar() {
  // The style names the colour of the bar's text, not of its ground, hence 'light' for the dark
  // scheme.
  return <StatusBar style={useSchemeName() === 'dark' ? 'light' : 'auto'} />;
}

/**
 * Wrapped around the root, so that a drawing failure in a provider is caught too, not just one in
 * a screen.
 */
const App = withCrashBoundary(AppRoot);
export default App;

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  elsewhereTitle: { fontSize: 18, textAlign: 'center', marginBottom: 12 },
  elsewhereHint: { textAlign: 'center', marginBottom: 24 },
  takeOver: { paddingVertical: 12, paddingHorizontal: 20, borderWidth: 1, borderRadius: 6, minHeight: 44, justifyContent: 'center' },
  takeOverText: { fontSize: 16 },
});
