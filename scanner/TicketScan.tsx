/*
 * Draws the result card for one scanned ticket: the verdict on its colour, the details of the
 * ticket and its holder, and up to two rows of buttons. The card keeps no state of its own; it
 * derives everything from its props and reports a press through the callbacks, so what happens to
 * the ticket is up to the owner. The decision row depends on the verdict, the purchase row on the
 * event's permission and the count of open tickets, and either can stand without the other.
 */
import { useRef, type Ref } from 'react';
import { Pressable, Text, View } from 'react-native';

import { focusMoves } from '../platform/focus';
import { FontNames, LayoutMetrics, Palette } from '../theme/theme';
import { isMultiValidationEnabled } from '../state/permissions';
import type { EventRecord, TicketRecord } from '../state/records';
import type { ValidityResult } from '../tickets/validation';
import { ScannerTexts } from './texts';
import { themedStyles, useColors } from '../theme/useTheme';

/**
 * Both arguments are the objects the card was rendered with, so an owner can tell which card was
 * answered even if another scan has followed.
 */
type CardCallback = (event: EventRecord, ticket: TicketRecord) => void;

type Props = {
  /**
   * May come without a purchase, contingent, seat or owner name; the rendering below has a
   * fallback for each of them.
   */
  ticket: TicketRecord;
  event: EventRecord;
  /**
   * Supplies the texts and both colours, and through `client_side_validation_possible` also
   * decides whether the staff gets the two decision buttons.
   */
  validity: ValidityResult;
  onMarkTicketAsUsed: CardCallback;
  onDontMarkTicketAsUsed: CardCallback;
  onMarkAllTicketsFromPurchaseAsUsed: CardCallback;
  /** The purchase's other open tickets; with none there is nothing left to validate. */
  countUnusedTicketsFromPurchase?: number;
};

/** The purchase button's label, or null when the button is not shown. */
function purchaseButtonLabel(count: number, buyerName: string): string | null {
  // Singular and plural are separate texts: a count of 3 takes this branch with the number in the
  // label, 1 takes the next without it. With 0 the result is null, which the card reads as no
  // button.
  if (count >= 2) return ScannerTexts.card.remainingTickets(count, buyerName);
  if (count === 1) return ScannerTexts.card.remainingTicket(buyerName);
  return null;
}

export function TicketScan({
  ticket,
  event,
  validity,
  onMarkTicketAsUsed,
  onDontMarkTicketAsUsed,
  onMarkAllTicketsFromPurchaseAsUsed,
  countUnusedTicketsFromPurchase = 0,
}: Props) {
  const styles = useStyles();
  // The buttons take their colour as a prop, so the scheme's colours are needed here as values
  // besides the style sheet.
  const colors = useColors();
  const buyerName = ticket.purchase?.buyer_name;
  // Only the server's "-" means no buyer was given; a missing name still gets the line.
  // A ticket without any purchase has no buyer to name.
  const showBuyer = ticket.purchase != null && buyerName !== '-';
  // The permission is asked first: without it the label stays null whatever the count. The buyer
  // name falls back to an empty string because the label texts need a string, while a purchase may
  // be missing or have a null name.
  const purchaseLabel = isMultiValidationEnabled(event)
    ? purchaseButtonLabel(countUnusedTicketsFromPurchase, buyerName ?? '')
    : null;
  // Tested against null and the empty string instead of for truthiness, so that a seat numbered 0
  // still gets its line.
  const hasSeat = ticket.seat_no != null && ticket.seat_no !== '';
  // The staff decides on this card: the keyboard goes straight to its first button.
  const markButton = useRef<View>(null);
  // The hook gets the verdict object itself, not just a yes or no, so a new verdict differs from
  // the last one even when both ask for a decision. It gets null when the decision row is not
  // drawn, as the ref then has no button to point to.
  focusMoves.useFocusOn(markButton, validity.client_side_validation_possible ? validity : null);

  return (
    <View testID="ticket-scan" style={styles.card}>
      <View testID="ticket-scan-verdict" style={[styles.verdict, { backgroundColor: validity.color }]}>
        <Text style={styles.title}>{validity.title.toUpperCase()}</Text>
        <Text style={styles.msg}>{validity.msg ?? ''}</Text>
      </View>

      <View style={styles.body}>
        <View style={[styles.contingent, { borderBottomColor: validity.secondary_color }]}>
          <Text style={styles.contingentName}>{ticket.contingent?.name ?? ''}</Text>
        </View>
        {hasSeat ? (
          <Text style={styles.line}>
            <Text style={styles.label}>{ScannerTexts.card.seat}</Text> {String(ticket.seat_no)}
          </Text>
        ) : null}

        {ticket.owner_name ? (
          <Text style={styles.owner}>{ticket.owner_name}</Text>
        ) : (
          <Text style={styles.line}>
            <Text style={styles.label}>{ScannerTexts.card.ticketId}</Text> <Text style={styles.small}>{ticket.id}</Text>
          </Text>
        )}
        {showBuyer ? (
          <Text style={styles.line}>
            <Text style={styles.label}>{ScannerTexts.card.buyer}</Text> {buyerName ?? ''}
          </Text>
        ) : null}

        {ticket.is_ticket_for_page ? (
          <View style={styles.season}>
            <Text style={styles.seasonText}>{ScannerTexts.card.seasonTicket}</Text>
          </View>
        ) : null}
      </View>

      <View style={styles.actions}>
        {validity.client_side_validation_possible ? (
          <View style={styles.row}>
            <OutlinedButton
              ref={markButton}
              text={ScannerTexts.card.markUsed}
              color={colors.successText}
              onPress={() => onMarkTicketAsUsed(event, ticket)}
            />
            <OutlinedButton
              text={ScannerTexts.card.dontMarkUsed}
              color={colors.errorText}
              onPress={() => onDontMarkTicketAsUsed(event, ticket)}
            />
          </View>
        ) : null}
        {purchaseLabel !== null ? (
          <View style={styles.row}>
            <OutlinedButton
              text={purchaseLabel}
              color={colors.errorText}
              onPress={() => onMarkAllTicketsFromPurchaseAsUsed(event, ticket)}
            />
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The ref goes on to the `Pressable`, so `markButton` in the card points at the element that can
 * take the focus. One colour serves border and text; it comes last in the text's style list and so
 * overrides the sheet's default.
 */
function OutlinedButton({ text, color, onPress, ref }: { text: string; color: string; onPress: () => void; ref?: Ref<View> }) {
  const styles = useStyles();
  return (
    <Pressable ref={ref} role="button" onPress={onPress} style={[styles.button, { borderColor: color }]}>
      <Text style={[styles.buttonText, { color }]}>{text}</Text>
    </Pressable>
  );
}

/**
 * Defined below the components that call it, which works because they first run at render time,
 * after the module has been evaluated. On a window 390 wide the card lies between 310 and 366. The
 * verdict's texts stay white in both schemes since they sit on the verdict's colour, not on the
 * themed surface.
 */
const useStyles = themedStyles((c) => ({
  // Never wider than the screen: long names and labels wrap instead.
  card: {
    minWidth: LayoutMetrics.window.width - 80,
    maxWidth: LayoutMetrics.window.width - 24,
    backgroundColor: c.surface,
    borderRadius: 14,
    overflow: 'hidden',
    shadowColor: Palette.black,
    shadowOpacity: 0.2,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  verdict: { paddingVertical: 14, paddingHorizontal: 16, alignItems: 'center' },
  title: { color: Palette.white, fontSize: 28, fontFamily: FontNames.KarlaBold, fontWeight: 'bold', letterSpacing: 1 },
  msg: { color: Palette.white, fontSize: 15, fontFamily: FontNames.KarlaRegular, textAlign: 'center', marginTop: 4 },
  body: { paddingHorizontal: 16, paddingTop: 10, paddingBottom: 6 },
  contingent: { borderBottomWidth: 4, paddingBottom: 6, marginBottom: 8 },
  contingentName: { fontSize: 18, fontFamily: FontNames.KarlaBold, fontWeight: 'bold', color: c.text },
  line: { fontSize: 16, fontFamily: FontNames.KarlaRegular, color: c.text, marginBottom: 4 },
  owner: { fontSize: 20, fontFamily: FontNames.KarlaBold, fontWeight: 'bold', color: c.text, marginBottom: 4 },
  label: { color: c.textMuted },
  small: { fontSize: 12, color: c.text },
  season: {
    marginTop: 8,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: c.successText,
    borderRadius: 6,
    paddingVertical: 6,
    alignItems: 'center',
  },
  seasonText: { color: c.successText, fontFamily: FontNames.KarlaBold, fontWeight: 'bold', letterSpacing: 6 },
  actions: { borderTopWidth: 1, borderTopColor: c.divider, paddingHorizontal: 12 },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 8, gap: 8 },
  button: {
    flex: 1,
    minHeight: 44,
    borderWidth: 2,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  buttonText: { fontFamily: FontNames.KarlaBold, fontWeight: 'bold', fontSize: 14, textAlign: 'center', color: c.text },
}));
