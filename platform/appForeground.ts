import { AppState, type AppStateStatus } from 'react-native';

// Whether the app is the one the phone shows. Phones report "active",
// "background" and, on iOS, "inactive" (a call, the control centre); the
// browser (react-native-web) "active" or "background" by the page's visibility.

function isForeground(status: AppStateStatus | null | undefined): boolean {
  // shown unless the platform says otherwise (one that cannot tell reports nothing, or "unknown")
  return status !== 'background' && status !== 'inactive';
}

export function appInForeground(): boolean {
  return isForeground(AppState.currentState);
}

/** Calls back when the app comes to the foreground or leaves it; gives the unsubscribe. */
export function onAppForegroundChange(listener: (foreground: boolean) => void): () => void {
  let last = appInForeground();
  const subscription = AppState.addEventListener('change', (status) => {
    const now = isForeground(status);
    if (now === last) return;
    last = now;
    listener(now);
  });
  // react-native-web gives no subscription where the page cannot tell its visibility
  return () => subscription?.remove();
}
