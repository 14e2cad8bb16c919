import type { ActionSheetOptions } from '@expo/react-native-action-sheet';

export type MenuSheet = {
  /** Added to a menu's action sheet options: how the sheet holds the focus. */
  options: Partial<ActionSheetOptions>;
  /**
   * Called right after the sheet was asked for: where the sheet is a dialog of
   * the page, gives it the menu's name and its first entry the keyboard focus.
   */
  afterOpen(name: string): void;
};
