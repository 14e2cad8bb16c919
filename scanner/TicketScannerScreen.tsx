import { useMemo, useState } from 'react';
import { ActivityIndicator, Animated, StyleSheet, Text, View } from 'react-native';

import { HardwareScannerInput } from '../platform/hardwareScanner';
import { useKeyboardShown } from '../platform/useKeyboardShown';
import { ScannerTopBar } from '../screens/components/ScannerTopBar';
import type { EventTabScreenProps } from '../screens/navigationTypes';
import { isPermissionEnabled } from '../state/permissions';
import { selectStoredListSync } from '../state/selectors';
import { useAppSelector } from '../store/hooks';
import { useUpdateEvent } from '../sync/useEvent';
import { LayoutMetrics, Palette } from '../theme/theme';
import { useOccupancyOffset, useTicketLists, useTicketsHook } from '../tickets/useTicketCollections';
import { CameraSquare } from './CameraSquare';
import { ManualCounter } from './ManualCounter';
import { offlineListText } from './offlineList';
import { countOtherOpenTicketsOfPurchase } from './scanHandling';
import { modeColors, scannerFigures } from './scannerFigures';
import { Switch } from './Switch';
import { TicketScan } from './TicketScan';
import { useCameraSetup } from './useCameraSetup';
import { useScanHandling } from './useScanHandling';
import { useScannerHeader } from './useScannerHeader';
import { useScannerSession } from './useScannerSession';
import { ScannerTexts } from './texts';

type Props = EventTabScreenProps<'TicketScannerScreen'>;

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

export function TicketScannerScreen({ navigation, route }: Props) {
  const [event] = useState(() => route.params.event);
  useUpdateEvent(event);
  useScannerSession(event);
  const collections = useTicketsHook(event.id);
  // Counted and searched in chunks: a scan copies no list.
  const lists = useTicketLists(event.id);
  const [offset] = useOccupancyOffset(event.id);
  const storedListSync = useAppSelector((state) => selectStoredListSync(state, event.id));
  const { handler, state, offset: cardOffset } = useScanHandling(event);
  const { focused, permissionText, ratio } = useCameraSetup();
  const [blockHeight, setBlockHeight] = useState(WINDOW_WIDTH);
  const keyboardShown = useKeyboardShown();

  const colors = modeColors(state.scanOut);
  useScannerHeader(navigation, event, colors);
  const scanOutAllowed = isPermissionEnabled(event, 'allow_scan_out');
  const { admitted, total, wording } = scannerFigures(event, lists, offset);
  // Counted again only when the shown ticket or the list changes, not on each torch or keyboard render.
  const { shownTicket, validity } = state;
  const openOfPurchase = useMemo(
    () => (shownTicket ? countOtherOpenTicketsOfPurchase(shownTicket, lists.allTickets) : 0),
    [shownTicket, lists.allTickets],
  );

  if (collections.noTickets) {
    return (
      <View testID="scanner-loading" style={styles.loading}>
        <ActivityIndicator size="large" color={Palette.primary} />
        <Text style={styles.loadingText}>{ScannerTexts.loading}</Text>
      </View>
    );
  }

  const cardShown = shownTicket !== null && validity !== null;

  return (
    <View style={styles.screen}>
      <ScannerTopBar usedTicketCount={admitted} ticketCount={total} event={event} wording={wording} note={offlineListText(storedListSync)} />

      {scanOutAllowed ? (
        <View style={styles.modeRow}>
          <Text style={!state.scanOut ? styles.modeActive : styles.modeInactive}>{ScannerTexts.scanIn}</Text>
          <Switch
            testID="scanner-mode-switch"
            label={ScannerTexts.scanOutSwitch}
            value={state.scanOut ? 1 : 0}
            onPress={handler.toggleMode}
            duration={200}
            trackColors={{ off: Palette.primary, on: Palette.secondary }}
          />
          <Text style={state.scanOut ? styles.modeActive : styles.modeInactive}>{ScannerTexts.scanOut}</Text>
        </View>
      ) : (
        <View style={styles.modeStrip} />
      )}

      <View style={styles.cameraBlock} onLayout={(e) => setBlockHeight(e.nativeEvent.layout.height)}>
        {focused ? (
          <CameraSquare
            side={cameraSide(blockHeight)}
            permissionText={permissionText}
            ratio={ratio}
            frameColor={validity?.color}
            keyboardShown={keyboardShown}
            eventId={event.id}
            onScan={handler.handleBarCodeScanned}
          />
        ) : null}

        {cardShown ? (
          <Animated.View style={[styles.cardLayer, { transform: [{ translateX: cardOffset }] }]}>
            <TicketScan
              ticket={shownTicket}
              event={event}
              validity={validity}
              onMarkTicketAsUsed={handler.markTicketAsUsed}
              onDontMarkTicketAsUsed={handler.dontMarkTicketAsUsed}
              onMarkAllTicketsFromPurchaseAsUsed={handler.markAllTicketsFromPurchaseAsUsed}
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
  cardLayer: { position: 'absolute', top: 10, left: 0, right: 0, alignItems: 'center', zIndex: 10, elevation: 10 },
  belowLifted: { marginTop: -100 },
  error: {
    color: Palette.error,
    textAlign: 'center',
    paddingHorizontal: 20,
    marginTop: 8,
    fontSize: 14,
    lineHeight: ERROR_LINE_HEIGHT,
    minHeight: ERROR_LINES * ERROR_LINE_HEIGHT,
  },
});
