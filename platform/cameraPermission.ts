import type { CameraPermission } from './camera.types';
import { PlatformTexts } from './texts';

// The texts every camera screen shows in place of the camera while the
// permission is missing.
const CAMERA_PERMISSION_TEXTS = PlatformTexts.cameraPermission;

/** The text to show instead of the camera, or null when the camera may show. */
export function cameraPermissionText(permission: CameraPermission): string | null {
  return permission === 'granted' ? null : CAMERA_PERMISSION_TEXTS[permission];
}
