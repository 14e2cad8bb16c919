// The texts of the start-up and the navigation (screen titles, tab labels),
// side by side: a wording change is one edit here.

export const AppTexts = {
  loading: 'LOADING',
  crashed: 'Es ist ein Fehler aufgetreten.',
  retry: 'Erneut versuchen',
  // another browser tab keeps the persisted state
  openElsewhere: 'Die App ist in einem anderen Tab geöffnet.',
  openElsewhereHint: 'Nur ein Tab speichert Einlässe. Hier weiterarbeiten, und der andere Tab hält an.',
  takeOver: 'Hier weiterarbeiten',
  titles: {
    home: 'Meine Events',
    addEvent: 'Event hinzufügen',
    eventAdded: 'Event hinzugefügt',
    ticketDetail: 'Ticket Details',
    syncStatus: 'Sync Status',
    eventQr: 'Event QR-Code',
    renameScanner: 'Scanner umbenennen',
    diagnosis: 'Diagnose',
    stewardLock: 'Sperre',
    // the event's tabs, for the browser tab and the app switcher
    overview: 'Übersicht',
    scanner: 'Scanner',
    ticketList: 'Ticketliste',
  },

  tabs: { overview: 'Übersicht', scanner: 'Scanner', list: 'Liste' },
} as const;
