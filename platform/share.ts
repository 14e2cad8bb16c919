// Phone: the system's share sheet (mail, messenger, files).

import { Share } from 'react-native';

import type { ShareText } from './share.types';

export const shareText = async function shareText(text, title) {
  try {
    const result = await Share.share({ message: text, title }, { subject: title, dialogTitle: title });
    // On Android React Native resolves with the shared action even when the sheet is closed
    // without sharing, so 'dismissed' comes only from iOS.
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  } catch {
    return 'failed';
  }
} satisfies ShareText;

export type { ShareOutcome } from './share.types';
