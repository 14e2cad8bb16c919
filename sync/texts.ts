// The staff's texts of the sync layer: what a failed request tells them.
// Written exactly as the staff has always seen them.

export const SyncTexts = {
  /** A request that got no usable reply, with the problem's own words. */
  networkFailure: (text: string) => `Etwas ist schief gelaufen. Stelle sicher, dass du mit dem Internet verbunden bist (${text})`,
  // Our own: the organiser renewed or revoked the event's token.
  accessRefused:
    'Der Zugang zu diesem Event ist nicht mehr gültig. Bitte füge das Event erneut hinzu (QR-Code des Events scannen). Ungesendete Scans bleiben erhalten.',
  /** The same on the scanner's band, where room is short. */
  accessRefusedShort: 'Zugang ungültig – Event neu hinzufügen',
  // Our own: changes sent whose reply was not the scanner API's word.
  unconfirmed: (count: number) => (count === 1 ? '1 Änderung gesendet, noch nicht bestätigt' : `${count} Änderungen gesendet, noch nicht bestätigt`),
  unconfirmedRow: 'Gesendet, noch nicht bestätigt',
  unconfirmedShort: (count: number) => `${count} gesendet, nicht bestätigt`,
};
