import { Camera } from 'expo-camera';

import type { CameraLayer } from './camera.types';

// The camera view and its preview ratios are what differs between phone and
// browser (cameraView.tsx / cameraView.web.tsx); the permission is expo-camera's on both.
export { getSupportedRatios, prepareDecoder, ScannerCamera } from './cameraView';

/** Reads the permission and, when it is not granted, asks the user; anything but a yes counts as refused. */
export const ensureCameraPermission = async function ensureCameraPermission() {
  try {
    const current = await Camera.getCameraPermissionsAsync();
    if (current.granted) return 'granted';
    const answer = await Camera.requestCameraPermissionsAsync();
    return answer.granted ? 'granted' : 'refused';
  } catch {
    return 'refused';
  }
} satisfies CameraLayer['ensureCameraPermission'];

export type { CameraPermission, ScanReport } from './camera.types';
