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
  },
} as const;
