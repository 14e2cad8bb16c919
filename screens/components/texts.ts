// The staff's texts of the screens and their shared components, side by side
// (here, below the screens, so that the components need nothing from above):
// a wording change is one edit here. Written exactly as the staff has always
// seen them (the door scanner's own are in scanner/texts.ts).

export const ScreenTexts = {
  cancel: 'Abbrechen',
  close: 'Schließen',
  seasonTicket: 'DAUERKARTE',
  scannerNamePrompt: 'Bitte gib einen Scannernamen ein',
  scannerNamePlaceholder: 'Name',
  scannerNameLabel: 'Scannername',
  home: {
    addEvent: 'QR Code scannen und Event hinzufügen',
    heading: 'Wähle dein Event',
    noEvents: 'Keine Events vorhanden ...',
    remove: 'Event entfernen',
    removeTitle: 'Event entfernen?',
    removeConfirm: 'Ja, Event von diesem Gerät entfernen',
    // A function because the name stands in the middle of the sentence; it is inserted unchanged
    // between the quotation marks. The two line breaks leave a blank line between the question and
    // the reassurance that the event can be added again.
    removeMessage: (name: string) =>
      `Willst du das Event "${name}" wirklich von diesem Gerät entfernen?\n\n` +
      'Danach kannst du es jederzeit über den QR-Code wieder zu diesem Gerät hinzufügen',
  },
  addEvent: {
    heading: 'QR-CODE SCANNEN',
    instruction:
      'Zum Hinzufügen den QR Code des Event scannen. Du findest den Code in der Zentrale, in der Veranstaltung unter “Einlass”',
    notFound: 'Das Event konnte nicht gefunden werden',
    // The caller's text goes into the brackets at the end exactly as passed: "timeout" gives a
    // message ending in "(timeout)". An empty string would leave an empty pair of brackets, so a
    // caller should have something to pass.
    networkFailure: (text: string) => `Etwas ist schief gelaufen. Stelle sicher, dass du mit dem Internet verbunden bist (${text})`,
    added: 'Event erfolgreich hinzugefügt',
    startScanning: 'LOS SCANNEN',
  },
  rename: { save: 'SPEICHERN' },
  eventQr: { hint: 'Den QR Code des Events mit dieser App auf einem anderen iPhone oder Android Handy scannen.' },
  overview: { guestlistScanned: 'Gästeliste gescannt', totalScanned: 'Gesamt gescannt', entriesPerQuarterHour: 'Einlässe pro 15 Minuten' },
  ticketList: {
    noResults: 'Keine Tickets gefunden',
    used: 'Tickets entwertet',
    usedOnThisPhone: 'Tickets auf diesem Gerät entwertet',
    search: 'Suche ...',
    searchLabel: 'Tickets suchen',
    noTickets: 'Für dieses Event gibt es keine Tickets.',
    similar: 'Ähnliche Tickets',
  },
  ticketDetail: {
    gone: 'Dieses Ticket ist nicht mehr in der Ticketliste des Events.',
    back: 'Zurück',
    selected: 'Ausgewähltes Ticket:',
    otherOfPurchase: 'Weitere Tickets dieses Kaufs:',
  },
  ticket: {
    undoTitle: 'Wirklich rückgängig machen?',
    undoMessage: 'Willst du die Entwertung des Tickets wirklich rückgängig machen?',
    undoConfirm: 'Ja, Entwertung aufheben',
    deliveredTo: 'Zugestellt an: ',
    contingent: 'Kontingent: ',
    usedAt: 'Ticket entwertet um: ',
    undo: 'Entwertung rückgängig machen',
    markUsed: 'Ticket entwerten',
    symbolUsed: 'Ticket entwertet',
    symbolOpen: 'Ticket offen',
  },
  offline: {
    markUsed: 'Ticket entwerten',
    markUnused: 'Ticket entwerten rückgängig machen',
    heading: 'Offline Log:',
    startSync: 'Syncversuch starten',
    nothingQueued: 'Es gibt aktuell nichts in der Warteschlange',
    syncing: 'Wird synchronisert',
    ticket: 'Ticket: ',
  },
  syncStatus: {
    heading: 'Sync Status',
    sync: 'Synchronisieren',
    failed: 'Something went wrong',
    sendingTitle: 'Wird synchronisert',
    // The sync panel uses this while its own run is going and the queue is not empty, so 3 gives
    // "Synchronisiere 3 Scans". A run with an empty queue takes the running text instead, which
    // means a count of 0 does not reach this one from there.
    sending: (pending: number) => `Synchronisiere ${pending} Scans`,
    doneTitle: 'Synchronisation abgeschlossen',
    // The resting counterpart of sending: the same count of 3 reads "3 ausstehende Scans" when the
    // panel has no run going. Zero has its own wording in nonePending.
    pending: (pending: number) => `${pending} ausstehende Scans`,
    runningTitle: 'Wird synchronisiert',
    running: '...',
    nonePending: 'Keine ausstehenden Scans',
  },
  // What a screen reader says when a sync status changes.
  announcements: {
    // Joins both lines into the one string that useAnnouncedChange compares, so a new count alone
    // is enough for a new announcement: going from 3 to 2 pending changes the subtitle and with it
    // the whole string. The panel skips this function when the subtitle is the running dots and
    // passes the title alone.
    syncStatus: (title: string, subtitle: string) => `${title}, ${subtitle}`,
    online: 'Scanner ist online',
    offline: 'Scanner ist offline',
  },
  storage: {
    writeFailed: 'Speichern fehlgeschlagen',
    readFailed: 'Gespeicherte Daten konnten nicht gelesen werden. Ungesendete Scans bleiben erhalten.',
  },
  permissions: { heading: 'Deine Berechtigungen', scanner: (name: string) => `Scanner: ${name}`, notAllowed: 'nicht erlaubt' },
  scannerList: { heading: 'Scanner hinzufügen', add: 'Weiteren Scanner hinzufügen' },
} as const;
