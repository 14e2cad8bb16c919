/*
 * Lets the user add an event by scanning its code or typing it in. Both ways end in onScan, which
 * hands the code to handleEventCode together with the API call, the alert and the callbacks for
 * the outcome. An event that comes back is put in the store, its ticket download is started, and
 * the success screen opens. While the flow reports itself busy, codes from either way are dropped.
 * The two hooks above the screen decide whether a camera may be used and whether it is mounted at
 * the moment.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';

import { useAppDispatch, useAppStore } from '../store/hooks';
import { selectIsLocked } from '../state/selectors';
import { LockedNotice, useIsLocked } from './components/LockedNotice';
import type { MainScreenProps } from './navigationTypes';
import { alert } from '../platform/alert';
import { ScannerCamera, ensureCameraPermission, type CameraPermission, type ScanReport } from '../platform/camera';
import { cameraPermissionText } from '../platform/cameraPermission';
import { PlatformTexts } from '../platform/texts';
import { vibrate } from '../platform/vibration';
import { FontNames, LayoutMetrics } from '../theme/theme';
import { Palette } from '../theme/palette';
import type { EventRecord } from '../state/recordTypes';
import { receiveEvent } from '../state/actions';
import { Api } from '../sync/api';
import { fetchAddedEventTickets } from '../sync/downloads';
import { handleEventCode } from './addEventFlow';
import { CodeEntry } from './components/CodeEntry';
import { ScreenTexts } from './components/texts';
import { themedStyles } from '../theme/useTheme';

type Props = MainScreenProps<'AddEventScreen'>;

/**
 * Worked out once, when the module loads, so a window that changes size later leaves the square as
 * it is. A window 390 wide gives 351.
 */
const CAMERA_SIZE = Math.round(LayoutMetrics.window.width * 0.9);

/**
 * Whether the screen is shown (the camera runs only then) and still mounted;
 * a camera found missing is tried again when the screen comes back into focus.
 */
function useScreenFocus(navigation: Props['navigation']) {
  // The listeners below report later changes only, so the first value has to be asked for.
  const [focused, setFocused] = useState(() => navigation.isFocused());
  const [unavailable, setUnavailable] = useState(false);
  // A ref, not state: a callback that finishes late reads the present value through it, and
  // changing it draws nothing anew.
  const mounted = useRef(true);

  useEffect(() => {
    // Needed although the ref starts as true: if the effect runs again on the same component, the
    // cleanup before it has left false behind.
    mounted.current = true;
    const offFocus = navigation.addListener('focus', () => {
      setFocused(true);
      setUnavailable(false);
    });
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      mounted.current = false;
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return { focused, unavailable, setUnavailable, mounted };
}

/** The camera permission, asked each time the screen comes into focus. */
function useCameraPermission(): CameraPermission {
  // Stays 'unknown' until the first answer; on later visits the previous answer stands until the
  // new one arrives.
  const [permission, setPermission] = useState<CameraPermission>('unknown');
  useFocusEffect(
    useCallback(() => {
      // Belongs to this one visit. Leaving the screen turns it false, so if the user goes away and
      // returns before the first answer, that answer is ignored and the second request decides.
      let current = true;
      ensureCameraPermission().then((answer) => {
        if (current) setPermission(answer);
      });
      return () => {
        current = false;
      };
    }, []),
  );
  return permission;
}

/**
 * The branches go from strictest to normal: locked, then a camera permission text, then the
 * scanner. The hooks stand above the first return because React needs them called in the same
 * order on every render.
 */
export function AddEventScreen({ navigation }: Props) {
  const styles = useStyles();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const locked = useIsLocked();
  const permission = useCameraPermission();
  const [busy, setBusy] = useState(false);
  const { focused, unavailable, setUnavailable, mounted } = useScreenFocus(navigation);
  const [typing, setTyping] = useState(false);

  // Does not look at `busy` itself; the camera and the typed entry below check it before calling.
  const onScan = useCallback(
    (report: ScanReport) => {
      void handleEventCode(report.data, {
        now: Date.now,
        vibrate,
        getEvent: (id, token) => Api.getEvent(id, token),
        alert: (message) => alert(message),
        onEvent: (event: EventRecord) => {
          // The phone may have been locked while the event was asked for.
          if (selectIsLocked(store.getState())) return;
          dispatch(receiveEvent(event));
          // Not awaited: the success screen opens while the tickets are still loading.
          void dispatch(fetchAddedEventTickets(event));
          navigation.navigate('AddEventSuccessScreen', { event });
        },
        setBusy: (value) => {
          if (mounted.current) setBusy(value);
        },
      });
    },
    [dispatch, mounted, navigation, store],
  );

  if (locked) {
    return (
      <View style={styles.centred}>
        <LockedNotice />
      </View>
    );
  }

  // A typed code is wrapped like a scan report, so it takes the same path as a scanned one.
  const codeEntry = <CodeEntry open={typing} onOpenChange={setTyping} onCode={(code) => (busy ? undefined : onScan({ data: code }))} />;
  const notice = cameraPermissionText(permission);
  // Null means there is nothing to tell and the scanner may show. With a text, typing a code
  // remains possible, so an event can be added without the camera.
  if (notice !== null) {
    return (
      <View style={styles.centred}>
        <Text style={styles.notice}>{notice}</Text>
        <View style={styles.codeEntry}>{codeEntry}</View>
      </View>
    );
  }

  // The missing-camera notice wins over focus. Out of focus the square is empty but keeps its
  // size, so the layout does not jump when the camera returns.
  const square = (
    <View style={styles.square}>
      {unavailable ? (
        <View style={[styles.camera, styles.noCamera]}>
          <Text testID="add-event-camera-notice" style={styles.noCameraText}>
            {PlatformTexts.noCamera}
          </Text>
        </View>
      ) : focused ? (
        <ScannerCamera
          testID="add-event-camera"
          style={styles.camera}
          onScan={busy ? undefined : onScan}
          onUnavailable={() => setUnavailable(true)}
        />
      ) : null}
    </View>
  );

  return (
    <View style={styles.screen}>
      <Text style={styles.heading}>{ScreenTexts.addEvent.heading}</Text>
      {/* While a code is typed the field takes the camera's place, clear of a phone's keyboard. */}
      {typing ? null : square}
      {typing ? null : <Text style={styles.instruction}>{ScreenTexts.addEvent.instruction}</Text>}
      <View style={styles.codeEntry}>{codeEntry}</View>
    </View>
  );
}

/**
 * The square clips its content to give the camera rounded corners. The missing-camera panel takes
 * fixed palette colours, so it looks the same in any theme.
 */
const useStyles = themedStyles((c) => ({
  screen: { flex: 1, alignItems: 'center', backgroundColor: c.ground, paddingTop: 24 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: c.ground },
  notice: { textAlign: 'center', fontFamily: FontNames.KarlaRegular, fontSize: 16, color: c.text },
  heading: { fontFamily: FontNames.KarlaBold, fontWeight: 'bold', fontSize: 20, letterSpacing: 1, marginBottom: 16, color: c.text },
  square: { width: CAMERA_SIZE, height: CAMERA_SIZE, overflow: 'hidden', borderRadius: 12 },
  camera: { width: '100%', height: '100%' },
  noCamera: { backgroundColor: Palette.dark.background, alignItems: 'center', justifyContent: 'center', padding: 24 },
  noCameraText: { color: Palette.white, fontSize: 16, textAlign: 'center', fontFamily: FontNames.KarlaRegular },
  codeEntry: { alignSelf: 'stretch', marginTop: 16, paddingHorizontal: 12 },
  instruction: { textAlign: 'center', fontFamily: FontNames.KarlaRegular, fontSize: 15, marginTop: 20, paddingHorizontal: 24, color: c.text },
}));
