import { useState, type Ref } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { ScannerCamera, type ScanReport } from '../platform/camera';
import { PlatformTexts } from '../platform/texts';
import { CodeEntry } from '../screens/components/CodeEntry';
import { OnlineStatus } from '../screens/components/OnlineStatus';
import { WriteFailedLine } from '../screens/components/StorageFaults';
import type { Identifier } from '../state/recordTypes';
import { Palette } from '../theme/palette';
import { FontNames, Images } from '../theme/theme';
import { ScannerTexts } from './texts';

type Props = {
  side: number;
  /** How much of the square's bottom the counter lies over. */
  coveredBottom: number;
  /** The camera, or in its place the text why it cannot show. */
  permissionText: string | null;
  ratio: string | undefined;
  /** The frame wears the shown verdict's colour. */
  frameColor: string | undefined;
  keyboardShown: boolean;
  /** Kept by the screen: the camera part goes on each blur, the torch stays as the staff set it. */
  torch: boolean;
  onToggleTorch: () => void;
  /** Whether the "Code eingeben" field is open (the screen lays it over the camera block's top). */
  typing: boolean;
  onTypingChange: (open: boolean) => void;
  eventId: Identifier;
  onScan: (report: ScanReport) => void;
  /** The torch button, where the keyboard focus lands when the card it was on goes. */
  torchRef?: Ref<View>;
};

/** The camera square: the picture in its frame, the ready line, the online badge and the torch. */
export function CameraSquare(props: Props) {
  const { side, coveredBottom, permissionText, ratio, frameColor, keyboardShown, torch, onToggleTorch, typing, onTypingChange, eventId, onScan, torchRef } = props;
  // Tried again each time the scanner gains focus (this part is made anew then).
  const [unavailable, setUnavailable] = useState(false);
  const notice = permissionText ?? (unavailable ? PlatformTexts.noCamera : null);
  const centre = centreIn(side, coveredBottom);
  const tight = centre.justifyContent !== 'center';
  // Where the square is mostly covered, the control comes first, in its visible top.
  const codeEntry = typing ? null : <CodeEntry open={false} onOpenChange={onTypingChange} onCode={(code) => onScan({ data: code })} />;
  return (
    <View testID="scanner-camera-square" style={[styles.cameraSquare, { width: side, height: side }]}>
      {notice === null ? (
        <ScannerCamera
          testID="scanner-camera"
          style={[styles.camera, keyboardShown && styles.cameraSmall]}
          torch={torch}
          ratio={ratio}
          onScan={onScan}
          onUnavailable={() => setUnavailable(true)}
        />
      ) : (
        <View style={[styles.camera, styles.permission]} />
      )}
      <View pointerEvents="none" testID="scanner-frame" style={[styles.frame, { borderColor: frameColor ?? Palette.white }]} />
      <View pointerEvents="box-none" style={[styles.centre, centre, tight && styles.centreTight]}>
        {tight ? codeEntry : null}
        {notice === null ? (
          <Text testID="scanner-ready" style={[styles.ready, tight && styles.readyTight]}>
            {ScannerTexts.ready}
          </Text>
        ) : (
          <Text testID="scanner-camera-notice" style={styles.permissionText}>
            {notice}
          </Text>
        )}
        {tight ? null : codeEntry}
      </View>
      <View style={styles.badge}>
        <OnlineStatus eventId={eventId} />
        <WriteFailedLine overCamera />
      </View>
      <Pressable
        ref={torchRef}
        testID="scanner-torch"
        role="button"
        aria-label={ScannerTexts.torch}
        onPress={onToggleTorch}
        hitSlop={tight ? 4 : undefined}
        style={[styles.torch, tight && styles.torchTight]}
      >
        <Image source={Images.flashlight} style={[styles.torchIcon, tight && styles.torchIconTight, { tintColor: torch ? Palette.warning : Palette.white }]} aria-hidden />
      </Pressable>
    </View>
  );
}

const CENTRE_TOP = 66;
// In a tight square the torch is smaller and higher, so the texts can start higher too.
const CENTRE_TOP_TIGHT = 58;
const CENTRE_BOTTOM = 24;
// Room for the code control and a two-line text; with less, they start at the top, the control first, a little smaller.
const CENTRE_MIN = 110;

/** Where the code control and the ready line go: centred in the square's uncovered part, or from its top when that is small. */
function centreIn(side: number, coveredBottom: number) {
  const bottom = Math.max(CENTRE_BOTTOM, coveredBottom + 8);
  return { bottom, justifyContent: side - CENTRE_TOP - bottom >= CENTRE_MIN ? ('center' as const) : ('flex-start' as const) };
}

const styles = StyleSheet.create({
  cameraSquare: { borderRadius: 20, overflow: 'hidden' },
  camera: { width: '100%', height: '100%', borderRadius: 20, overflow: 'hidden' },
  cameraSmall: { height: '70%' },
  permission: { backgroundColor: Palette.dark.background },
  permissionText: { color: Palette.white, fontSize: 16, textAlign: 'center', fontFamily: FontNames.KarlaRegular, paddingHorizontal: 12 },
  frame: {
    position: 'absolute',
    top: 20,
    left: 20,
    right: 20,
    bottom: 20,
    borderWidth: 3,
    borderRadius: 16,
  },
  // Below the badge and the torch, clear of the frame's lower edge.
  centre: { position: 'absolute', top: CENTRE_TOP, left: 12, right: 12, alignItems: 'stretch', gap: 10 },
  centreTight: { top: CENTRE_TOP_TIGHT, gap: 6 },
  // A backdrop and a shadow keep the white text readable on a bright scene.
  ready: {
    alignSelf: 'center',
    color: Palette.white,
    fontFamily: FontNames.KarlaBold,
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
    // Never squeezed shorter than its lines: a clipped "Bereit zum" is worse than a tight square.
    flexShrink: 0,
  },
  readyTight: { fontSize: 14, lineHeight: 17, paddingVertical: 3, paddingHorizontal: 10 },
  badge: { position: 'absolute', top: 30, left: 30 },
  // white on a white scene vanished: a dark disc carries the icon
  torch: { position: 'absolute', top: 26, right: 26, padding: 6, borderRadius: 19, backgroundColor: Palette.dark.torchGround },
  torchIcon: { width: 26, height: 26, resizeMode: 'contain' },
  torchTight: { top: 22, right: 22, padding: 5, borderRadius: 16 },
  torchIconTight: { width: 22, height: 22 },
});
