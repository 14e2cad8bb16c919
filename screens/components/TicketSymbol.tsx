/*
 * Draws one ticket of a purchase as a small icon, with a chevron pointing at it when it is the
 * current one. The position within the purchase decides whether that chevron stands above or
 * below, and the used flag sets the strength of both glyphs and the spoken label.
 */
import { memo } from 'react';
import { Text, View } from 'react-native';

import { FontNames, Glyphs } from '../../theme/theme';
import { chevronBelow } from '../../tickets/ticketTexts';
import { ScreenTexts } from './texts';
import { themedStyles } from '../../theme/useTheme';

type Props = {
  checked: boolean;
  current: boolean;
  index: number;
};

// Used tickets of the purchase at full strength, open ones faded.
const OPEN_OPACITY = 0.4;

export const TicketSymbol = memo(function TicketSymbol({ checked, current, index }: Props) {
  const styles = useStyles();
  const opacity = checked ? 1 : OPEN_OPACITY;
  const below = chevronBelow(index);
  // The empty view has the chevron's height of 8, so marking a ticket as current does not shift
  // its icon. Below the ticket the downward glyph is turned by 180 degrees to point up at it.
  const chevron = current ? (
    <Text testID={below ? 'chevron-below' : 'chevron-above'} aria-hidden style={[styles.chevron, below && styles.flipped, { opacity }]}>
      {Glyphs.chevronDown}
    </Text>
  ) : (
    <View style={styles.chevronSpace} />
  );

  return (
    <View
      style={styles.symbol}
      testID={checked ? 'ticket-symbol-used' : 'ticket-symbol-open'}
      role="img"
      aria-label={checked ? ScreenTexts.ticket.symbolUsed : ScreenTexts.ticket.symbolOpen}
    >
      {below ? null : chevron}
      <Text style={[styles.ticket, { opacity }]} aria-hidden>
        {Glyphs.ticket}
      </Text>
      {below ? chevron : null}
    </View>
  );
});

const useStyles = themedStyles((c) => ({
  symbol: { alignItems: 'center', width: 18 },
  ticket: { fontFamily: FontNames.FontAwesome, fontSize: 12, color: c.textMuted, transform: [{ rotate: '-55deg' }] },
  chevron: { fontFamily: FontNames.FontAwesome, fontSize: 7, color: c.textMuted, height: 8 },
  chevronSpace: { height: 8 },
  flipped: { transform: [{ rotate: '180deg' }] },
}));
