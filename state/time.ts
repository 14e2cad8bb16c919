const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** A time as the app writes it: local time with milliseconds and the UTC offset, e.g. 2026-07-04T18:30:05.123+02:00. */
function localIsoString(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

/** The current time in the app's time form. */
export function nowText(): string {
  return localIsoString(new Date());
}
