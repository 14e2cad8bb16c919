import { useEffect, useRef, type ReactNode } from 'react';
import { AppState, StyleSheet, View } from 'react-native';

import { lockSteward } from '../state/actions';
import { selectStewardLock } from '../state/selectors';
import { LOCK_AFTER_QUIET_MS, quietTimeLeft } from '../state/stewardLock';
import { useAppDispatch, useAppSelector } from '../store/hooks';

/**
 * Locks an unlocked phone again once nobody has touched it for the quiet
 * time. Every touch anywhere restarts the time; scans (camera, a handheld's
 * keys) do not, since a steward scans while the supervisor is away.
 */
export function QuietRelock({ children }: { children: ReactNode }) {
  const lock = useAppSelector(selectStewardLock);
  const dispatch = useAppDispatch();
  const lastTouch = useRef(0);
  const unlocked = lock !== undefined && !lock.locked;

  useEffect(() => {
    if (!unlocked) return undefined;
    lastTouch.current = Date.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = () => {
      const left = quietTimeLeft(lastTouch.current, Date.now());
      if (left === 0) dispatch(lockSteward());
      else timer = setTimeout(check, left);
    };
    timer = setTimeout(check, LOCK_AFTER_QUIET_MS);
    // Timers sleep with an app in the background: check as soon as it is back.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      clearTimeout(timer);
      check();
    });
    return () => {
      clearTimeout(timer);
      subscription.remove();
    };
  }, [unlocked, dispatch]);

  return (
    <View
      testID="quiet-relock"
      style={styles.fill}
      // Asked of the outermost view first for every touch; it never takes the touch.
      onStartShouldSetResponderCapture={() => {
        lastTouch.current = Date.now();
        return false;
      }}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
