import type { CameraPermission } from './camera.types';
import type { CameraPermissionText } from './cameraPermission.types';
import { PlatformTexts } from './texts';

// The texts every camera screen shows in place of the camera while the
// permission is missing.
const CAMERA_PERMISSION_TEXTS = PlatformTexts.cameraPermission;

export const cameraPermissionText = ((permission: CameraPermission) =>
  permission === 'granted' ? null : permission === 'refused' ? CAMERA_PERMISSION_TEXTS.refused : CAMERA_PERMISSION_TEXTS.unknown) satisfies CameraPermissionText;
