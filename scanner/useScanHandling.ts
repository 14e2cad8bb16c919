import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Easing } from 'react-native';
import { useStore } from 'react-redux';

import { animationFlags } from '../platform/animation';
import { announcer } from '../platform/announcer';
import { vibrate } from '../platform/vibration';
import { playVerdictSound, prepareVerdictSounds } from '../platform/verdictSounds';
import { selectSoundEnabled } from '../state/selectors';
import type { AppState } from '../state/appState';
import type { EventRecord } from '../state/recordTypes';
import { markTicketAsUnused, markTicketAsUsed } from '../sync/queue';
import { CARD_OFFSET, createScanHandler, type CardMotion, type CardStep } from './scanHandling';
import { verdictSound } from './verdictSound';

// Overshoots its target once and settles on it.
const ELASTIC = Easing.elastic(1);

/** Card movements on one animated offset; a new run stops the one under way, and so does `stop`. */
export function animatedCardMotion(offset: Animated.Value): CardMotion & { stop(): void } {
  let current: Animated.CompositeAnimation | null = null;
  const step = (s: CardStep) =>
    'wait' in s
      ? Animated.delay(s.wait)
      : Animated.timing(offset, {
          toValue: s.to,
          duration: s.duration,
          easing: ELASTIC,
          useNativeDriver: animationFlags.useNativeDriver,
        });
  return {
    stop() {
      const running = current;
      current = null;
      running?.stop();
    },
    run(steps, onEnd, from) {
      const previous = current;
      current = null;
      previous?.stop();
      if (from !== undefined) offset.setValue(from);
      const animation = Animated.sequence(steps.map(step));
      current = animation;
      animation.start(({ finished }) => {
        if (current === animation) current = null;
        onEnd(finished);
      });
    },
  };
}

/** Wires the scan handling into the scanner screen: the store, the phone's vibration and the card's offset. */
export function useScanHandling(event: EventRecord) {
  const store = useStore<AppState>();
  const [offset] = useState(() => new Animated.Value(CARD_OFFSET.initial));
  const [motion] = useState(() => animatedCardMotion(offset));
  // A card still moving (or waiting its 3 s) when the scanner closes stops with it.
  useEffect(() => () => motion.stop(), [motion]);
  const [handler] = useState(() =>
    createScanHandler({
      event,
      now: () => Date.now(),
      vibrate,
      store,
      operations: { markTicketAsUsed, markTicketAsUnused },
      motion,
      onVerdict: (validity) => {
        if (selectSoundEnabled(store.getState())) playVerdictSound(verdictSound(validity));
      },
      // A verdict cannot wait behind other speech: the next guest is already at the door.
      announce: (text) => announcer.announce(text, 'assertive'),
    }),
  );
  useEffect(() => {
    void prepareVerdictSounds();
  }, []);
  const state = useSyncExternalStore(handler.subscribe, handler.getState, handler.getState);
  return { handler, state, offset };
}
