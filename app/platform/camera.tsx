import type { CameraLayer } from './camera.types';
import { ensureCameraPermission, ScannerCameraView } from './cameraShared';

// The ratios expo-camera accepts; a phone that lacks one uses the closest it has.
const RATIOS = ['4:3', '16:9', '1:1'];

async function getSupportedRatios() {
  return RATIOS;
}

export const cameraLayer = {
  ScannerCamera: ScannerCameraView,
  ensureCameraPermission,
  getSupportedRatios,
} satisfies CameraLayer;

export { ensureCameraPermission, getSupportedRatios, ScannerCameraView as ScannerCamera };
export type { CameraPermission, ScanReport, ScannerCameraProps } from './camera.types';
