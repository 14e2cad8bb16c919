import type { FocusMoves } from './focus.types';

// A phone has no keyboard focus to lose here: the hardware scanner's hidden
// field keeps it, and the screen reader's focus is its own (the verdict is
// announced instead).
const useFocusOn: FocusMoves['useFocusOn'] = () => {};
const useFocusReturn: FocusMoves['useFocusReturn'] = () => {};
const useReleaseAfterPointerPress: FocusMoves['useReleaseAfterPointerPress'] = () => {};

export const focusMoves = { useFocusOn, useFocusReturn, useReleaseAfterPointerPress } satisfies FocusMoves;
