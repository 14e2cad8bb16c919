import type { ComponentType, ReactNode } from 'react';

export type TabSceneProps = {
  focused: boolean;
  /**
   * While not focused, the screen is not drawn again: its state and effects
   * stay, and it is drawn once with whatever changed when it is shown. Only
   * for a screen that draws nothing on losing the focus (the scanner removes
   * its camera then).
   */
  frozenWhileHidden?: boolean;
  children: ReactNode;
};

export type TabScenes = {
  /**
   * Holds one tab's screen. A tab screen stays mounted behind the focused
   * one; while it is not focused its controls must be out of reach of the
   * keyboard and of screen readers.
   */
  TabScene: ComponentType<TabSceneProps>;
};
