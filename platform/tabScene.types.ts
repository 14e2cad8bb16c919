import type { ComponentType, ReactNode } from 'react';

export type TabSceneProps = { focused: boolean; children: ReactNode };

export type TabScenes = {
  /**
   * Holds one tab's screen. A tab screen stays mounted behind the focused
   * one; while it is not focused its controls must be out of reach of the
   * keyboard and of screen readers.
   */
  TabScene: ComponentType<TabSceneProps>;
};
