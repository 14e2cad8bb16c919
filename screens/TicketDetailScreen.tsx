/*
 * Shows one ticket in full and, below it, the rest of the same purchase. The route carries the
 * event and a QR string rather than the ticket, so each render looks the ticket up again in the
 * stored tickets and a change in the store reaches the open screen. If the lookup finds nothing, a
 * short notice with a way back takes the place of the details.
 */
import { useMemo } from 'react';
import { FlatList, Pressable, Text, View } from 'react-native';

import { useAppSelector } from '../store/hooks';
import type { MainScreenProps } from './navigationTypes';
import { selectEventTickets } from '../state/selectors';
import { ticketOf, ticketValues } from '../state/ticketMap';
import { validateTicket } from '../tickets/validation';
import { Ticket } from './components/Ticket';
import { otherTicketsOfPurchase } from '../tickets/purchaseTickets';
import { ScreenTexts } from './components/texts';
import { FontNames } from '../theme/theme';
import { themedStyles } from '../theme/useTheme';

type Props = MainScreenProps<'TicketDetailScreen'>;

export function TicketDetailScreen({ navigation, route }: Props) {
  const styles = useStyles();
  const { event, qr_string } = route.params;
  const items = useAppSelector((state) => selectEventTickets(state, event.id));
  const selected = ticketOf(items, qr_string);
  // Stands above the early return because hooks must run in the same order on every render. The
  // helper is therefore also called when `selected` was not found.
  const others = useMemo(() => otherTicketsOfPurchase(ticketValues(items), selected), [items, selected]);

  // A full download may have dropped the ticket while the screen was open.
  if (!selected) {
    return (
      <View style={styles.gone}>
        <Text style={styles.goneText}>{ScreenTexts.ticketDetail.gone}</Text>
        <Pressable accessibilityRole="button" style={styles.back} onPress={() => navigation.goBack()}>
          <Text style={styles.backText}>{ScreenTexts.ticketDetail.back}</Text>
        </Pressable>
      </View>
    );
  }

  // Validity is worked out per ticket while drawing, so it follows the stored record. With no
  // other tickets in the purchase, the second heading is left out together with its list.
  return (
    <View style={styles.screen}>
      <Text style={styles.heading}>{ScreenTexts.ticketDetail.selected}</Text>
      <Ticket ticket={selected} event={event} validity={validateTicket(selected)} />
      {others.length > 0 ? (
        <>
          <Text style={styles.heading}>{ScreenTexts.ticketDetail.otherOfPurchase}</Text>
          <FlatList
            style={styles.others}
            data={others}
            keyExtractor={(ticket) => ticket.qr_string}
            renderItem={({ item }) => <Ticket ticket={item} event={event} validity={validateTicket(item)} />}
          />
        </>
      ) : null}
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.ground, paddingTop: 8 },
  heading: { fontFamily: FontNames.KarlaBold, fontWeight: 'bold', fontSize: 16, marginHorizontal: 16, marginTop: 12, color: c.text },
  others: { flex: 1 },
  gone: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: c.ground },
  goneText: { textAlign: 'center', fontFamily: FontNames.KarlaRegular, fontSize: 16, marginBottom: 16, color: c.text },
  back: { borderWidth: 2, borderColor: c.accent, borderRadius: 8, paddingVertical: 8, paddingHorizontal: 20 },
  backText: { color: c.accent, fontFamily: FontNames.KarlaBold, fontSize: 15 },
}));
