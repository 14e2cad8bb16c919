import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Announcer, Politeness } from './announcer.types';

type Message = { id: number; text: string };

// The latest message of each kind. Each announcement is a new text node: a
// screen reader says an added node, also one with the same words as before.
let messages: Record<Politeness, Message | null> = { polite: null, assertive: null };
let nextId = 1;
const listeners = new Set<() => void>();

function announce(text: string, politeness: Politeness): void {
  if (text === '') return;
  messages = { ...messages, [politeness]: { id: nextId++, text } };
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const current = () => messages;

/** Two live regions, always on the page, visually hidden. */
function LiveRegions() {
  const { polite, assertive } = useSyncExternalStore(subscribe, current, current);
  return (
    <>
      <View testID="live-region-polite" role="status" aria-live="polite" aria-atomic style={styles.hidden}>
        {polite ? <Text key={polite.id}>{polite.text}</Text> : null}
      </View>
      <View testID="live-region-assertive" role="alert" aria-live="assertive" aria-atomic style={styles.hidden}>
        {assertive ? <Text key={assertive.id}>{assertive.text}</Text> : null}
      </View>
    </>
  );
}

export const announcer = { announce, LiveRegions } satisfies Announcer;

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, margin: -1, padding: 0, overflow: 'hidden', borderWidth: 0, pointerEvents: 'none' },
});
