import { ScreenTexts } from './components/texts';

export const REMOVE_EVENT_TITLE = ScreenTexts.home.removeTitle;
export const REMOVE_EVENT_CONFIRM = ScreenTexts.home.removeConfirm;

// The name goes in as it is, quote marks included.
export function removeEventMessage(name: string | undefined): string {
  return ScreenTexts.home.removeMessage(name ?? '');
}
