import { CameraView, type CameraRatio } from 'expo-camera';

import type { CameraLayer, ScannerCameraProps } from './camera.types';

const QR_ONLY = { barcodeTypes: ['qr' as const] };
// The ratios expo-camera accepts; a phone that lacks one uses the closest it has.
const RATIOS = ['4:3', '16:9', '1:1'];

export const getSupportedRatios = async function getSupportedRatios() {
  return RATIOS;
} satisfies CameraLayer['getSupportedRatios'];

// The phone's decoder is part of the native camera.
export const prepareDecoder = async function prepareDecoder() {} satisfies CameraLayer['prepareDecoder'];

export const ScannerCamera = function ScannerCamera({ onScan, torch = false, ratio, style, testID, onUnavailable }: ScannerCameraProps) {
  return (
    <CameraView
      testID={testID}
      style={style}
      facing="back"
      enableTorch={torch}
      ratio={ratio as CameraRatio | undefined}
      barcodeScannerSettings={QR_ONLY}
      onMountError={onUnavailable ? () => onUnavailable() : undefined}
      onBarcodeScanned={onScan ? (result) => onScan({ data: result.data, type: result.type }) : undefined}
    />
  );
} satisfies CameraLayer['ScannerCamera'];
