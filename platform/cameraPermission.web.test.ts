import { cameraPermissionText } from './cameraPermission.web';
import { PlatformTexts } from './texts';

// The phones' texts are checked on the screens (TicketScannerScreen.test.tsx).
it.each([
  ['unknown', PlatformTexts.cameraPermission.unknown],
  ['refused', PlatformTexts.cameraPermission.refusedInBrowser],
  ['granted', null],
] as const)("camera permission %s in a browser: it points to the site's settings, not the phone's", (permission, text) => {
  expect(cameraPermissionText(permission)).toBe(text);
});
