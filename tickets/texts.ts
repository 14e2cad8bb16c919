// The texts the ticket logic gives the staff (verdicts, the buyer line), side
// by side: a wording change is one edit here. Plain data: runs in Node.

export const TicketTexts = {
  valid: 'gültig',
  invalid: 'ungültig',
  validMessage: 'dies ist ein gültiges Ticket',
  alreadyUsed: (time: string, place: string) => `Bereits entwertet um ${time}${place}`,
  onThisScanner: ' auf diesem Scanner',
  onNamedScanner: (name: string) => ` auf Scanner "${name}"`,
  onOtherScanner: ' auf einem anderen Scanner',
  notYet: (from: string) => `Ticket ist erst ab "${from}" gültig`,
  noLonger: (until: string) => `Ticket war nur bis "${until}" gültig`,
  scannedOut: 'Ausgescannt',
  admittedAt: (time: string) => `Einlass um ${time}`,
  notScannedIn: 'Dieses Ticket wurde nicht eingescannt oder bereits ausgescannt',
  buyer: (name: string) => `Käufer/in: ${name}`,
  scanned: 'Tickets gescannt',
  scannedOnThisPhone: 'Tickets gescannt auf diesem Gerät',
} as const;
