import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type CameraPermission = 'granted' | 'refused' | 'unknown';

/** One recognised code; only its text is used. */
export type ScanReport = { data: string; type?: string };

export type ScannerCameraProps = {
  /** Called for every QR code the camera recognises, as often as the camera reports it. */
  onScan?: (report: ScanReport) => void;
  torch?: boolean;
  /** The camera could not start: none found, or broken. */
  onUnavailable?: () => void;
  /** A preview ratio from `getSupportedRatios`; ignored where the platform has none. */
  ratio?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export type CameraLayer = {
  /** The back camera, recognising QR codes only. */
  ScannerCamera: ComponentType<ScannerCameraProps>;
  /** Reads the permission; asks the user when it is not granted yet. */
  ensureCameraPermission(): Promise<CameraPermission>;
  /** The preview ratios the camera offers; empty where it takes none. */
  getSupportedRatios(): Promise<string[]>;
  /** Loads the QR decoder ahead of the first frame; never fails (a failed load is tried again at the next frame). */
  prepareDecoder(): Promise<void>;
};
