import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';

import { announcer } from '../../platform/announcer';
import type { Politeness } from '../../platform/announcer.types';

/**
 * Announces the text each time it changes while its screen is the one shown;
 * not when it is first drawn (it is on the screen to read). A tab screen stays
 * mounted behind the others, and must not talk from there.
 */
export function useAnnouncedChange(text: string, politeness: Politeness): void {
  const navigation = useContext(NavigationContext);
  const said = useRef(text);
  useEffect(() => {
    if (said.current === text) return;
    said.current = text;
    if (navigation && !navigation.isFocused()) return;
    announcer.announce(text, politeness);
  }, [text, politeness, navigation]);
}
