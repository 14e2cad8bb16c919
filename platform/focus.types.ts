import type { RefObject } from 'react';
import type { View } from 'react-native';

export type FocusMoves = {
  /** Gives the keyboard focus to the element each time `trigger` changes to something. */
  useFocusOn(target: RefObject<View | null>, trigger: unknown): void;
  /**
   * When the focus was last inside `area` and has dropped to the page (the
   * focused control went away), gives it to `landing`. Looked at each time
   * `trigger` changes.
   */
  useFocusReturn(area: RefObject<View | null>, landing: RefObject<View | null>, trigger: unknown): void;
  /**
   * A control pressed by a finger or a mouse lets go of the focus that press
   * gave it; one reached by the keyboard keeps it, with its focus frame.
   */
  useReleaseAfterPointerPress(target: RefObject<View | null>): void;
};
