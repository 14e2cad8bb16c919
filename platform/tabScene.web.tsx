import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { TabSceneProps, TabScenes } from './tabScene.types';

// In the browser the tab navigator draws the hidden tabs as plain views under
// the focused one: aria-hidden, but their controls still took the Tab key.
// `inert` takes them out of the Tab order and the accessibility tree.
export const TabScene = function TabScene({ focused, children }: TabSceneProps) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    node?.toggleAttribute('inert', !focused);
  }, [focused]);
  return (
    <View ref={ref} style={styles.scene}>
      {children}
    </View>
  );
} satisfies TabScenes['TabScene'];

const styles = StyleSheet.create({ scene: { flex: 1 } });
