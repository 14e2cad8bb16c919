// Browser camera that decodes every new video frame while the decoder keeps
// up, instead of expo-camera's check every 300 ms, which added up to 300 ms
// before a guest's code was even looked at. The stream, its permission and the
// torch are expo-camera's own (its web stream hook); the decoder is the one
// expo-camera uses (the browser's BarcodeDetector or the barcode-detector
// polyfill with our own ZXing module).

import { createElement, useCallback, useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import * as WebBarcodeScanner from 'expo-camera/build/web/WebBarcodeScanner';
import { useWebCameraStream } from 'expo-camera/build/web/useWebCameraStream';

import { timings } from '../state/timings';
import type { ScannerCameraProps } from './camera.types';

type FrameVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: () => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

const QR_ONLY = ['qr' as const];

/**
 * Runs `decode` on each new frame of the video; a frame that arrives while a
 * decode is still running is skipped, so the decoder never falls behind.
 */
function scanEachFrame(video: FrameVideo, decode: () => Promise<void>): () => void {
  let stopped = false;
  let busy = false;
  let frameHandle: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const next = () => {
    if (stopped) return;
    if (typeof video.requestVideoFrameCallback === 'function') frameHandle = video.requestVideoFrameCallback(onFrame);
    else timer = setTimeout(onFrame, timings.framePollMs);
  };
  const onFrame = () => {
    if (stopped) return;
    next();
    if (busy || video.readyState < video.HAVE_CURRENT_DATA || !video.videoWidth) return;
    busy = true;
    decode()
      .catch(() => undefined)
      .finally(() => {
        busy = false;
      });
  };
  next();
  return () => {
    stopped = true;
    if (frameHandle !== undefined) video.cancelVideoFrameCallback?.(frameHandle);
    if (timer !== undefined) clearTimeout(timer);
  };
}

export function FrameScannerCamera({ onScan, torch = false, style, testID, onUnavailable }: ScannerCameraProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const settings = useMemo(() => ({ flashMode: torch ? 'torch' : 'off', enableTorch: torch }), [torch]);
  // The stream hook starts again when its error callback changes: keep it one.
  const unavailable = useRef(onUnavailable);
  useEffect(() => {
    unavailable.current = onUnavailable;
  }, [onUnavailable]);
  const onMountError = useCallback(() => unavailable.current?.(), []);
  useWebCameraStream(video, 'back', settings, { onMountError });
  const report = useRef(onScan);
  useEffect(() => {
    report.current = onScan;
  }, [onScan]);
  const scanning = onScan !== undefined;

  useEffect(() => {
    const element = video.current as FrameVideo | null;
    if (!element || !scanning) return undefined;
    return scanEachFrame(element, async () => {
      const bitmap = await createImageBitmap(element);
      try {
        const results = await WebBarcodeScanner.detect(bitmap, QR_ONLY);
        for (const result of results) report.current?.({ data: result.data, type: result.type });
      } finally {
        bitmap.close();
      }
    });
  }, [scanning]);

  return (
    <View style={[styles.wrapper, style]} testID={testID}>
      {createElement('video', { autoPlay: true, playsInline: true, muted: true, ref: video, style: VIDEO_STYLE })}
    </View>
  );
}

// A DOM element under react-native-web: plain CSS.
const VIDEO_STYLE = { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%', objectFit: 'cover' } as const;

const styles = StyleSheet.create({
  wrapper: { flex: 1, alignItems: 'stretch', overflow: 'hidden' },
});
