import { AccessibilityInfo } from 'react-native';

import type { Announcer, Politeness } from './announcer.types';

function announce(text: string, politeness: Politeness): void {
  if (text === '') return;
  // iOS queues a polite one behind current speech; Android has one kind.
  if (politeness === 'polite') AccessibilityInfo.announceForAccessibilityWithOptions(text, { queue: true });
  else AccessibilityInfo.announceForAccessibility(text);
}

export const announcer = { announce, LiveRegions: () => null } satisfies Announcer;
