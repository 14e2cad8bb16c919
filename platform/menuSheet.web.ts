import type { MenuSheet } from './menuSheet.types';

// About a second: the sheet slides in for 225 ms, on a busy page later.
const FRAMES_TO_WAIT = 60;

const isEntry = (element: Element) => element.tagName === 'BUTTON' || element.getAttribute('role') === 'button';

// The sheet takes no press while it slides in (its opacity below 1), so the
// focus comes to its first entry when it is there to be pressed.
function settledSheet(): Element | null {
  const dialogs = document.querySelectorAll('[role="dialog"][aria-modal="true"]');
  const dialog = dialogs[dialogs.length - 1];
  if (!dialog) return null;
  const settled = [...dialog.querySelectorAll<HTMLElement>('[style]')].some((element) => element.style.opacity === '1');
  return settled ? dialog : null;
}

function afterOpen(name: string, frames = FRAMES_TO_WAIT): void {
  const dialog = settledSheet() ?? (frames === 0 ? document.querySelector('[role="dialog"][aria-modal="true"]') : null);
  const first = dialog?.querySelector<HTMLElement>('button, [role="button"]');
  if (!dialog || !first) {
    if (frames > 0) requestAnimationFrame(() => afterOpen(name, frames - 1));
    return;
  }
  // The sheet's backdrop closes it on a press; as a Tab stop without a name it
  // only sat in the way (the entries and Escape do the same).
  for (const element of dialog.querySelectorAll('[tabindex="0"]')) {
    if (!isEntry(element)) element.removeAttribute('tabindex');
  }
  // A dialog without a name is read as just "dialog".
  dialog.setAttribute('aria-label', name);
  first.focus();
}

// In a modal the sheet is a dialog that keeps the keyboard inside and gives
// the focus back to the menu button when it closes. (The library's own
// autoFocus needs findNodeHandle, which the browser build does not have.)
export const menuSheet = { options: { useModal: true }, afterOpen: (name: string) => afterOpen(name) } satisfies MenuSheet;
