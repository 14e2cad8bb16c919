import { Suspense, useLayoutEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { TabSceneProps, TabScenes } from './tabScene.types';

// A thenable that never settles: a part that throws it stays as last drawn
// (hidden by its Suspense boundary) and is not drawn again until it stops.
const NEVER = { then() {} };

function Frozen({ frozen, children }: { frozen: boolean; children: ReactNode }) {
  if (frozen) throw NEVER;
  return children;
}

// In the browser the tab navigator draws the hidden tabs as plain views under
// the focused one: aria-hidden, but their controls still took the Tab key.
// `inert` takes them out of the Tab order and the accessibility tree.
// A hidden tab kept drawing every change of the store too: the overview's
// chart and counts after each scan, in the scanner's time.
export const TabScene = function TabScene({ focused, frozenWhileHidden = false, children }: TabSceneProps) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    node?.toggleAttribute('inert', !focused);
  }, [focused]);
  return (
    <View ref={ref} style={styles.scene}>
      {frozenWhileHidden ? (
        <Suspense fallback={null}>
          <Frozen frozen={!focused}>{children}</Frozen>
        </Suspense>
      ) : (
        children
      )}
    </View>
  );
} satisfies TabScenes['TabScene'];

const styles = StyleSheet.create({ scene: { flex: 1 } });
