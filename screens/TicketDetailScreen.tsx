import { useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppSelector } from '../store/hooks';
import type { MainScreenProps } from './navigationTypes';
import { Palette } from '../theme/theme';
import { selectEventTickets } from '../state/selectors';
import { ticketOf, ticketValues } from '../state/ticketMap';
import { validateTicket } from '../tickets/validation';
import { Ticket } from './components/Ticket';
import { otherTicketsOfPurchase } from '../tickets/purchaseTickets';
import { ScreenTexts } from './components/texts';

type Props = MainScreenProps<'TicketDetailScreen'>;

export function TicketDetailScreen({ navigation, route }: Props) {
  const { event, qr_string } = route.params;
  const items = useAppSelector((state) => selectEventTickets(state, event.id));
  const selected = ticketOf(items, qr_string);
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.white, paddingTop: 8 },
  heading: { fontFamily: 'KarlaBold', fontWeight: 'bold', fontSize: 16, marginHorizontal: 16, marginTop: 12 },
  others: { flex: 1 },
  gone: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: Palette.white },
  goneText: { textAlign: 'center', fontFamily: 'KarlaRegular', fontSize: 16, marginBottom: 16 },
  back: { borderWidth: 2, borderColor: Palette.primary, borderRadius: 8, paddingVertical: 8, paddingHorizontal: 20 },
  backText: { color: Palette.primary, fontFamily: 'KarlaBold', fontSize: 15 },
});
