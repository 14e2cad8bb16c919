/*
 * Asks for camera access and draws the back camera as a scanner that reports QR codes only,
 * passing on each read's data and type. The view does not check the permission itself, so a caller
 * has to ask for it first.
 */
import { Camera, CameraView, type CameraRatio } from 'expo-camera';
import type { CameraPermission, ScannerCameraProps } from './camera.types';

const QR_ONLY = { barcodeTypes: ['qr' as const] };

/** Reads the permission and, when it is not granted, asks the user; anything but a yes counts as refused. */
export async function ensureCameraPermission(): Promise<CameraPermission> {
  try {
    const current = await Camera.getCameraPermissionsAsync();
    if (current.granted) return 'granted';
    const answer = await Camera.requestCameraPermissionsAsync();
    return answer.granted ? 'granted' : 'refused';
  } catch {
    // A throw from either call becomes a refusal, so callers never have to catch.
    return 'refused';
  }
}

/**
 * Without onScan the view gets no barcode handler: the preview stays up but reports nothing.
 */
export function ScannerCameraView({ onScan, torch = false, ratio, style, testID }: ScannerCameraProps) {
  return (
    <CameraView
      testID={testID}
      style={style}
      facing="back"
      enableTorch={torch}
      ratio={ratio as CameraRatio | undefined}
      barcodeScannerSettings={QR_ONLY}
      onBarcodeScanned={onScan ? (result) => onScan({ data: result.data, type: result.type }) : undefined}
    />
  );
}
