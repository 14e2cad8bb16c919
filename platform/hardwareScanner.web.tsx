import { useEffect, useRef } from 'react';

import type { HardwareScannerLayer, HardwareScannerProps } from './hardwareScanner.types';
import { createKeyCollector } from './scannerKeys';

// Typing into a field (the search, a name) stays the field's own.
function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

function isShortcut(event: KeyboardEvent): boolean {
  // AltGr (Ctrl+Alt on some systems) types characters such as "@" on German keyboards.
  if (event.getModifierState?.('AltGraph')) return false;
  return event.ctrlKey || event.metaKey || event.altKey;
}

/** Listens on the whole page: a browser has no key events without a focused element. */
export const HardwareScannerInput = function HardwareScannerInput({ onScan }: HardwareScannerProps) {
  const latest = useRef(onScan);
  useEffect(() => {
    latest.current = onScan;
  }, [onScan]);

  useEffect(() => {
    const collector = createKeyCollector();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.isComposing || isEditable(event.target)) return;
      if (event.key === 'Enter') {
        // Enter ends a code; it must not also press a focused button.
        const code = collector.submit();
        if (code === null) return;
        event.preventDefault();
        event.stopPropagation();
        latest.current(code);
        return;
      }
      if (isShortcut(event) || [...event.key].length !== 1) return;
      collector.add(event.key);
      event.preventDefault();
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, []);

  return null;
} satisfies HardwareScannerLayer['HardwareScannerInput'];

export type { HardwareScannerProps } from './hardwareScanner.types';
