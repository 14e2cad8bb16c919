/*
 * Shows the actions still waiting in the queue and lets the user start a sync by hand. The queue
 * comes from the store, so rows vanish as the store drops their entries, with no refresh here. One
 * running flag from the sync hook drives the button, the busy header and the announced status
 * together. Two plain functions turn queue entries and the queue's state into text, apart from the
 * drawing.
 */
import { ActivityIndicator, FlatList, Pressable, Text, View } from 'react-native';

import { useAppSelector } from '../store/hooks';
import { selectQueuedActions } from '../state/selectors';
import type { RootScreenProps } from './navigationTypes';
import { FontNames } from '../theme/theme';
import { Palette } from '../theme/palette';
import type { QueuedAction } from '../state/actions';
import { useManualSync } from './components/SyncStatus';
import { ScreenTexts } from './components/texts';
import { themedStyles } from '../theme/useTheme';
import { useAnnouncedChange } from './components/useAnnouncedChange';
import { DeliveryNotice } from './components/DeliveryNotice';
import { SyncTexts } from '../sync/texts';

type Props = RootScreenProps<'Offline'>;

/**
 * Keyed by the action's type string. The index signature makes every lookup look like a string to
 * the compiler, although a type not listed here yields undefined.
 */
const ENTRY_LABELS: { [type: string]: string } = {
  MARK_TICKET_AS_USED: ScreenTexts.offline.markUsed,
  MARK_TICKET_AS_UNUSED: ScreenTexts.offline.markUnused,
  INCREASE_OCCUPANCY_OFFSET: ScreenTexts.offline.counterUp,
  DECREASE_OCCUPANCY_OFFSET: ScreenTexts.offline.counterDown,
};

/** The two lines of a queue row: a ticket's change names the ticket, a counter press its event. */
function queueEntryLines(entry: QueuedAction): [string, string] {
  // The fallback keeps the row drawable for a type without a label; it then has an empty first
  // line.
  const label = ENTRY_LABELS[entry.type] ?? '';
  // Tests for the key, not the value: an entry whose ticket_id is null still counts as a ticket's
  // change and shows the prefix with nothing after it.
  if ('ticket_id' in entry) return [label, `${ScreenTexts.offline.ticket}${String(entry.ticket_id ?? '')}`];
  // The cast claims no more than that an event with a name may be there, so the name is checked to
  // be a non-empty string before use. Otherwise the second line stays empty.
  const name = (entry as { event?: { name?: unknown } }).event?.name;
  return [label, typeof name === 'string' && name ? ScreenTexts.offline.counterEvent(name) : ''];
}

/** What the log says of the queue: its own run going, or what is left. */
function offlineLogStatus(pending: number, running: boolean): string {
  // Running goes first, so the count is not read out during a sync. With 3 entries queued and a
  // sync going, the syncing text wins; once it stops, 2 left gives the pending text and 0 the text
  // for an empty queue.
  if (running) return ScreenTexts.offline.syncing;
  return pending === 0 ? ScreenTexts.offline.nothingQueued : ScreenTexts.syncStatus.pending(pending);
}

export function OfflineSyncScreen({ navigation, route }: Props) {
  const styles = useStyles();
  const { event } = route.params;
  // Read without naming the event, whereas the sync and the delivery notice below are given the
  // route's event.
  const queue = useAppSelector(selectQueuedActions);
  // The flag disables the button while a run is going, so a second press cannot start another from
  // here.
  const [running, start] = useManualSync(event);
  // Passes the status as text for announcement, since a shrinking list or a spinner says nothing
  // to someone who cannot see it.
  useAnnouncedChange(offlineLogStatus(queue.length, running), 'polite');

  return (
    <View style={styles.screen}>
      <Pressable
        testID="offline-close"
        role="button"
        aria-label={ScreenTexts.close}
        onPress={() => navigation.goBack()}
        style={styles.close}
      >
        <Text style={styles.closeText}>✕</Text>
      </Pressable>

      <DeliveryNotice eventId={event.id} />

      {queue.length > 0 ? (
        <View style={styles.header}>
          <Text style={styles.headerText}>{ScreenTexts.offline.heading}</Text>
          <Pressable role="button" disabled={running} aria-disabled={running} onPress={start}>
            <Text style={[styles.syncButton, running && styles.syncButtonDisabled]}>{ScreenTexts.offline.startSync}</Text>
          </Pressable>
        </View>
      ) : (
        <View style={styles.header}>
          <Text style={styles.headerText}>{ScreenTexts.offline.nothingQueued}</Text>
        </View>
      )}

      <FlatList
        data={queue}
        keyExtractor={(_, index) => String(index)}
        ListHeaderComponent={
          running ? (
            <View testID="offline-busy" style={styles.busy}>
              <ActivityIndicator size="large" color={Palette.primary} />
              <Text style={styles.busyText}>{ScreenTexts.offline.syncing}</Text>
            </View>
          ) : null
        }
        renderItem={({ item }) => <QueueRow entry={item} />}
      />
    </View>
  );
}

/**
 * Keeps no state of its own, which matters because the list uses positions as keys. When the first
 * of three entries leaves, rows 0 and 1 are simply given the entries that moved up; local state
 * would stay behind with the wrong entry.
 */
function QueueRow({ entry }: { entry: QueuedAction }) {
  const styles = useStyles();
  // Either line may be an empty string; the label's minHeight in the styles holds its place in
  // that case.
  const [label, detail] = queueEntryLines(entry);
  return (
    <View testID="offline-row" style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowTicket}>{detail}</Text>
      {entry.sent_unconfirmed ? (
        <Text testID="offline-row-unconfirmed" style={styles.rowUnconfirmed}>
          {SyncTexts.unconfirmedRow}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * headerText may shrink so that a long heading wraps instead of pushing the sync button out of the
 * row.
 */
const useStyles = themedStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.ground, paddingHorizontal: 16 },
  close: { alignSelf: 'flex-end', padding: 12 },
  closeText: { fontSize: 22, color: c.text },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingBottom: 12 },
  headerText: { fontSize: 17, fontFamily: FontNames.KarlaBold, color: c.text, flexShrink: 1 },
  syncButton: { fontSize: 15, fontFamily: FontNames.KarlaBold, color: c.accent },
  // greyed but readable; faded it was 2.4 : 1
  syncButtonDisabled: { color: c.textMuted },
  busy: { alignItems: 'center', paddingVertical: 16 },
  busyText: { marginTop: 8, fontSize: 15, fontFamily: FontNames.KarlaRegular, color: c.text },
  row: { paddingVertical: 10, borderBottomWidth: 1, borderBottomColor: c.rule },
  rowLabel: { fontSize: 15, fontFamily: FontNames.KarlaBold, color: c.text, minHeight: 18 },
  rowUnconfirmed: { fontSize: 13, fontFamily: FontNames.KarlaBold, color: c.errorText, marginTop: 2 },
  rowTicket: { fontSize: 13, fontFamily: FontNames.KarlaRegular, color: c.textMuted, marginTop: 2 },
}));
