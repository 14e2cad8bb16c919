import type { MenuSheet } from './menuSheet.types';

const FRAMES_TO_WAIT = 10;

const isEntry = (element: Element) => element.tagName === 'BUTTON' || element.getAttribute('role') === 'button';

// The modal draws in a later frame; wait a few for it.
function focusFirstEntry(frames = FRAMES_TO_WAIT): void {
  const dialogs = document.querySelectorAll('[role="dialog"][aria-modal="true"]');
  const dialog = dialogs[dialogs.length - 1];
  const first = dialog?.querySelector<HTMLElement>('button, [role="button"]');
  if (!dialog || !first) {
    if (frames > 0) requestAnimationFrame(() => focusFirstEntry(frames - 1));
    return;
  }
  // The sheet's backdrop closes it on a press; as a Tab stop without a name it
  // only sat in the way (the entries and Escape do the same).
  for (const element of dialog.querySelectorAll('[tabindex="0"]')) {
    if (!isEntry(element)) element.removeAttribute('tabindex');
  }
  first.focus();
}

// In a modal the sheet is a dialog that keeps the keyboard inside and gives
// the focus back to the menu button when it closes. (The library's own
// autoFocus needs findNodeHandle, which the browser build does not have.)
export const menuSheet = { options: { useModal: true }, focusFirstEntry: () => focusFirstEntry() } satisfies MenuSheet;
