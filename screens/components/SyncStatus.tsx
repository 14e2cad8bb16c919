/*
 * Shows how many changes wait to be sent and lets the staff start a sync by hand. The queue length
 * and the online state come from the store, while the busy flag is local to the hook that starts
 * the run. These three values are turned into a title and a subtitle, which are both drawn and
 * passed on to the screen reader. A press sets the flag, dispatches the run and clears the flag
 * when the run settles, so a run started elsewhere shows here only through the store.
 */
import { useCallback, useState } from 'react';
import { Image, Pressable, Text, View } from 'react-native';

import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { selectIsOnline, selectQueueLength } from '../../state/selectors';
import { alert } from '../../platform/alert';
import { FontNames, Images } from '../../theme/theme';
import type { EventRecord } from '../../state/recordTypes';
import { sync } from '../../sync/queue';
import { roundBadge } from './roundBadge';
import { DeliveryNotice } from './DeliveryNotice';
import { WriteFailedLine } from './StorageFaults';
import { ScreenTexts } from './texts';
import { themedStyles } from '../../theme/useTheme';
import { useAnnouncedChange } from './useAnnouncedChange';

const SYNC_FAILED_ALERT = ScreenTexts.syncStatus.failed;

/** A sync run started by this view's own button: whether it is going, and the starter. */
export function useManualSync(event: EventRecord): [boolean, () => void] {
  const dispatch = useAppDispatch();
  // Local to each caller: two views using this hook do not see each other's runs.
  const [running, setRunning] = useState(false);
  const start = useCallback(() => {
    // Set before the run is dispatched, so the button is already disabled when the press has been
    // handled and a second press cannot start another run.
    setRunning(true);
    // Dispatching inside then() turns an error thrown at once into a rejection too, so both kinds
    // of failure reach the alert. finally() comes after catch(), which frees the button after a
    // failed run as well as after a good one.
    Promise.resolve()
      .then(() => dispatch(sync(event)))
      .catch(() => alert(SYNC_FAILED_ALERT))
      .finally(() => setRunning(false));
  }, [dispatch, event]);
  return [running, start];
}

/**
 * Counts the changes of all events, not just those of the event the panel is shown for.
 */
function useQueueLength(): number {
  return useAppSelector(selectQueueLength);
}

/**
 * The panel's two lines for the queue's length, whether the panel's own run
 * is going, and whether the scanner is online: changes waiting while offline
 * are an interrupted sync, not a finished one.
 */
function syncStatusTexts(pending: number, running: boolean, online: boolean): { title: string; subtitle: string } {
  // The queue is looked at first, then the run, then the connection. With 3 changes waiting, a run
  // gives the sending lines whether online or not; without a run, being offline gives the
  // interrupted title over pending(3).
  if (pending > 0) {
    if (running) return { title: ScreenTexts.syncStatus.sendingTitle, subtitle: ScreenTexts.syncStatus.sending(pending) };
    const title = online ? ScreenTexts.syncStatus.doneTitle : ScreenTexts.syncStatus.interruptedTitle;
    return { title, subtitle: ScreenTexts.syncStatus.pending(pending) };
  }
  // With an empty queue the connection plays no part: nothing is waiting that could have been
  // interrupted.
  return running
    ? { title: ScreenTexts.syncStatus.runningTitle, subtitle: ScreenTexts.syncStatus.running }
    : { title: ScreenTexts.syncStatus.doneTitle, subtitle: ScreenTexts.syncStatus.nonePending };
}

/** The panel's lines as a screen reader says them; the running dots are not read out. */
function syncStatusAnnouncement(title: string, subtitle: string): string {
  // The running subtitle serves as the mark of a run over an empty queue, so it must differ from
  // the other subtitles; otherwise their text would be left out of the announcement too.
  return subtitle === ScreenTexts.syncStatus.running ? title : ScreenTexts.announcements.syncStatus(title, subtitle);
}

export function SyncStatus({ event }: { event: EventRecord }) {
  const styles = useStyles();
  const pending = useQueueLength();
  const [running, start] = useManualSync(event);
  // Asked for this event, while the count above covers the whole queue.
  const online = useAppSelector((state) => selectIsOnline(state, event.id));
  const { title, subtitle } = syncStatusTexts(pending, running, online);
  // Depends on the texts alone, so a render that leaves both lines as they were gives the same
  // announcement as before.
  useAnnouncedChange(syncStatusAnnouncement(title, subtitle), 'polite');
  return (
    <View style={styles.panel}>
      <View style={styles.heading}>
        <Text style={styles.headingText}>{ScreenTexts.syncStatus.heading}</Text>
        <Pressable
          testID="sync-status-reload"
          role="button"
          aria-label={ScreenTexts.syncStatus.sync}
          aria-disabled={running}
          disabled={running}
          onPress={start}
          style={[styles.reload, running && styles.disabled]}
        >
          <Image source={Images.reload_icon} style={styles.reloadIcon} aria-hidden />
        </Pressable>
      </View>
      <View style={styles.rule} />
      <View style={styles.status}>
        <Image source={Images.sync_status_success} style={styles.statusIcon} aria-hidden />
        <View style={styles.texts}>
          <Text testID="sync-status-title" style={styles.title}>
            {title}
          </Text>
          <Text testID="sync-status-subtitle" style={styles.subtitle}>
            {subtitle}
          </Text>
          <WriteFailedLine />
        </View>
      </View>
      <DeliveryNotice eventId={event.id} />
    </View>
  );
}

/**
 * The disabled style merely fades the button and is laid over the reload style; the press itself
 * is blocked by the disabled prop.
 */
const useStyles = themedStyles((c) => ({
  panel: { backgroundColor: c.surface, borderRadius: 12, padding: 16 },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headingText: { fontSize: 18, fontFamily: FontNames.KarlaBold, color: c.text },
  reload: roundBadge(c),
  disabled: { opacity: 0.5 },
  reloadIcon: { width: 20, height: 20, resizeMode: 'contain' },
  rule: { height: 1, backgroundColor: c.rule, marginVertical: 10 },
  status: { flexDirection: 'row', alignItems: 'center' },
  statusIcon: { width: 36, height: 36, resizeMode: 'contain', tintColor: c.successText, marginRight: 12 },
  texts: { flex: 1 },
  title: { fontSize: 16, fontFamily: FontNames.KarlaBold, color: c.text },
  subtitle: { fontSize: 13, fontFamily: FontNames.KarlaRegular, color: c.textMuted, marginTop: 2 },
}));
