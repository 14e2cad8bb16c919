import type { CameraPermission } from './camera.types';

/** The text to show instead of the camera, or null when the camera may show. */
export type CameraPermissionText = (permission: CameraPermission) => string | null;
