// The phone's language for date texts. The app sets it once at start from the
// platform (see phoneLocaleFromDevice.ts); until then, and in Node, the
// runtime's own default applies.
let current: string | undefined;

function usable(tag: string | null | undefined): string | undefined {
  if (!tag) return undefined;
  try {
    // An unknown or malformed tag would make every later format call throw.
    return Intl.DateTimeFormat.supportedLocalesOf([tag]).length > 0 ? tag : undefined;
  } catch {
    return undefined;
  }
}

export function phoneLocale(): string | undefined {
  return current;
}

export function setPhoneLocale(tag: string | null | undefined): void {
  current = usable(tag);
}

export function setPhoneLocaleForTests(tag: string | null | undefined): void {
  setPhoneLocale(tag);
}
