import type { ComponentType } from 'react';

export type HardwareScannerProps = {
  /** Called with each code a keyboard-like scanner typed, when it sends Enter. */
  onScan: (code: string) => void;
};

export type HardwareScannerLayer = {
  /**
   * Takes keyboard-scanner input while it is mounted, without a visible field
   * and without raising the on-screen keyboard. Mount it only on the focused
   * scanner screen.
   */
  HardwareScannerInput: ComponentType<HardwareScannerProps>;
};
