import type { ComponentType } from 'react';

/** `assertive` interrupts what the screen reader is saying (a verdict); `polite` waits its turn (a sync status). */
export type Politeness = 'polite' | 'assertive';

export type Announcer = {
  /** Has the screen reader say the text, also when it is the same as the last one. */
  announce(text: string, politeness: Politeness): void;
  /**
   * What the announcements need on the screen, placed once at the app's root
   * so that it is there before the first one: the browser's live regions;
   * nothing on a phone.
   */
  LiveRegions: ComponentType;
};
