import { useMemo, useRef, useState, type ComponentProps } from 'react';
import { ActivityIndicator, Text, View, type LayoutChangeEvent } from 'react-native';

import { focusMoves } from '../platform/focus';
import { HardwareScannerInput } from '../platform/hardwareScanner';
import { useKeyboardShown } from '../platform/useKeyboardShown';
import { CodeEntry } from '../screens/components/CodeEntry';
import { ScannerTopBar } from '../screens/components/ScannerTopBar';
import type { EventTabScreenProps } from '../screens/navigationTypes';
import { isPermissionEnabled } from '../state/permissions';
import { selectStoredListSync } from '../state/selectors';
import { useAppSelector } from '../store/hooks';
import { useUpdateEvent } from '../sync/useEvent';
import { FontNames, LayoutMetrics } from '../theme/theme';
import { Palette } from '../theme/palette';
import { useOccupancyOffset, useChunkedCollections, useTicketsHook } from '../tickets/useTicketCollections';
import { useDoorTallyKeptCurrent } from '../tickets/useDoorEntries';
import { CameraSquare } from './CameraSquare';
import { CardLayer } from './CardLayer';
import { COUNTER_RAISE, ManualCounter } from './ManualCounter';
import { offlineListText } from './offlineList';
import { useDeliveryLines } from '../screens/components/DeliveryNotice';
import { countOtherOpenTicketsOfPurchase, type ScanHandler } from './scanHandling';
import { modeColors, scannerFigures } from './scannerFigures';
import { Switch } from './Switch';
import { TicketScan } from './TicketScan';
import { useCameraSetup } from './useCameraSetup';
import { useScanHandling } from './useScanHandling';
import { useScannerHeader } from './useScannerHeader';
import { useScannerSession } from './useScannerSession';
import { ScannerTexts } from './texts';
import { themedStyles, useColors } from '../theme/useTheme';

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
// How far the blocks under the camera move up while the keyboard is shown.
const LIFT = 100;
// On the shortest phones every row gives the camera square what it can spare.
const SHORT_SCREEN = LayoutMetrics.window.height < 600;

/** The camera square's side in a camera block of this height: as described, or smaller to fit. */
function cameraSide(blockHeight: number): number {
  return Math.max(0, Math.min(CAMERA_SIDE, blockHeight - 2 * SHRUNK_MARGIN));
}

/** Scan-in or scan-out, with the switch between them. */
function ModeRow({ scanOut, onToggle }: { scanOut: boolean; onToggle: () => void }) {
  const styles = useStyles();
  return (
    <View style={styles.modeRow}>
      <Text style={!scanOut ? styles.modeActive : styles.modeInactive}>{ScannerTexts.scanIn}</Text>
      <Switch
        testID="scanner-mode-switch"
        label={ScannerTexts.scanOutSwitch}
        value={scanOut ? 1 : 0}
        onPress={onToggle}
        duration={200}
        trackColors={{ off: Palette.primary, on: Palette.secondary }}
      />
      <Text style={scanOut ? styles.modeActive : styles.modeInactive}>{ScannerTexts.scanOut}</Text>
    </View>
  );
}

/**
 * The camera block's room: the camera square's side in it, the part of the
 * square the counter lies over, and the block's top, where the card's layer
 * and the code field begin.
 */
function useCameraBlock(counterShown: boolean, lifted: boolean) {
  const [blockHeight, setBlockHeight] = useState(WINDOW_WIDTH);
  const [blockTop, setBlockTop] = useState(0);
  const side = cameraSide(blockHeight);
  const coveredBottom = counterShown ? Math.max(0, COUNTER_RAISE - (blockHeight - side) / 2) + (lifted ? LIFT : 0) : 0;
  const onBlockLayout = (e: LayoutChangeEvent) => {
    setBlockHeight(e.nativeEvent.layout.height);
    setBlockTop(e.nativeEvent.layout.y);
  };
  return { side, coveredBottom, blockTop, onBlockLayout };
}

type ShownCardProps = Pick<ComponentProps<typeof TicketScan>, 'ticket' | 'event' | 'validity'> & {
  handler: ScanHandler;
  allTickets: Parameters<typeof countOtherOpenTicketsOfPurchase>[1];
};

/** The shown ticket's card, its buttons going to the scan handling. */
function ShownCard({ ticket, event, validity, handler, allTickets }: ShownCardProps) {
  // Counted again only when the shown ticket or the list changes, not on each torch or keyboard render.
  const openOfPurchase = useMemo(() => countOtherOpenTicketsOfPurchase(ticket, allTickets), [ticket, allTickets]);
  return (
    <TicketScan
      ticket={ticket}
      event={event}
      validity={validity}
      onMarkTicketAsUsed={handler.markTicketAsUsed}
      onDontMarkTicketAsUsed={handler.dontMarkTicketAsUsed}
      onMarkAllTicketsFromPurchaseAsUsed={handler.markAllTicketsFromPurchaseAsUsed}
      countUnusedTicketsFromPurchase={openOfPurchase}
    />
  );
}

/** Before the first list: the busy indicator, and what keeps the changes from the server. */
function ScannerLoading({ lines }: { lines: readonly string[] }) {
  const styles = useStyles();
  return (
    <View testID="scanner-loading" style={styles.loading}>
      <ActivityIndicator size="large" color={Palette.primary} />
      <Text style={styles.loadingText}>{ScannerTexts.loading}</Text>
      {lines.map((line) => (
        <Text key={line} testID="scanner-delivery" style={styles.loadingText}>
          {line}
        </Text>
      ))}
    </View>
  );
}

export function TicketScannerScreen({ navigation, route }: Props) {
  const styles = useStyles();
  const [event] = useState(() => route.params.event);
  useUpdateEvent(event);
  useScannerSession(event);
  const collections = useTicketsHook(event.id);
  // Counted and searched in chunks: a scan copies no list.
  const lists = useChunkedCollections(event.id);
  const [offset] = useOccupancyOffset(event.id);
  // The overview's door counts, kept up behind the scanner so that the tab opens without counting.
  useDoorTallyKeptCurrent(event.id);
  const storedListSync = useAppSelector((state) => selectStoredListSync(state, event.id));
  // the band's short form: the camera square keeps its room on a small phone
  const deliveryLines = useDeliveryLines(event.id, true);
  const { handler, state, offset: cardOffset } = useScanHandling(event);
  const { focused, permissionText, ratio } = useCameraSetup();
  const [torch, setTorch] = useState(false);
  const [typing, setTyping] = useState(false);
  const keyboardShown = useKeyboardShown();

  const scheme = useColors();
  const colors = modeColors(state.scanOut, scheme);
  useScannerHeader(navigation, event, colors);
  const scanOutAllowed = isPermissionEnabled(event, 'allow_scan_out');
  const { admitted, total, wording } = scannerFigures(event, lists, offset);
  const { shownTicket, validity } = state;
  // A card's button that goes with the card (or with its verdict) leaves the
  // keyboard focus on the page: it lands on the torch, a control always there.
  const cardLayer = useRef<View>(null);
  const torchButton = useRef<View>(null);
  focusMoves.useFocusReturn(cardLayer, torchButton, validity);

  const counterShown = isPermissionEnabled(event, 'allow_manual_occupancy_override');
  // The keyboard lifts the counter, except for the typed code's field, which it would cover.
  const lifted = keyboardShown && !typing;
  const { side, coveredBottom, blockTop, onBlockLayout } = useCameraBlock(counterShown, lifted);

  if (collections.noTickets) {
    return <ScannerLoading lines={deliveryLines} />;
  }

  const cardShown = shownTicket !== null && validity !== null;

  return (
    <View style={styles.screen}>
      <ScannerTopBar
        usedTicketCount={admitted}
        ticketCount={total}
        event={event}
        wording={wording}
        note={offlineListText(storedListSync)}
        notices={deliveryLines}
      />

      {scanOutAllowed ? <ModeRow scanOut={state.scanOut} onToggle={handler.toggleMode} /> : <View style={styles.modeStrip} />}

      <View style={styles.cameraBlock} onLayout={onBlockLayout}>
        {focused ? (
          <CameraSquare
            side={side}
            coveredBottom={coveredBottom}
            permissionText={permissionText}
            ratio={ratio}
            frameColor={validity?.color}
            keyboardShown={keyboardShown}
            torch={torch}
            onToggleTorch={() => setTorch((on) => !on)}
            typing={typing}
            onTypingChange={setTyping}
            eventId={event.id}
            onScan={handler.handleBarCodeScanned}
            torchRef={torchButton}
          />
        ) : null}
      </View>

      <View style={lifted ? styles.belowLifted : undefined}>
        {counterShown ? (
          <ManualCounter event={event} scanOut={state.scanOut} count={admitted} />
        ) : null}
        <Text testID="scanner-error" style={styles.error}>
          {state.errorMessage && !cardShown ? state.errorMessage : ''}
        </Text>
      </View>
      {/* On a phone the scanner's hidden field would take the focus from the typed code's field. */}
      {focused && !typing ? <HardwareScannerInput onScan={(code) => handler.handleBarCodeScanned({ data: code })} /> : null}

      {focused && typing ? (
        // The whole width, over the camera block's top: a small phone's camera square is too narrow for the field.
        <View style={[styles.codeLayer, { top: blockTop + 8 }]}>
          <CodeEntry open onOpenChange={setTyping} onCode={(code) => handler.handleBarCodeScanned({ data: code })} />
        </View>
      ) : null}

      {cardShown ? (
        <CardLayer ref={cardLayer} top={blockTop} offset={cardOffset}>
          <ShownCard ticket={shownTicket} event={event} validity={validity} handler={handler} allTickets={lists.allTickets} />
        </CardLayer>
      ) : null}
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: c.ground },
  loadingText: { marginTop: 12, fontSize: 16, fontFamily: FontNames.KarlaRegular, color: c.text },
  screen: { flex: 1, backgroundColor: c.ground, alignItems: 'center', overflow: 'hidden' },
  modeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 14,
    paddingVertical: SHORT_SCREEN ? 3 : 10,
  },
  modeStrip: { height: 30 },
  modeActive: { fontFamily: FontNames.KarlaBold, fontWeight: 'bold', color: c.text, fontSize: 15 },
  modeInactive: { fontFamily: FontNames.KarlaRegular, color: c.textMuted, fontSize: 15 },
  cameraBlock: {
    width: WINDOW_WIDTH,
    height: WINDOW_WIDTH,
    flexShrink: 1,
    minHeight: MIN_CAMERA_BLOCK,
    backgroundColor: c.ground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  belowLifted: { marginTop: -LIFT },
  codeLayer: { position: 'absolute', left: 0, right: 0, zIndex: 5, elevation: 5 },
  error: {
    color: c.errorText,
    textAlign: 'center',
    paddingHorizontal: 20,
    marginTop: 8,
    fontSize: 14,
    lineHeight: ERROR_LINE_HEIGHT,
    minHeight: ERROR_LINES * ERROR_LINE_HEIGHT,
  },
}));
