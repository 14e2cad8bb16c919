import { DateTime } from 'luxon';

import { phoneLocale } from './locale';

// Hours and minutes as the phone's language writes them, in the phone's zone.
export function usedTimeText(usedAt: string): string {
  const time = DateTime.fromISO(usedAt);
  if (!time.isValid) return `${usedAt} Uhr`;
  const local = phoneLocale() ? time.setLocale(phoneLocale() as string) : time;
  return `${local.toLocaleString({ hour: '2-digit', minute: '2-digit' })} Uhr`;
}
