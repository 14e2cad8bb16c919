import type { ComponentType } from 'react';

export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type AlertOptions = {
  /** A tap outside the dialog (or the back key) closes it without pressing a button. Default true. */
  cancelable?: boolean;
  onDismiss?: () => void;
};

export type AlertLayer = {
  /** The phone's alert call: buttons are drawn in the order given; none gives a single "OK". */
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
  /** Rendered once at the root; draws the dialogs where the platform has no alert of its own. */
  AlertHost: ComponentType;
};
