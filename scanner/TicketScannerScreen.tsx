import { useActionSheet } from '@expo/react-native-action-sheet';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppDispatch, useAppSelector } from '../store/hooks';
import type { EventTabScreenProps } from '../screens/navigationTypes';
import { ensureCameraPermission, getSupportedRatios, ScannerCamera, type CameraPermission } from '../platform/camera';
import { HardwareScannerInput } from '../platform/hardwareScanner';
import { cameraPermissionText } from '../platform/cameraPermission';
import { Images, LayoutMetrics, Palette } from '../theme/theme';
import { OnlineStatus } from '../screens/components/OnlineStatus';
import { WriteFailedLine } from '../screens/components/StorageFaults';
import { updateSoundEnabled } from '../state/actions';
import { isPermissionEnabled } from '../state/permissions';
import { selectSoundEnabled, selectStoredListSync } from '../state/selectors';
import type { EventRecord } from '../state/records';
import { useUpdateEvent } from '../sync/useEvent';
import { decreaseOccupancyOffset, increaseOccupancyOffset } from '../sync/queue';
import { useOccupancyOffset, useTicketsHook } from '../tickets/useTicketCollections';
import { offlineListText } from './offlineList';
import { countOtherOpenTicketsOfPurchase } from './scanHandling';
import { ScannerTopBar } from '../screens/components/ScannerTopBar';
import { Switch } from './Switch';
import { TicketScan } from './TicketScan';
import { useScanHandling } from './useScanHandling';
import { useScannerSession } from './useScannerSession';
import { useKeyboardShown } from '../platform/useKeyboardShown';

type Props = EventTabScreenProps<'TicketScannerScreen'>;

export const MANUAL_GATE_MS = 250;
const SCAN_IN_BAR_COLOR = Palette.light.bar;
const COG = '\uf013';
/** The menu's entries; the sound entry names what it does. */
export function menuOptions(soundOn: boolean): string[] {
  return ['Sync Status', 'Weiteren Scanner hinzufügen', 'Scanner umbenennen', soundOn ? 'Töne aus' : 'Töne an', 'Abbrechen'];
}

const { width: WINDOW_WIDTH } = LayoutMetrics.window;
const CAMERA_SIDE = LayoutMetrics.isTallDevice ? WINDOW_WIDTH - 40 : WINDOW_WIDTH * 0.8;
// On a short screen the camera block gives up height (never below this) so
// that the counter and the error line stay above the tab bar.
const MIN_CAMERA_BLOCK = 160;
const SHRUNK_MARGIN = 8;
// Room for the longest error message on a narrow phone, so that it never
// pushes the camera when it appears.
const ERROR_LINE_HEIGHT = 18;
const ERROR_LINES = 4;

/** The camera square's side in a camera block of this height: as described, or smaller to fit. */
export function cameraSide(blockHeight: number): number {
  return Math.max(0, Math.min(CAMERA_SIDE, blockHeight - 2 * SHRUNK_MARGIN));
}

export function modeColors(scanOut: boolean) {
  return scanOut
    ? { mode: Palette.secondary, bar: Palette.light.secondary, counter: Palette.light.secondary }
    : { mode: Palette.primary, bar: SCAN_IN_BAR_COLOR, counter: Palette.light.primary };
}

/** The header figures: the admitted count, the total and the wording. */
export function scannerFigures(
  event: EventRecord,
  lists: { usedTickets: unknown[]; usedTicketsByThisDevice: unknown[]; allTickets: unknown[] },
  offset: number,
) {
  const allowTotal = isPermissionEnabled(event, 'allow_show_total_ticket_count');
  const admitted = allowTotal
    ? Math.max(0, lists.usedTickets.length + offset)
    : Math.max(0, lists.usedTicketsByThisDevice.length);
  const total = event.capacity ? event.capacity : lists.allTickets.length;
  const wording = allowTotal ? 'eingelassen' : 'Tickets auf diesem Gerät entwertet';
  return { admitted, total, wording };
}

export function TicketScannerScreen({ navigation, route }: Props) {
  const [event] = useState(() => route.params.event);
  useUpdateEvent(event);
  useScannerSession(event);
  const collections = useTicketsHook(event.id);
  const [offset] = useOccupancyOffset(event.id);
  const storedListSync = useAppSelector((state) => selectStoredListSync(state, event.id));
  const { handler, state, offset: cardOffset } = useScanHandling(event);

  const [focused, setFocused] = useState(false);
  const [permission, setPermission] = useState<CameraPermission>('unknown');
  const [ratio, setRatio] = useState<string | undefined>(undefined);
  const [torch, setTorch] = useState(false);
  const [blockHeight, setBlockHeight] = useState(WINDOW_WIDTH);
  const side = cameraSide(blockHeight);
  const keyboardShown = useKeyboardShown();
  const { showActionSheetWithOptions } = useActionSheet();
  const soundOn = useAppSelector(selectSoundEnabled);
  const dispatch = useAppDispatch();

  const colors = modeColors(state.scanOut);
  const scanOutAllowed = isPermissionEnabled(event, 'allow_scan_out');
  const { admitted, total, wording } = scannerFigures(event, collections, offset);
  // Counted again only when the shown ticket or the list changes, not on each torch or keyboard render.
  const { shownTicket, validity } = state;
  const openOfPurchase = useMemo(
    () => (shownTicket ? countOtherOpenTicketsOfPurchase(shownTicket, collections.allTickets) : 0),
    [shownTicket, collections.allTickets],
  );

  useEffect(() => {
    let open = true;
    getSupportedRatios().then((ratios) => {
      if (open) setRatio(ratios.includes('1:1') ? '1:1' : ratios[0]);
    });
    return () => {
      open = false;
    };
  }, []);

  useFocusEffect(
    useCallback(() => {
      let active = true;
      setFocused(true);
      ensureCameraPermission().then((answer) => {
        if (active) setPermission(answer);
      });
      return () => {
        active = false;
        setFocused(false);
      };
    }, []),
  );

  const onMenu = useCallback(() => {
    const options = menuOptions(soundOn);
    showActionSheetWithOptions({ options, cancelButtonIndex: options.length - 1 }, (index) => {
      if (index === 0) navigation.navigate('Offline', { event });
      else if (index === 1) navigation.navigate('EventQR', { event });
      else if (index === 2) navigation.navigate('RenameScanner');
      else if (index === 3) dispatch(updateSoundEnabled(!soundOn));
    });
  }, [showActionSheetWithOptions, navigation, event, soundOn, dispatch]);

  // The event's stack header is the one the staff sees: it wears the mode colour
  // and carries the menu while this tab is focused.
  useFocusEffect(
    useCallback(() => {
      navigation.setOptions({ tabBarActiveTintColor: colors.mode, tabBarInactiveTintColor: colors.bar });
      const stack = navigation.getParent();
      stack?.setOptions({
        headerStyle: { backgroundColor: colors.mode },
        headerRight: () => <MenuButton onPress={onMenu} />,
      });
      return () => stack?.setOptions({ headerRight: undefined });
    }, [navigation, colors.mode, colors.bar, onMenu]),
  );

  if (collections.noTickets) {
    return (
      <View testID="scanner-loading" style={styles.loading}>
        <ActivityIndicator size="large" color={Palette.primary} />
        <Text style={styles.loadingText}>Lade Tickets...</Text>
      </View>
    );
  }

  const cardShown = shownTicket !== null && validity !== null;
  const permissionText = cameraPermissionText(permission);

  return (
    <View style={styles.screen}>
      <ScannerTopBar usedTicketCount={admitted} ticketCount={total} event={event} wording={wording} note={offlineListText(storedListSync)} />

      {scanOutAllowed ? (
        <View style={styles.modeRow}>
          <Text style={!state.scanOut ? styles.modeActive : styles.modeInactive}>EINLASS</Text>
          <Switch
            testID="scanner-mode-switch"
            label="Auslass-Modus"
            value={state.scanOut ? 1 : 0}
            onPress={handler.toggleMode}
            duration={200}
            trackColors={{ off: Palette.primary, on: Palette.secondary }}
          />
          <Text style={state.scanOut ? styles.modeActive : styles.modeInactive}>AUSLASS</Text>
        </View>
      ) : (
        <View style={styles.modeStrip} />
      )}

      <View style={styles.cameraBlock} onLayout={(e) => setBlockHeight(e.nativeEvent.layout.height)}>
        {focused ? (
          <View testID="scanner-camera-square" style={[styles.cameraSquare, { width: side, height: side }]}>
            {permissionText === null ? (
              <ScannerCamera
                testID="scanner-camera"
                style={[styles.camera, keyboardShown && styles.cameraSmall]}
                torch={torch}
                ratio={ratio}
                onScan={handler.handleBarCodeScanned}
              />
            ) : (
              <View style={[styles.camera, styles.permission]}>
                <Text style={styles.permissionText}>{permissionText}</Text>
              </View>
            )}
            <View
              pointerEvents="none"
              testID="scanner-frame"
              style={[styles.frame, { borderColor: validity?.color ?? Palette.white }]}
            />
            {permissionText === null ? (
              <View pointerEvents="none" style={styles.readyRow}>
                <Text testID="scanner-ready" style={styles.ready}>
                  Bereit zum Ticket scannen
                </Text>
              </View>
            ) : null}
            <View style={styles.badge}>
              <OnlineStatus eventId={event.id} />
              <WriteFailedLine />
            </View>
            <Pressable
              testID="scanner-torch"
              role="button"
              aria-label="Taschenlampe"
              onPress={() => setTorch((on) => !on)}
              style={styles.torch}
            >
              <Image
                source={Images.flashlight}
                style={[styles.torchIcon, { tintColor: torch ? Palette.warning : Palette.white }]}
                aria-hidden
              />
            </Pressable>
          </View>
        ) : null}

        {cardShown ? (
          <Animated.View style={[styles.cardLayer, { transform: [{ translateX: cardOffset }] }]}>
            <TicketScan
              ticket={shownTicket}
              event={event}
              validity={validity}
              onMarkTicketAsUsed={handler.markTicketAsUsed}
              onDontMarkTicketAsUsed={handler.dontMarkTicketAsUsed}
              onMarkAllTicketsFromPurchaseAsUsed={(ev, ticket) =>
                handler.markAllTicketsFromPurchaseAsUsed(ev, ticket, collections.allTickets)
              }
              countUnusedTicketsFromPurchase={openOfPurchase}
            />
          </Animated.View>
        ) : null}
      </View>

      <View style={keyboardShown ? styles.belowLifted : undefined}>
        {isPermissionEnabled(event, 'allow_manual_occupancy_override') ? (
          <ManualCounter event={event} scanOut={state.scanOut} count={admitted} />
        ) : null}
        <Text testID="scanner-error" style={styles.error}>
          {state.errorMessage && !cardShown ? state.errorMessage : ''}
        </Text>
      </View>
      {focused ? <HardwareScannerInput onScan={(code) => handler.handleBarCodeScanned({ data: code })} /> : null}
    </View>
  );
}

function MenuButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable testID="scanner-menu" role="button" aria-label="Menü" onPress={onPress} hitSlop={10}>
      <Text style={styles.cog} aria-hidden>
        {COG}
      </Text>
    </Pressable>
  );
}

function ManualCounter({ event, scanOut, count }: { event: EventRecord; scanOut: boolean; count: number }) {
  const dispatch = useAppDispatch();
  const lastAccepted = useRef<number | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [enabled, setEnabled] = useState(true);
  const colors = modeColors(scanOut);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const onPress = () => {
    const now = Date.now();
    if (lastAccepted.current !== null && now - lastAccepted.current < MANUAL_GATE_MS) return;
    lastAccepted.current = now;
    setEnabled(false);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setEnabled(true), MANUAL_GATE_MS);
    dispatch(scanOut ? decreaseOccupancyOffset(event) : increaseOccupancyOffset(event));
  };

  return (
    <View style={[styles.counter, !LayoutMetrics.isTallDevice && styles.counterRaised]}>
      <Text style={styles.counterLabel}>{scanOut ? 'Manueller Auslass' : 'Manueller Einlass'}</Text>
      <View style={[styles.pill, { backgroundColor: colors.counter }]}>
        <Text testID="manual-counter-count" style={styles.pillCount}>
          {count}
        </Text>
        <Pressable
          testID="manual-counter-button"
          role="button"
          aria-label={scanOut ? 'Manueller Auslass' : 'Manueller Einlass'}
          disabled={!enabled}
          onPress={onPress}
          style={[styles.pillButton, { backgroundColor: colors.mode }]}
        >
          <Text style={styles.pillSign}>{scanOut ? '-' : '+'}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.white },
  loadingText: { marginTop: 12, fontSize: 16, fontFamily: 'KarlaRegular', color: Palette.black },
  screen: { flex: 1, backgroundColor: Palette.white, alignItems: 'center', overflow: 'hidden' },
  modeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 14,
    paddingVertical: 10,
  },
  modeStrip: { height: 30 },
  modeActive: { fontFamily: 'KarlaBold', fontWeight: 'bold', color: Palette.black, fontSize: 15 },
  modeInactive: { fontFamily: 'KarlaRegular', color: Palette.light.bw, fontSize: 15 },
  cameraBlock: {
    width: WINDOW_WIDTH,
    height: WINDOW_WIDTH,
    flexShrink: 1,
    minHeight: MIN_CAMERA_BLOCK,
    backgroundColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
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
  cardLayer: { position: 'absolute', top: 10, left: 0, right: 0, alignItems: 'center', zIndex: 10, elevation: 10 },
  belowLifted: { marginTop: -100 },
  counter: { alignItems: 'center', marginTop: 4 },
  counterRaised: { marginTop: -0.17 * WINDOW_WIDTH },
  counterLabel: { fontFamily: 'KarlaBold', color: Palette.black, fontSize: 14, marginBottom: 4 },
  pill: {
    width: 180,
    height: 60,
    borderRadius: 30,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 24,
  },
  pillCount: { fontSize: 28, fontFamily: 'KarlaBold', color: Palette.black },
  pillButton: { width: 60, height: 60, borderRadius: 30, alignItems: 'center', justifyContent: 'center' },
  pillSign: { color: Palette.white, fontSize: 30, fontFamily: 'KarlaBold', lineHeight: 34 },
  error: {
    color: Palette.error,
    textAlign: 'center',
    paddingHorizontal: 20,
    marginTop: 8,
    fontSize: 14,
    lineHeight: ERROR_LINE_HEIGHT,
    minHeight: ERROR_LINES * ERROR_LINE_HEIGHT,
  },
  cog: { fontFamily: 'FontAwesome', fontSize: 20, color: Palette.light.gray, paddingHorizontal: 8 },
});
