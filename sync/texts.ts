// The staff's texts of the sync layer: what a failed request tells them.
// Written exactly as the staff has always seen them.

export const SyncTexts = {
  /** A request that got no usable reply, with the problem's own words. */
  networkFailure: (text: string) => `Etwas ist schief gelaufen. Stelle sicher, dass du mit dem Internet verbunden bist (${text})`,
  // The problem's own words, in the parentheses above and in the diagnosis:
  // German, not the HTTP client's English ("Failed to fetch").
  noConnection: 'keine Verbindung zum Server',
  redirected: (status: number) => `Antwort ${status} über eine Umleitung, nicht gelesen`,
  notTaken: (status: number) => `Antwort ${status}, von der Scanner-API nicht angenommen; bleibt für den nächsten Versuch`,
  replyLost: (status: number, mark: boolean) =>
    `Antwort ${status}, ihr Inhalt ging verloren; ${mark ? 'bleibt, bis die Ticketliste des Servers zeigt, ob sie angekommen ist' : 'als angenommen gezählt'}`,
  noTimelyReply: (seconds: number) => `keine vollständige Antwort innerhalb von ${seconds} s`,
  heldBack: (seconds: number) => `Änderungen für ${seconds} s zurückgehalten`,
  noTicketList: (status: number, detail: string) => `Antwort ${status} ohne Ticketliste${detail ? `: ${detail}` : ''}`,
  noOffset: (status: number, detail: string) => `Antwort ${status} ohne Zählerstand${detail ? `: ${detail}` : ''}`,
  notItsReply: 'Antwort auf eine andere Anfrage erhalten, nicht übernommen',
  badAddress: 'Adresse der Scanner-API fehlt oder ist nicht nutzbar',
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
