/*
 * Draws the card for one scanned ticket: the verdict on its colour, the ticket's lines, and up to
 * two rows of buttons. The verdict object steers the look and whether the staff gets the decision
 * row; the event's flag and the count of open tickets steer the purchase row, independently of the
 * first. Presses go straight to the owner's callbacks with the event and ticket that were
 * rendered. The only state kept here is two measured heights, which tell whether the middle part
 * scrolls.
 */
import { useRef, useState, type Ref } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { focusMoves } from '../platform/focus';
import { FontNames, LayoutMetrics } from '../theme/theme';
import { Palette } from '../theme/palette';
import type { EventRecord, TicketRecord } from '../state/recordTypes';
import { isMultiValidationEnabled } from '../state/permissions';
import type { ValidityResult } from '../tickets/validation';
import { TicketFields } from '../screens/components/TicketFields';
import { ScannerTexts } from './texts';
import { themedStyles, useColors } from '../theme/useTheme';

/**
 * Gets the same event and ticket objects the card was rendered with, so the owner need not
 * remember which card was up.
 */
type CardCallback = (event: EventRecord, ticket: TicketRecord) => void;

type Props = {
  ticket: TicketRecord;
  event: EventRecord;
  /**
   * Supplies the title, message, header colour and the line under the contingent, and says whether
   * the decision row shows.
   */
  validity: ValidityResult;
  onMarkTicketAsUsed: CardCallback;
  onDontMarkTicketAsUsed: CardCallback;
  /**
   * Gets this card's ticket, not the list of the others: finding the purchase's open tickets is
   * the owner's part.
   */
  onMarkAllTicketsFromPurchaseAsUsed: CardCallback;
  /** The purchase's other open tickets; with none there is nothing left to validate. */
  countUnusedTicketsFromPurchase?: number;
};

/** The purchase button's label, or null when the button is not shown. */
function purchaseButtonLabel(count: number, buyerName: string): string | null {
  // A count of 3 gives the plural label with the number, 1 the singular one without it; 0 falls
  // through to null and the whole row is left out.
  if (count >= 2) return ScannerTexts.card.remainingTickets(count, buyerName);
  if (count === 1) return ScannerTexts.card.remainingTicket(buyerName);
  return null;
}

/**
 * A press changes nothing on the card itself: the buttons stay until the owner renders other props
 * or takes the card away.
 */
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
  const colors = useColors();
  // The flag comes first: with group validation off, even a count of 3 gives null. A ticket
  // without a purchase, or with a null buyer name, passes an empty name to the label instead of
  // failing.
  const purchaseLabel = isMultiValidationEnabled(event)
    ? purchaseButtonLabel(countUnusedTicketsFromPurchase, ticket.purchase?.buyer_name ?? '')
    : null;
  // The staff decides on this card: the keyboard goes straight to its first button.
  const markButton = useRef<View>(null);
  // Passes the verdict object rather than true, so that a following decision with a new object is
  // a different value for the hook. Without a decision it passes null, as the button is not drawn
  // then and the ref has nothing to point at.
  focusMoves.useFocusOn(markButton, validity.client_side_validation_possible ? validity : null);
  // Lines that scroll are a stop of the keyboard too, or it could not reach the hidden ones.
  const [bodyHeight, setBodyHeight] = useState(0);
  // Both heights start at 0, so the body is no keyboard stop until layout has reported real sizes.
  const [contentHeight, setContentHeight] = useState(0);
  // One unit of slack absorbs fractions in the measured sizes: content of 300.5 in a body of 300
  // does not count as scrolling, 340 does.
  const bodyScrolls = contentHeight > bodyHeight + 1;

  return (
    <View testID="ticket-scan" style={styles.card}>
      <View testID="ticket-scan-verdict" style={[styles.verdict, { backgroundColor: validity.color }]}>
        <Text style={styles.title}>{ScannerTexts.cardTitle(validity.title)}</Text>
        <Text style={styles.msg}>{validity.msg ?? ''}</Text>
      </View>

      {/* The verdict and the buttons always show whole; on a short screen the lines between them scroll. */}
      <ScrollView
        testID="ticket-scan-body"
        style={styles.bodyScroll}
        contentContainerStyle={styles.body}
        focusable={bodyScrolls}
        onLayout={(e) => setBodyHeight(e.nativeEvent.layout.height)}
        onContentSizeChange={(_, height) => setContentHeight(height)}
      >
        <View style={[styles.contingent, { borderBottomColor: validity.secondary_color }]}>
          <Text style={styles.contingentName}>{ticket.contingent?.name ?? ''}</Text>
        </View>
        <TicketFields ticket={ticket} look="card" labels={ScannerTexts.card} />
      </ScrollView>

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
 * The one colour goes to both border and text; it stands last in the text's style array and so
 * wins over the default text colour. The ref is handed on to the Pressable, which lets the card
 * focus its first button.
 */
function OutlinedButton({ text, color, onPress, ref }: { text: string; color: string; onPress: () => void; ref?: Ref<View> }) {
  const styles = useStyles();
  return (
    <Pressable ref={ref} role="button" onPress={onPress} style={[styles.button, { borderColor: color }]}>
      <Text style={[styles.buttonText, { color }]}>{text}</Text>
    </Pressable>
  );
}

// On a short screen the card keeps its texts a little smaller and closer, so
// that more of its lines show without scrolling.
const SHORT_SCREEN = LayoutMetrics.window.height < 700;
/**
 * Picks the second value on a short screen: fit(28, 22) is 22 at a height of 640 and 28 at 700 or
 * more. The height is compared once, when the module loads, so a later change of window size does
 * not alter the choice.
 */
const fit = (size: number, short: number) => (SHORT_SCREEN ? short : size);

/**
 * The verdict and the actions have flexShrink 0 and the body 1, so missing height is taken from
 * the body, which scrolls; letting the others shrink could clip the title or the buttons. On a
 * window 390 wide the card is between 310 and 366 wide. Buttons share their row through flex: 1,
 * so two get equal halves and a single one the full width.
 */
const useStyles = themedStyles((c) => ({
  // Never wider than the screen: long names and labels wrap instead.
  card: {
    // Shrinks to the layer's height, the body first (see CardLayer).
    flexShrink: 1,
    minHeight: 0,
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
  verdict: { flexShrink: 0, paddingVertical: fit(14, 8), paddingHorizontal: 16, alignItems: 'center' },
  title: { color: Palette.white, fontSize: fit(28, 22), fontFamily: FontNames.KarlaBold, fontWeight: 'bold', letterSpacing: 1 },
  msg: { color: Palette.white, fontSize: fit(15, 14), fontFamily: FontNames.KarlaRegular, textAlign: 'center', marginTop: fit(4, 2) },
  bodyScroll: { flexGrow: 0, flexShrink: 1 },
  body: { paddingHorizontal: 16, paddingTop: fit(10, 6), paddingBottom: fit(6, 4) },
  contingent: { borderBottomWidth: 4, paddingBottom: fit(6, 3), marginBottom: fit(8, 4) },
  contingentName: { fontSize: fit(18, 16), fontFamily: FontNames.KarlaBold, fontWeight: 'bold', color: c.text },
  actions: { flexShrink: 0, borderTopWidth: 1, borderTopColor: c.divider, paddingHorizontal: 12 },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: fit(8, 5), gap: 8 },
  button: {
    flex: 1,
    minHeight: 44,
    borderWidth: 2,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  buttonText: { fontFamily: FontNames.KarlaBold, fontWeight: 'bold', fontSize: fit(14, 13), textAlign: 'center', color: c.text },
}));
