import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import type { FocusMoves } from './focus.types';

// react-native-web's views are DOM elements.
const elementOf = (ref: RefObject<View | null>) => ref.current as unknown as HTMLElement | null;

function useFocusOn(target: RefObject<View | null>, trigger: unknown): void {
  useEffect(() => {
    if (trigger) elementOf(target)?.focus();
  }, [target, trigger]);
}

function useFocusReturn(area: RefObject<View | null>, landing: RefObject<View | null>, trigger: unknown): void {
  const inside = useRef(false);
  useEffect(() => {
    const onFocusIn = (event: FocusEvent) => {
      inside.current = elementOf(area)?.contains(event.target as Node) ?? false;
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, [area]);
  useEffect(() => {
    if (!inside.current) return;
    const active = document.activeElement;
    if (active && active !== document.body && active.isConnected) return;
    // Cleared before focusing: a landing inside the area sets it again through focusin.
    inside.current = false;
    elementOf(landing)?.focus();
  }, [area, landing, trigger]);
}

// The browser draws the focus frame once any key comes while a control holds
// the focus, also the keys of a hardware scanner after a tap: a square frame
// then stayed around the round scanner tab and the switch. A click made by a
// pointer counts its presses in `detail`; the click of Enter or Space has 0.
function useReleaseAfterPointerPress(target: RefObject<View | null>): void {
  useEffect(() => {
    const element = elementOf(target);
    if (!element) return;
    const onClick = (event: MouseEvent) => {
      if (event.detail > 0 && document.activeElement === element) element.blur();
    };
    element.addEventListener('click', onClick);
    return () => element.removeEventListener('click', onClick);
  }, [target]);
}

export const focusMoves = { useFocusOn, useFocusReturn, useReleaseAfterPointerPress } satisfies FocusMoves;
