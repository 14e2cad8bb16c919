/*
 * Draws one row of an event's ticket list: the owner's label and a second line on the left, and
 * the tickets bought together on the right. A group of up to MAX_SYMBOLS tickets gets one symbol
 * each, with this row's own ticket marked as current; a larger group gets only its size in words.
 * Pressing the row opens the ticket's detail, which receives the event and the QR string and not
 * the ticket itself.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { EventRecord } from '../../state/recordTypes';
import type { TicketCopy } from '../../tickets/derivation';
import { MAX_SYMBOLS, SYMBOLS_PER_ROW, inRowsOfFive, listSecondLine, ownerLabel } from '../../tickets/ticketTexts';
import { TicketSymbol } from './TicketSymbol';
import { FontNames } from '../../theme/theme';
import { themedStyles } from '../../theme/useTheme';

/**
 * The row style takes its height from this constant, so code that computes offsets from it agrees
 * with what is drawn only while the two stay tied.
 */
export const ITEM_HEIGHT = 76;

type Props = {
  item: TicketCopy;
  event: EventRecord;
  navigation: { push: (route: 'TicketDetailScreen', params: { event: EventRecord; qr_string: string }) => void };
};

/**
 * With memo, a row is drawn again only when a prop is a different reference (or a hook inside it
 * changes), so an item changed in place would keep its old look.
 */
export const TicketListItem = memo(function TicketListItem({ item, event, navigation }: Props) {
  const styles = useStyles();
  // The group includes this row's own ticket, found again by id. Exactly MAX_SYMBOLS tickets still
  // draw symbols; one more switches to the text. The symbol index runs on across rows: the third
  // symbol of the second row gets SYMBOLS_PER_ROW + 2.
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

const useStyles = themedStyles((c) => ({
  row: {
    height: ITEM_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: c.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: c.divider,
  },
  pressed: { backgroundColor: c.sunken },
  text: { flex: 1, marginRight: 8 },
  owner: { fontFamily: FontNames.KarlaBold, fontSize: 16, color: c.text },
  second: { fontFamily: FontNames.KarlaRegular, fontSize: 13, color: c.textMuted, marginTop: 4 },
  together: { fontFamily: FontNames.KarlaRegular, fontSize: 13, color: c.textMuted },
  bold: { fontFamily: FontNames.KarlaBold, fontWeight: 'bold', color: c.text },
  symbols: { justifyContent: 'center' },
  symbolRow: { flexDirection: 'row' },
}));
