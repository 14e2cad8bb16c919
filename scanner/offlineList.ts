// The scanner's note while it judges from a list read back from the device:
// the list is as old as the download it came from, until a download replaces it.

import { DateTime } from 'luxon';
import { ScannerTexts } from './texts';


/** "Offline-Liste vom 24.12. 18:03", in the phone's time zone; null for a time that does not read. */
export function offlineListText(iso: string | null): string | null {
  if (!iso) return null;
  const time = DateTime.fromISO(iso);
  return time.isValid ? ScannerTexts.offlineList(time.toFormat('dd.MM. HH:mm')) : null;
}
