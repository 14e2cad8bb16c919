// The door scanner's texts for the staff, side by side: a wording change is
// one edit here. Written exactly as the staff has always seen them.

export const ScannerTexts = {
  loading: 'Lade Tickets...',
  ready: 'Bereit zum Ticket scannen',
  torch: 'Taschenlampe',
  menu: 'Menü',
  menuEntries: {
    syncStatus: 'Sync Status',
    addScanner: 'Weiteren Scanner hinzufügen',
    rename: 'Scanner umbenennen',
    soundOff: 'Töne aus',
    soundOn: 'Töne an',
    colorScheme: 'Darstellung',
    diagnosis: 'Diagnose',
    setLock: 'Sperre einrichten',
    lock: 'Sperren',
    removeLock: 'Sperre entfernen',
    unlock: 'Entsperren',
    cancel: 'Abbrechen',
  },
  // The second sheet of "Darstellung"; the current choice carries a check mark.
  colorSchemes: {
    light: 'Hell',
    dark: 'Dunkel',
    system: 'Wie das Telefon',
    current: (choice: string) => `${choice} ✓`,
  },
  scanIn: 'EINLASS',
  scanOut: 'AUSLASS',
  scanOutSwitch: 'Auslass-Modus',
  manualIn: 'Manueller Einlass',
  manualOut: 'Manueller Auslass',
  admitted: 'eingelassen',
  admittedOnThisPhone: 'Tickets auf diesem Gerät entwertet',
  offlineList: (time: string) => `Offline-Liste vom ${time}`,
  eventCode: 'Das ist der Event QR-Code. Der Scanner hier scanned aber nur QR-Codes die sich auf dem Ticket befinden',
  invalidCode: 'Der gescannte QR-Code ist ungültig. Versuch den Code nochmal zu scannen oder überprüfe das Ticket bitte manuell',
  notATicket:
    'Der gescannte QR-Code ist kein gültiges Ticket für die derzeitge Veranstaltung. Versuche den Code nochmal zu scannen oder überprüfe das Ticket bitte manuell',
  otherEvent: (name: string) => `Ticket für „${name}“ – nicht für dieses Event`,
  otherUnnamedEvent: 'Ticket für ein anderes Event – nicht für dieses Event',
  confirmedTitle: 'gültig',
  confirmedMessage: 'success',
  // What a screen reader says of a verdict: the card's title, then the guest's name or the card's message.
  announcement: (title: string, detail: string | null) => (detail ? `${title}, ${detail}` : title),
  card: {
    seat: 'Sitz',
    ticketId: 'Ticket ID',
    buyer: 'Käufer/in',
    seasonTicket: 'DAUERKARTE',
    markUsed: 'ENTWERTEN',
    dontMarkUsed: 'NICHT ENTWERTEN',
    remainingTickets: (count: number, buyerName: string) => `Verbleibende ${count} Tickets von ${buyerName} entwerten`,
    remainingTicket: (buyerName: string) => `Verbleibendes Ticket von ${buyerName} auch entwerten`,
  },
} as const;
