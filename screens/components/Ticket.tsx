import { Pressable, Text, View } from 'react-native';

import { useAppDispatch, useAppStore } from '../../store/hooks';
import { selectIsLocked } from '../../state/selectors';
import { alert } from '../../platform/alert';
import { FontNames, Glyphs } from '../../theme/theme';
import { Palette } from '../../theme/palette';
import type { EventRecord, TicketRecord } from '../../state/recordTypes';
import { markTicketAsUnused, markTicketAsUsed } from '../../sync/queue';
import type { ValidityResult } from '../../tickets/validation';
import { NOT_GIVEN, buyerLine, ownerLabel } from '../../tickets/ticketTexts';
import { usedTimeText } from '../../tickets/usedTimeText';
import { ScreenTexts } from './texts';
import { themedStyles } from '../../theme/useTheme';
import { LockedNotice, useIsLocked } from './LockedNotice';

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
  const buyer = buyerLine(ticket);
  const email = ticket.purchase?.email;
  const usedAt = ticket.used_at;
  const locked = useIsLocked();
  const hasSeat = ticket.seat_no !== undefined && ticket.seat_no !== null && ticket.seat_no !== '';

  const onMark = () => unlocked() && dispatch(markTicketAsUsed(event, ticket.id, ticket.qr_string));
  const onUndo = () =>
    alert(
      ScreenTexts.ticket.undoTitle,
      ScreenTexts.ticket.undoMessage,
      [
        { text: ScreenTexts.cancel, style: 'cancel' },
        {
          text: ScreenTexts.ticket.undoConfirm,
          style: 'destructive',
          onPress: () => unlocked() && dispatch(markTicketAsUnused(event, ticket.id, ticket.qr_string)),
        },
      ],
      { cancelable: true },
    );

  return (
    <View style={styles.card} testID={`ticket-card-${ticket.id}`}>
      <View style={styles.head}>
        <View style={styles.headText}>
          <Text style={styles.owner}>{ownerLabel(ticket)}</Text>
          {buyer !== undefined ? <Text style={styles.buyer}>{buyer}</Text> : null}
        </View>
        {hasSeat ? (
          <View style={styles.seat} testID="ticket-seat">
            <Text style={styles.bookmark} aria-hidden>
              {Glyphs.bookmark}
            </Text>
            <Text style={styles.seatNo}>{String(ticket.seat_no)}</Text>
          </View>
        ) : null}
      </View>
      {ticket.is_ticket_for_page === true ? (
        <View style={styles.seasonBand}>
          <View style={styles.seasonFrame}>
            <Text style={styles.seasonText}>{ScreenTexts.seasonTicket}</Text>
          </View>
        </View>
      ) : null}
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

function Detail({ label, value }: { label: string; value: string }) {
  const styles = useStyles();
  return (
    <Text style={styles.detail}>
      <Text style={styles.detailLabel}>{label}</Text>
      <Text style={styles.detailValue}>{value}</Text>
    </Text>
  );
}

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
  head: { flexDirection: 'row', alignItems: 'flex-start', padding: 14 },
  headText: { flex: 1 },
  owner: { fontFamily: FontNames.KarlaBold, fontWeight: 'bold', fontSize: 18, color: c.text },
  buyer: { fontFamily: FontNames.KarlaRegular, fontSize: 14, color: c.textMuted, marginTop: 4 },
  seat: { flexDirection: 'row', alignItems: 'center', marginLeft: 8 },
  bookmark: { fontFamily: FontNames.FontAwesome, fontSize: 18, color: Palette.warning, marginRight: 6 },
  seatNo: { fontFamily: FontNames.KarlaBold, fontWeight: 'bold', fontSize: 22, color: c.text },
  seasonBand: { paddingHorizontal: 14, paddingBottom: 10 },
  seasonFrame: {
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: c.successText,
    borderRadius: 6,
    paddingVertical: 4,
    alignItems: 'center',
  },
  seasonText: { color: c.successText, fontFamily: FontNames.KarlaBold, fontWeight: 'bold', letterSpacing: 2 },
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
