import { StyleSheet, Text, View } from 'react-native';
import { useSelector } from 'react-redux';

import { Palette } from '../../app/theme';
import { keyOf, ownValue } from '../../state/maps';
import type { AppState, Identifier } from '../../state/records';

/** Online unless the event's last ticket download or the last sync run failed. */
export function isOnline(state: AppState, eventId: Identifier): boolean {
  const ticketError = ownValue(state.tickets, keyOf(eventId))?.error;
  return !ticketError && !state.background_sync?.last_sync_with_errors;
}

export function useOnlineStatus(eventId: Identifier): boolean {
  return useSelector((state: AppState) => isOnline(state, eventId));
}

export function OnlineStatus({ eventId }: { eventId: Identifier }) {
  const online = useOnlineStatus(eventId);
  return (
    <View testID="online-status" style={styles.badge}>
      <View style={[styles.dot, { backgroundColor: online ? Palette.success : Palette.error }]} />
      <Text style={styles.text}>{online ? 'online' : 'offline'}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 12,
    backgroundColor: Palette.white,
  },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 5 },
  text: { fontSize: 12, fontFamily: 'KarlaBold', color: Palette.black },
});
