import type { CameraPermission } from './camera.types';
import type { CameraPermissionText } from './cameraPermission.types';
import { PlatformTexts } from './texts';

// In a browser the permission is the site's, changed in the browser's own
// settings for the page: the phone's settings would not help.
const CAMERA_PERMISSION_TEXTS = PlatformTexts.cameraPermission;

export const cameraPermissionText = ((permission: CameraPermission) =>
  permission === 'granted' ? null : permission === 'refused' ? CAMERA_PERMISSION_TEXTS.refusedInBrowser : CAMERA_PERMISSION_TEXTS.unknown) satisfies CameraPermissionText;
