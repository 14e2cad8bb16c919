/*
 * Pins the exact browser wording for each permission state, written out so that a changed text
 * fails here; granted gives null, as the camera itself may show.
 */
import { cameraPermissionText } from './cameraPermission.web';

// The phones' texts are checked on the screens (TicketScannerScreen.test.tsx).
it.each([
  ['unknown', 'Bitte die Berechtigung für die Kamera geben...'],
  ['refused', 'Fehlende Berechtigung für die Kamera. Bitte in den Website-Einstellungen des Browsers (Schloss-Symbol neben der Adresse) erlauben und die Seite neu laden.'],
  ['granted', null],
] as const)("camera permission %s in a browser: it points to the site's settings, not the phone's", (permission, text) => {
  expect(cameraPermissionText(permission)).toBe(text);
});
