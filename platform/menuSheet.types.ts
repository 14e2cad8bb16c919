import type { ActionSheetOptions } from '@expo/react-native-action-sheet';

export type MenuSheet = {
  /** Added to a menu's action sheet options: how the sheet holds the focus. */
  options: Partial<ActionSheetOptions>;
  /** Called right after the sheet was asked for: puts the keyboard focus on its first entry where there is one. */
  focusFirstEntry(): void;
};
