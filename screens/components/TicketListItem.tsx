import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Palette } from '../../theme/theme';
import type { EventRecord } from '../../state/records';
import type { TicketCopy } from '../../tickets/collections';
import { MAX_SYMBOLS, SYMBOLS_PER_ROW, inRowsOfFive, listSecondLine, ownerLabel } from '../../tickets/ticketTexts';
import { TicketSymbol } from './TicketSymbol';

export const ITEM_HEIGHT = 76;

type Props = {
  item: TicketCopy;
  event: EventRecord;
  navigation: { push: (route: 'TicketDetailScreen', params: { event: EventRecord; qr_string: string }) => void };
};

export const TicketListItem = memo(function TicketListItem({ item, event, navigation }: Props) {
  const group = item.purchase.tickets;
  return (
    <Pressable
      testID={`ticket-row-${item.id}`}
      accessibilityRole="button"
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      onPress={() => navigation.push('TicketDetailScreen', { event, qr_string: item.qr_string })}
    >
      <View style={styles.text}>
        <Text style={styles.owner} numberOfLines={1}>
          {ownerLabel(item)}
        </Text>
        <Text style={styles.second} numberOfLines={1}>
          {listSecondLine(item)}
        </Text>
      </View>
      {group.length > MAX_SYMBOLS ? (
        <Text style={styles.together}>
          <Text style={styles.bold}>{`${group.length} Tickets`}</Text> zusammen gekauft
        </Text>
      ) : (
        <View style={styles.symbols}>
          {inRowsOfFive(group).map((row, r) => (
            <View key={r} style={styles.symbolRow}>
              {row.map((ticket, i) => (
                <TicketSymbol
                  key={ticket.id}
                  checked={Boolean(ticket.used_at)}
                  current={ticket.id === item.id}
                  index={r * SYMBOLS_PER_ROW + i}
                />
              ))}
            </View>
          ))}
        </View>
      )}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    height: ITEM_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: Palette.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Palette.light.gray,
  },
  pressed: { backgroundColor: Palette.light.faint },
  text: { flex: 1, marginRight: 8 },
  owner: { fontFamily: 'KarlaBold', fontSize: 16 },
  second: { fontFamily: 'KarlaRegular', fontSize: 13, color: Palette.light.bw, marginTop: 4 },
  together: { fontFamily: 'KarlaRegular', fontSize: 13, color: Palette.light.bw },
  bold: { fontFamily: 'KarlaBold', fontWeight: 'bold', color: Palette.black },
  symbols: { justifyContent: 'center' },
  symbolRow: { flexDirection: 'row' },
});
