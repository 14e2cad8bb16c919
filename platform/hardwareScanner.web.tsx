import { useEffect, useRef } from 'react';

import type { HardwareScannerLayer, HardwareScannerProps } from './hardwareScanner.types';
import { createKeyboardScannerReader } from './scannerKeys';

// Typing into a field (the search, a name) stays the field's own.
function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

// With nothing focused the keys go to the page itself.
function isControl(target: EventTarget | null): boolean {
  return target instanceof Element && target !== document.body && target !== document.documentElement;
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
    const reader = createKeyboardScannerReader();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.isComposing || isEditable(event.target)) return;
      if (event.key !== 'Enter' && isShortcut(event)) return;
      const outcome = reader.keyDown({ key: event.key, toControl: isControl(event.target) });
      if (outcome.kind === 'leave') return;
      event.preventDefault();
      if (outcome.kind === 'take') return;
      // Enter ends a code; it must not also press a focused button.
      event.stopPropagation();
      latest.current(outcome.code);
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, []);

  return null;
} satisfies HardwareScannerLayer['HardwareScannerInput'];
