export const REMOVE_EVENT_TITLE = 'Event entfernen?';
export const REMOVE_EVENT_CONFIRM = 'Ja, Event von diesem Gerät entfernen';

// The name goes in as it is, quote marks included.
export function removeEventMessage(name: string | undefined): string {
  return (
    `Willst du das Event "${name ?? ''}" wirklich von diesem Gerät entfernen?\n\n` +
    'Danach kannst du es jederzeit über den QR-Code wieder zu diesem Gerät hinzufügen'
  );
}
