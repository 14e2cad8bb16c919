import { Text, View } from 'react-native';

import type { TicketRecord } from '../../state/recordTypes';
import { Palette } from '../../theme/palette';
import { FontNames, Glyphs, LayoutMetrics } from '../../theme/theme';
import { themedStyles } from '../../theme/useTheme';
import { buyerLine, ownerLabel, seatText } from '../../tickets/ticketTexts';
import { ScreenTexts } from './texts';

// A ticket's own fields (its guest, buyer, seat and the season ticket mark),
// drawn in one place for the scanner's card and the ticket detail, each in its
// own look. What differs between the two is said where it is drawn.

/** The scanner card's labels, in the scanner's own texts. */
type CardLabels = { seat: string; ticketId: string; buyer: string; seasonTicket: string };

type Props = { ticket: TicketRecord } & ({ look: 'card'; labels: CardLabels } | { look: 'detail' });

export function TicketFields(props: Props) {
  return props.look === 'card' ? <CardFields ticket={props.ticket} labels={props.labels} /> : <DetailFields ticket={props.ticket} />;
}

/** The scanner card: seat, then the guest (or the ticket's id), then the buyer, each a labelled line. */
function CardFields({ ticket, labels }: { ticket: TicketRecord; labels: CardLabels }) {
  const styles = useCardStyles();
  const seat = seatText(ticket);
  const buyerName = ticket.purchase?.buyer_name;
  // Only the server's "-" means no buyer was given; a missing name still gets the line.
  // A ticket without any purchase has no buyer to name.
  const showBuyer = ticket.purchase != null && buyerName !== '-';
  return (
    <>
      {seat !== null ? (
        <Text style={styles.line}>
          <Text style={styles.label}>{labels.seat}</Text> {seat}
        </Text>
      ) : null}

      {ticket.owner_name ? (
        <Text style={styles.owner}>{ticket.owner_name}</Text>
      ) : (
        <Text style={styles.line}>
          <Text style={styles.label}>{labels.ticketId}</Text> <Text style={styles.small}>{ticket.id}</Text>
        </Text>
      )}
      {showBuyer ? (
        <Text style={styles.line}>
          <Text style={styles.label}>{labels.buyer}</Text> {buyerName ?? ''}
        </Text>
      ) : null}

      {ticket.is_ticket_for_page ? (
        <View style={styles.season}>
          <Text style={styles.seasonText}>{labels.seasonTicket}</Text>
        </View>
      ) : null}
    </>
  );
}

/** The ticket detail: the guest (or the id) with the buyer's line, the seat beside them, the season band below. */
function DetailFields({ ticket }: { ticket: TicketRecord }) {
  const styles = useDetailStyles();
  const seat = seatText(ticket);
  const buyer = buyerLine(ticket);
  return (
    <>
      <View style={styles.head}>
        <View style={styles.headText}>
          <Text style={styles.owner}>{ownerLabel(ticket)}</Text>
          {buyer !== undefined ? <Text style={styles.buyer}>{buyer}</Text> : null}
        </View>
        {seat !== null ? (
          <View style={styles.seat} testID="ticket-seat">
            <Text style={styles.bookmark} aria-hidden>
              {Glyphs.bookmark}
            </Text>
            <Text style={styles.seatNo}>{seat}</Text>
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
    </>
  );
}

// On a short screen the card keeps its texts a little smaller and closer, so
// that more of its lines show without scrolling (as the rest of the card).
const SHORT_SCREEN = LayoutMetrics.window.height < 700;
const fit = (size: number, short: number) => (SHORT_SCREEN ? short : size);

const useCardStyles = themedStyles((c) => ({
  line: { fontSize: fit(16, 14), fontFamily: FontNames.KarlaRegular, color: c.text, marginBottom: fit(4, 2) },
  owner: { fontSize: fit(20, 17), fontFamily: FontNames.KarlaBold, fontWeight: 'bold', color: c.text, marginBottom: fit(4, 2) },
  label: { color: c.textMuted },
  small: { fontSize: 12, color: c.text },
  season: {
    marginTop: fit(8, 4),
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: c.successText,
    borderRadius: 6,
    paddingVertical: fit(6, 3),
    alignItems: 'center',
  },
  seasonText: { color: c.successText, fontFamily: FontNames.KarlaBold, fontWeight: 'bold', letterSpacing: 6 },
}));

const useDetailStyles = themedStyles((c) => ({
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
}));
