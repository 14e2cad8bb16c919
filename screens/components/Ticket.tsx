/*
 * Draws one ticket with its details and the button that marks it as used or takes that back.
 * Whether used_at is set decides which button appears, and a closed lock replaces both with a
 * notice. Marking is dispatched straight from the press, while undoing first asks in an alert.
 * Both read the lock from the store again just before dispatching, because the rendered card may
 * be older than the lock's current state.
 */
import { Pressable, Text, View } from 'react-native';

import { useAppDispatch, useAppStore } from '../../store/hooks';
import { selectIsLocked } from '../../state/selectors';
import { alert } from '../../platform/alert';
import { FontNames } from '../../theme/theme';
import { Palette } from '../../theme/palette';
import type { EventRecord, TicketRecord } from '../../state/recordTypes';
import { markTicketAsUnused, markTicketAsUsed } from '../../sync/queue';
import type { ValidityResult } from '../../tickets/validation';
import { NOT_GIVEN } from '../../tickets/ticketTexts';
import { usedTimeText } from '../../tickets/usedTimeText';
import { ScreenTexts } from './texts';
import { themedStyles } from '../../theme/useTheme';
import { LockedNotice, useIsLocked } from './LockedNotice';
import { TicketFields } from './TicketFields';

/**
 * The validity result affects nothing but the row with the time of use; the choice of button goes
 * by the ticket's used_at.
 */
type Props = {
  ticket: TicketRecord;
  event: EventRecord;
  validity: ValidityResult;
};

export function Ticket({ ticket, event, validity }: Props) {
  const styles = useStyles();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  // Read at the press: the lock may have closed while the alert was up.
  const unlocked = () => !selectIsLocked(store.getState());
  // A ticket may come without a purchase, in which case the email is undefined and its row is left
  // out.
  const email = ticket.purchase?.email;
  const usedAt = ticket.used_at;
  // Subscribes the card, so it redraws when the lock changes. This covers what is shown;
  // unlocked() covers what a press may do.
  const locked = useIsLocked();

  // While locked, the && stops before the dispatch and the press has no effect.
  const onMark = () => unlocked() && dispatch(markTicketAsUsed(event, ticket.id, ticket.qr_string));
  // Opens the question and dispatches nothing itself; cancelling or dismissing the alert leaves
  // the ticket as it is.
  const onUndo = () =>
    alert(
      ScreenTexts.ticket.undoTitle,
      ScreenTexts.ticket.undoMessage,
      [
        { text: ScreenTexts.cancel, style: 'cancel' },
        {
          text: ScreenTexts.ticket.undoConfirm,
          style: 'destructive',
          // Uses the ticket and event of the render in which the alert was opened, even if the
          // card has been redrawn since. The lock, in contrast, is read at the moment of
          // confirming.
          onPress: () => unlocked() && dispatch(markTicketAsUnused(event, ticket.id, ticket.qr_string)),
        },
      ],
      { cancelable: true },
    );

  // The email row is left out when the address is missing or equals the NOT_GIVEN text, whereas
  // the contingent row stays with an empty value. The time of use needs both an invalid result and
  // a used_at: a used ticket that counts as valid shows no time but still offers the undo button.
  return (
    <View style={styles.card} testID={`ticket-card-${ticket.id}`}>
      <TicketFields ticket={ticket} look="detail" />
      <View style={styles.details}>
        {email && email !== NOT_GIVEN ? <Detail label={ScreenTexts.ticket.deliveredTo} value={email} /> : null}
        <Detail label={ScreenTexts.ticket.contingent} value={ticket.contingent?.name ?? ''} />
        {!validity.valid && usedAt ? <Detail label={ScreenTexts.ticket.usedAt} value={usedTimeText(usedAt)} /> : null}
      </View>
      <View style={styles.actions}>
        {locked ? (
          <LockedNotice text={ScreenTexts.stewardLock.ticketNotice} />
        ) : usedAt ? (
          <Pressable accessibilityRole="button" style={[styles.action, styles.undo]} onPress={onUndo}>
            <Text style={[styles.actionText, styles.undoText]}>{ScreenTexts.ticket.undo}</Text>
          </Pressable>
        ) : (
          <Pressable accessibilityRole="button" style={[styles.action, styles.mark]} onPress={onMark}>
            <Text style={[styles.actionText, styles.markText]}>{ScreenTexts.ticket.markUsed}</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
}

/**
 * Nested texts flow as one paragraph and inherit the outer font size. Nothing is put between label
 * and value, so any colon or space has to be part of the label.
 */
function Detail({ label, value }: { label: string; value: string }) {
  const styles = useStyles();
  return (
    <Text style={styles.detail}>
      <Text style={styles.detailLabel}>{label}</Text>
      <Text style={styles.detailValue}>{value}</Text>
    </Text>
  );
}

/**
 * The shadow properties draw the card's shadow on iOS and elevation does so on Android, so a
 * change of depth needs both. Overflow stays visible because clipping the card would cut off the
 * iOS shadow. For the buttons, mark and undo add their colours to the shared action styles; they
 * come later in the style arrays and therefore override the default text colour.
 */
const useStyles = themedStyles((c) => ({
  card: {
    backgroundColor: c.surface,
    borderRadius: 12,
    marginHorizontal: 16,
    marginVertical: 8,
    overflow: 'visible',
    shadowColor: Palette.black,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  details: { backgroundColor: c.sunken, paddingHorizontal: 14, paddingVertical: 10 },
  detail: { fontSize: 14, marginVertical: 2, color: c.text },
  detailLabel: { fontFamily: FontNames.KarlaRegular, color: c.textMuted },
  detailValue: { fontFamily: FontNames.KarlaMedium, color: c.text },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', padding: 12 },
  action: { borderWidth: 2, borderRadius: 8, paddingVertical: 8, paddingHorizontal: 12 },
  mark: { borderColor: c.successText },
  undo: { borderColor: c.errorText },
  actionText: { fontFamily: FontNames.KarlaBold, fontSize: 14, color: c.text },
  markText: { color: c.successText },
  undoText: { color: c.errorText },
}));
