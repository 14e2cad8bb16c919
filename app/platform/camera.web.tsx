// Before any camera view exists: the barcode-detector fallback must load its
// ZXing module from our own origin.
import './zxingModule.web';

import type { CameraLayer } from './camera.types';
import { ensureCameraPermission } from './cameraShared';
import { FrameScannerCamera } from './frameScanner.web';

// The browser's video stream takes no preview ratio.
async function getSupportedRatios(): Promise<string[]> {
  return [];
}

export const cameraLayer = {
  ScannerCamera: FrameScannerCamera,
  ensureCameraPermission,
  getSupportedRatios,
} satisfies CameraLayer;

export { ensureCameraPermission, getSupportedRatios, FrameScannerCamera as ScannerCamera };
export type { CameraPermission, ScanReport, ScannerCameraProps } from './camera.types';
