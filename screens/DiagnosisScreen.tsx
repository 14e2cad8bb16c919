/*
 * Shows a diagnosis of the app as one block of text and shares that same string. diagnosisText
 * builds it from parts of the store, the storage faults, the log book and a few values read on the
 * spot, such as the app version. A new log line or a store change rebuilds the text while the
 * screen is open. The outcome of sharing picks the notice beside the button.
 */
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { appVersion } from '../platform/appVersion';
import { shareText, type ShareOutcome } from '../platform/share';
import { selectBackgroundSync, selectSettings, selectTickets } from '../state/selectors';
import type { AppState } from '../state/appState';
import { useAppSelector } from '../store/hooks';
import { useStorageFaults } from '../store/useStorageFaults';
import { getApiConfig } from '../sync/apiConfig';
import { useLogBook } from '../sync/useLogBook';
import { FontNames } from '../theme/theme';
import { Palette } from '../theme/palette';
import { themedStyles } from '../theme/useTheme';
import { ScreenTexts } from './components/texts';
import { getGuestDataMask } from '../sync/guestDataMask';
import { diagnosisText } from './diagnosis';

/**
 * Outcomes without an entry here show no notice, so a new outcome stays silent until it gets a
 * text.
 */
const NOTICES: { [outcome in ShareOutcome]?: string } = {
  copied: ScreenTexts.diagnosis.copied,
  failed: ScreenTexts.diagnosis.shareFailed,
};

export function DiagnosisScreen() {
  // Selected piece by piece, so a change in another part of the state does not cause the text to
  // be rebuilt.
  const tickets = useAppSelector(selectTickets);
  const events = useAppSelector((state: AppState) => state.events);
  const backgroundSync = useAppSelector(selectBackgroundSync);
  const settings = useAppSelector(selectSettings);
  const storage = useStorageFaults();
  const { entries, status } = useLogBook();
  const [notice, setNotice] = useState<string | null>(null);
  const styles = useStyles();

  // The version, API address, mask and time are read inside and are not dependencies: they date
  // from the last rebuild. `now` is therefore the moment of the latest change, not of the press on
  // share.
  const text = useMemo(
    () =>
      diagnosisText({
        state: { tickets, events, background_sync: backgroundSync, settings },
        version: appVersion(),
        apiBaseUrl: getApiConfig().baseUrl ?? '',
        storage,
        log: { entries, status },
        now: new Date(),
        mask: getGuestDataMask(),
      }),
    [tickets, events, backgroundSync, settings, storage, entries, status],
  );

  // The old notice goes first, so it does not stand there while the sheet is open. The text is the
  // one on screen at the press; lines logged afterwards are not in it.
  const onShare = async () => {
    setNotice(null);
    const outcome = await shareText(text, ScreenTexts.diagnosis.title);
    setNotice(NOTICES[outcome] ?? null);
  };

  // The text is selectable, so it can also be copied by hand. The "status" role lets a screen
  // reader announce the notice when it appears.
  return (
    <View style={styles.screen}>
      <View style={styles.bar}>
        <Pressable testID="diagnosis-share" role="button" onPress={onShare} style={styles.share}>
          <Text style={styles.shareText}>{ScreenTexts.diagnosis.share}</Text>
        </Pressable>
        {notice ? (
          <Text testID="diagnosis-notice" role="status" style={styles.notice}>
            {notice}
          </Text>
        ) : null}
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <Text testID="diagnosis-text" selectable style={styles.text}>
          {text}
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * flexShrink makes a long notice wrap beside the button instead of running out of the row.
 */
const useStyles = themedStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.surface },
  bar: { flexDirection: 'row', alignItems: 'center', padding: 12, borderBottomWidth: 1, borderBottomColor: c.rule },
  share: { backgroundColor: Palette.primary, borderRadius: 8, paddingHorizontal: 20, paddingVertical: 10 },
  shareText: { color: Palette.white, fontFamily: FontNames.KarlaBold, fontSize: 15 },
  notice: { marginLeft: 12, flexShrink: 1, fontFamily: FontNames.KarlaRegular, fontSize: 14, color: c.text },
  content: { padding: 12 },
  text: { fontFamily: FontNames.KarlaRegular, fontSize: 13, lineHeight: 18, color: c.text },
}));
