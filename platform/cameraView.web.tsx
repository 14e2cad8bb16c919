// Before any camera view exists: the barcode-detector fallback must load its
// ZXing module from our own origin.
import { prepareZXingDecoder } from './zxingModule.web';

import type { CameraLayer } from './camera.types';
import { FrameScannerCamera } from './frameScanner.web';

// The browser's video stream takes no preview ratio.
export const getSupportedRatios = async function getSupportedRatios(): Promise<string[]> {
  return [];
} satisfies CameraLayer['getSupportedRatios'];

export const prepareDecoder = prepareZXingDecoder satisfies CameraLayer['prepareDecoder'];

export const ScannerCamera = FrameScannerCamera satisfies CameraLayer['ScannerCamera'];
