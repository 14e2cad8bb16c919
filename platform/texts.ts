// The texts the platform layers show the staff, side by side: a wording
// change is one edit here.

export const PlatformTexts = {
  back: 'Zurück',
  ok: 'OK',
  close: 'Schließen',
  noCamera: 'Keine Kamera gefunden. Den Code bitte über „Code eingeben“ eintippen.',
  cameraPermission: {
    unknown: 'Bitte die Berechtigung für die Kamera geben...',
    refused: 'Fehlende Berechtigung für die Kamera. Bitte in den Einstellungen deines Handys ändern.',
    // A browser keeps the permission per site, not in the phone's settings.
    refusedInBrowser: 'Fehlende Berechtigung für die Kamera. Bitte in den Website-Einstellungen des Browsers (Schloss-Symbol neben der Adresse) erlauben und die Seite neu laden.',
  },
} as const;
