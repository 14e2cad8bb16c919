/*
 * Keeps a first-in, first-out queue of dialogs in module state and draws its head as a modal. Code
 * outside React can call alert: it appends a dialog and publishes the new queue, which wakes the
 * subscribed AlertHost. A button press or a permitted dismissal removes the dialog, and the next
 * one moves up. An alert raised while no host is mounted waits in the queue until one is.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Palette } from '../theme/palette';
import { themedStyles } from '../theme/useTheme';
import type { AlertButton, AlertLayer, AlertOptions } from './alert.types';
import { PlatformTexts } from './texts';

// The browser has no alert of the phone's kind (React Native's Alert does
// nothing there), so the calls queue dialogs that AlertHost draws in the page.

type Dialog = { id: number; title: string; message?: string; buttons: AlertButton[]; options: AlertOptions };

/**
 * Replaced by a new array on each change, not mutated: useSyncExternalStore compares snapshots by
 * identity, so a push in place would not cause a render.
 */
let queue: Dialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

/**
 * Assigns before notifying, because the listeners read the queue again when called.
 */
function publish(next: Dialog[]) {
  queue = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export const alert = function alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) {
  // Undefined and an empty list both become one OK; without it a non-cancelable dialog would have
  // nothing to close it.
  const shown = buttons && buttons.length > 0 ? buttons : [{ text: PlatformTexts.ok }];
  publish([...queue, { id: nextId++, title, message, buttons: shown, options: options ?? {} }]);
} satisfies AlertLayer['alert'];

function close(dialog: Dialog) {
  publish(queue.filter((d) => d.id !== dialog.id));
}

function press(dialog: Dialog, button: AlertButton) {
  // Closing comes first, so a handler that throws cannot leave the dialog open, and an alert
  // raised by the handler joins a queue this dialog has already left.
  close(dialog);
  button.onPress?.();
}

function dismiss(dialog: Dialog) {
  // Backdrop and back key both end here. Just an explicit false blocks them; a missing option
  // counts as cancelable. Button presses skip this path, so they do not run onDismiss.
  if (dialog.options.cancelable === false) return;
  close(dialog);
  dialog.options.onDismiss?.();
}

export const AlertHost = function AlertHost() {
  const styles = useStyles();
  const dialogs = useSyncExternalStore(subscribe, () => queue, () => queue);
  const dialog = dialogs[0];
  if (!dialog) return null;
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => dismiss(dialog)}>
      <View style={styles.overlay}>
        <Pressable
          testID="alert-backdrop"
          accessibilityLabel={PlatformTexts.close}
          style={StyleSheet.absoluteFill}
          onPress={() => dismiss(dialog)}
        />
        <View testID="alert-dialog" role="alertdialog" aria-modal aria-label={dialog.title} style={styles.dialog}>
          <Text style={styles.title}>{dialog.title}</Text>
          {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                testID={`alert-button-${index}`}
                role="button"
                aria-label={button.text}
                onPress={() => press(dialog, button)}
                style={styles.button}
              >
                <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
} satisfies AlertLayer['AlertHost'];

// Palette.black at 40 % opacity.
const BACKDROP = `${Palette.black}66`;

/**
 * The dialog is 260 to 420 units wide; a button row too long for it wraps.
 */
const useStyles = themedStyles((c) => ({
  overlay: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: BACKDROP,
    padding: 24,
  },
  dialog: {
    minWidth: 260,
    maxWidth: 420,
    backgroundColor: c.surface,
    borderRadius: 12,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontSize: 18, fontWeight: 'bold', marginBottom: 8, color: c.text },
  message: { fontSize: 15, marginBottom: 12, color: c.textMuted },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: 10, paddingHorizontal: 12 },
  buttonText: { fontSize: 15, fontWeight: 'bold', color: c.accent },
  destructive: { color: c.errorText },
}));
