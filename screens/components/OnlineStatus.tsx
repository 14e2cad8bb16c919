/*
 * Shows a small badge telling whether the given event counts as online, and has each change
 * announced. One boolean from the store drives the dot, the word and the announcement, so they
 * cannot disagree.
 */
import { Text, View } from 'react-native';

import { useAppSelector } from '../../store/hooks';
import { selectIsOnline } from '../../state/selectors';
import { FontNames } from '../../theme/theme';
import { Palette } from '../../theme/palette';
import type { Identifier } from '../../state/recordTypes';
import { themedStyles } from '../../theme/useTheme';
import { ScreenTexts } from './texts';
import { useAnnouncedChange } from './useAnnouncedChange';

function useOnlineStatus(eventId: Identifier): boolean {
  return useAppSelector((state) => selectIsOnline(state, eventId));
}

export function OnlineStatus({ eventId }: { eventId: Identifier }) {
  const styles = useStyles();
  const online = useOnlineStatus(eventId);
  // The message depends on the boolean alone, so other redraws pass the same text again. The hook
  // is called unconditionally, as React requires.
  useAnnouncedChange(online ? ScreenTexts.announcements.online : ScreenTexts.announcements.offline, 'polite');
  // The word stands beside the dot, so the state can be read without telling the colours apart.
  return (
    <View testID="online-status" style={styles.badge}>
      <View style={[styles.dot, { backgroundColor: online ? Palette.success : Palette.error }]} />
      <Text style={styles.text}>{online ? 'online' : 'offline'}</Text>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 12,
    // it lies over the camera picture
    backgroundColor: c.overCamera,
  },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 5 },
  text: { fontSize: 12, fontFamily: FontNames.KarlaBold, color: c.text },
}));
