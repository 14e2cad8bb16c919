import { useState, type Ref } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { ScannerCamera, type ScanReport } from '../platform/camera';
import { OnlineStatus } from '../screens/components/OnlineStatus';
import { WriteFailedLine } from '../screens/components/StorageFaults';
import type { Identifier } from '../state/records';
import { Images, Palette } from '../theme/theme';
import { ScannerTexts } from './texts';

type Props = {
  side: number;
  /** The camera, or in its place the text why it cannot show. */
  permissionText: string | null;
  ratio: string | undefined;
  /** The frame wears the shown verdict's colour. */
  frameColor: string | undefined;
  keyboardShown: boolean;
  eventId: Identifier;
  onScan: (report: ScanReport) => void;
  /** The torch button, where the keyboard focus lands when the card it was on goes. */
  torchRef?: Ref<View>;
};

/** The camera square: the picture in its frame, the ready line, the online badge and the torch. */
export function CameraSquare({ side, permissionText, ratio, frameColor, keyboardShown, eventId, onScan, torchRef }: Props) {
  const [torch, setTorch] = useState(false);
  return (
    <View testID="scanner-camera-square" style={[styles.cameraSquare, { width: side, height: side }]}>
      {permissionText === null ? (
        <ScannerCamera
          testID="scanner-camera"
          style={[styles.camera, keyboardShown && styles.cameraSmall]}
          torch={torch}
          ratio={ratio}
          onScan={onScan}
        />
      ) : (
        <View style={[styles.camera, styles.permission]}>
          <Text style={styles.permissionText}>{permissionText}</Text>
        </View>
      )}
      <View pointerEvents="none" testID="scanner-frame" style={[styles.frame, { borderColor: frameColor ?? Palette.white }]} />
      {permissionText === null ? (
        <View pointerEvents="none" style={styles.readyRow}>
          <Text testID="scanner-ready" style={styles.ready}>
            {ScannerTexts.ready}
          </Text>
        </View>
      ) : null}
      <View style={styles.badge}>
        <OnlineStatus eventId={eventId} />
        <WriteFailedLine />
      </View>
      <Pressable ref={torchRef} testID="scanner-torch" role="button" aria-label={ScannerTexts.torch} onPress={() => setTorch((on) => !on)} style={styles.torch}>
        <Image source={Images.flashlight} style={[styles.torchIcon, { tintColor: torch ? Palette.warning : Palette.white }]} aria-hidden />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  cameraSquare: { borderRadius: 20, overflow: 'hidden' },
  camera: { width: '100%', height: '100%', borderRadius: 20, overflow: 'hidden' },
  cameraSmall: { height: '70%' },
  permission: { backgroundColor: Palette.dark.background, alignItems: 'center', justifyContent: 'center', padding: 24 },
  permissionText: { color: Palette.white, fontSize: 16, textAlign: 'center', fontFamily: 'KarlaRegular' },
  frame: {
    position: 'absolute',
    top: 20,
    left: 20,
    right: 20,
    bottom: 20,
    borderWidth: 3,
    borderRadius: 16,
  },
  readyRow: { position: 'absolute', left: 0, right: 0, top: '46%', alignItems: 'center' },
  // A backdrop and a shadow keep the white text readable on a bright scene.
  ready: {
    color: Palette.white,
    fontFamily: 'KarlaBold',
    fontSize: 16,
    textAlign: 'center',
    backgroundColor: Palette.dark.scrim,
    borderRadius: 14,
    overflow: 'hidden',
    paddingHorizontal: 14,
    paddingVertical: 5,
    textShadowColor: Palette.black,
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 3,
  },
  badge: { position: 'absolute', top: 30, left: 30 },
  torch: { position: 'absolute', top: 26, right: 26, padding: 6 },
  torchIcon: { width: 26, height: 26, resizeMode: 'contain' },
});
