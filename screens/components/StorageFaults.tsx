import { useEffect, useRef } from 'react';
import { Text } from 'react-native';

import { SafeAreaView } from 'react-native-safe-area-context';

import { alert } from '../../platform/alert';
import { useStorageFaults } from '../../store/useStorageFaults';
import { ScreenTexts } from './texts';
import { FontNames } from '../../theme/theme';
import { themedStyles } from '../../theme/useTheme';

const WRITE_FAILED_TEXT = ScreenTexts.storage.writeFailed;
const READ_FAILED_TEXT = ScreenTexts.storage.readFailed;

/** The red line beside the sync badge while the last write of something failed. */
/** `overCamera`: laid over the camera picture, so the line gets a ground of its own. */
export function WriteFailedLine({ overCamera = false }: { overCamera?: boolean }) {
  const styles = useStyles();
  const { writeFailed } = useStorageFaults();
  if (!writeFailed) return null;
  return (
    <Text testID="storage-write-failed" style={[styles.writeFailed, overCamera && styles.writeFailedOverCamera]}>
      {WRITE_FAILED_TEXT}
    </Text>
  );
}

/**
 * Over every screen while the stored data could not be read: the app runs
 * without it and keeps it untouched. Said once as an alert, then kept as a line.
 */
export function ReadFailedBanner() {
  const styles = useStyles();
  const { readFailed } = useStorageFaults();
  const told = useRef(false);
  useEffect(() => {
    if (readFailed && !told.current) {
      told.current = true;
      alert(READ_FAILED_TEXT);
    }
  }, [readFailed]);
  if (!readFailed) return null;
  return (
    <SafeAreaView edges={['top']} testID="storage-read-failed" role="alert" style={styles.banner}>
      <Text style={styles.bannerText}>{READ_FAILED_TEXT}</Text>
    </SafeAreaView>
  );
}

const useStyles = themedStyles((c) => ({
  writeFailed: { color: c.errorText, fontFamily: FontNames.KarlaBold, fontSize: 12, marginTop: 4 },
  writeFailedOverCamera: { alignSelf: 'flex-start', backgroundColor: c.overCamera, borderRadius: 8, overflow: 'hidden', paddingHorizontal: 6, paddingVertical: 2 },
  banner: { backgroundColor: c.faultGround, paddingHorizontal: 16, paddingVertical: 10 },
  // the red itself is 4.4 : 1 on the light red ground
  bannerText: { color: c.faultText, fontFamily: FontNames.KarlaBold, fontSize: 14, textAlign: 'center' },
}));
