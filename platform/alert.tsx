import { Alert } from 'react-native';

import type { AlertButton, AlertLayer, AlertOptions } from './alert.types';

export const alert = function alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) {
  // Cancelable by default so a tap outside dismisses on Android as it does in the browser.
  Alert.alert(title, message, buttons, { cancelable: options?.cancelable ?? true, onDismiss: options?.onDismiss });
} satisfies AlertLayer['alert'];

export const AlertHost = function AlertHost() {
  return null;
} satisfies AlertLayer['AlertHost'];
