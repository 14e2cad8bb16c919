// Browser: no share sheet to rely on on desktops, so the text goes to the
// clipboard, from where it can be pasted into a mail or a message.

import type { ShareText } from './share.types';

// Pages that are not a secure origin have no navigator.clipboard.
function copyByCommand(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export const shareText = async function shareText(text) {
  try {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return 'copied';
    }
  } catch {
    // refused (no focus, no permission): the older way may still work
  }
  return copyByCommand(text) ? 'copied' : 'failed';
} satisfies ShareText;

export type { ShareOutcome } from './share.types';
