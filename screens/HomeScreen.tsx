/*
 * Lists the stored events and is the way to add, open or remove one. Events come from the store,
 * rows report touches through callbacks, and the screen turns these into navigation or, after a
 * confirmation, a delete action. The lock replaces the add button with a notice and takes the
 * remove control off the rows, while opening an event stays possible. The name, the picture and
 * the gap between rows are small components of their own.
 */
import { FlatList, Image, Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppDispatch, useAppSelector, useAppStore } from '../store/hooks';
import type { MainScreenProps } from './navigationTypes';
import { alert } from '../platform/alert';
import { appVersion } from '../platform/appVersion';
import { FontNames, Glyphs, Images, LayoutMetrics } from '../theme/theme';
import { Palette } from '../theme/palette';
import type { EventRecord } from '../state/recordTypes';
import { deleteEvent } from '../state/actions';
import { selectEvents, selectIsLocked } from '../state/selectors';
import { eventDateText, eventTimeText } from '../tickets/eventTimes';
import { REMOVE_EVENT_CONFIRM, REMOVE_EVENT_TITLE, removeEventMessage } from './removeEvent';
import { roundBadge } from './components/roundBadge';
import { nameFontSize, nameWords } from './eventName';
import { versionText } from './versionText';
import { ScreenTexts } from './components/texts';
import { themedStyles } from '../theme/useTheme';
import { LockedNotice, useIsLocked } from './components/LockedNotice';

type Props = MainScreenProps<'HomeScreen'>;

/**
 * Sets the side of both the picture and the logo's placeholder, so rows line up whichever is
 * shown. The logo takes 0.6 of it: 48 of 80.
 */
const THUMBNAIL_SIZE = 80;
/**
 * Computed once when the module loads, so a later change of the window's width does not alter it.
 * A window 390 wide gives 220. The name's box and its font size both use this value and have to
 * stay in step.
 */
const NAME_WIDTH = LayoutMetrics.window.width - 170;
export function HomeScreen({ navigation }: Props) {
  const styles = useStyles();
  // An empty list shows the centred text in place of the list and, while locked, also brings up
  // the unlock button.
  const events = useAppSelector(selectEvents);
  const dispatch = useAppDispatch();
  // The store itself is needed for the confirmation's handler, which must read the lock at the
  // moment of the press and not the value from an earlier render.
  const store = useAppStore();
  const insets = useSafeAreaInsets();
  // Locked, events are neither added nor removed.
  const locked = useIsLocked();

  const onAdd = () => navigation.push('AddEventScreen');
  // Opens a nested navigator: the outer name selects the stack, screen names the screen inside it,
  // and the inner params carry the whole event record to that screen.
  const onOpen = (event: EventRecord) =>
    navigation.push('TicketScannerStack', { screen: 'TicketScannerScreen', params: { event } });
  // Nothing is deleted here; the dispatch happens only in the destructive button's handler. That
  // handler checks the lock again, because the phone may have become locked while the question was
  // open, and then the press does nothing. The cancel button has no handler, so it just closes the
  // question.
  const onRemove = (event: EventRecord) =>
    alert(
      REMOVE_EVENT_TITLE,
      removeEventMessage(event.name),
      [
        { text: ScreenTexts.cancel, style: 'cancel' },
        { text: REMOVE_EVENT_CONFIRM, style: 'destructive', onPress: () => !selectIsLocked(store.getState()) && dispatch(deleteEvent(event.id)) },
      ],
      { cancelable: true },
    );

  return (
    <View style={[styles.screen, { paddingBottom: insets.bottom }]}>
      {locked ? (
        <>
          <LockedNotice />
          {/* Without an event there is no scanner menu to unlock from. */}
          {events.length === 0 ? (
            <Pressable accessibilityRole="button" style={styles.unlock} onPress={() => navigation.navigate('StewardLock')}>
              <Text style={styles.unlockText}>{ScreenTexts.stewardLock.unlockEntry}</Text>
            </Pressable>
          ) : null}
        </>
      ) : (
      <Pressable accessibilityRole="button" style={styles.addButton} onPress={onAdd}>
        <View style={styles.addBadge}>
          <Text style={styles.addGlyph} aria-hidden>
            {Glyphs.plus}
          </Text>
        </View>
        <Text style={styles.addText}>{ScreenTexts.home.addEvent}</Text>
      </Pressable>
      )}
      <Text style={styles.heading}>{ScreenTexts.home.heading}</Text>
      {events.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>{ScreenTexts.home.noEvents}</Text>
        </View>
      ) : (
        <FlatList
          style={styles.list}
          data={events}
          keyExtractor={(event) => String(event.id)}
          renderItem={({ item }) => <EventRow event={item} onOpen={onOpen} onRemove={locked ? undefined : onRemove} />}
          ItemSeparatorComponent={Gap}
        />
      )}
      <Text style={styles.footer}>{versionText(appVersion())}</Text>
    </View>
  );
}

/**
 * The row knows neither the store nor the navigation; it hands its event back through these
 * callbacks.
 */
type RowProps = {
  event: EventRecord;
  onOpen: (event: EventRecord) => void;
  /** Absent while locked: no remove control. */
  onRemove?: (event: EventRecord) => void;
};

/**
 * The remove control is a sibling of the row's pressable and not its child, so a touch on it does
 * not open the event. Its absence is decided by the missing callback alone, and the row still
 * opens without it.
 */
function EventRow({ event, onOpen, onRemove }: RowProps) {
  const styles = useStyles();
  return (
    <View style={styles.row}>
      <Pressable
        testID={`event-row-${event.id}`}
        accessibilityRole="button"
        style={styles.rowContent}
        onPress={() => onOpen(event)}
      >
        <Thumbnail picture={event.picture} />
        <View style={styles.rowText}>
          <Text style={styles.when}>
            <Text style={styles.date}>{eventDateText(event)}</Text> {eventTimeText(event)}
          </Text>
          <EventName name={event.name ?? ''} />
        </View>
      </Pressable>
      {/* Drawn after the row so it lies above it and takes its own touches. */}
      {onRemove ? (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={ScreenTexts.home.remove}
        hitSlop={8}
        style={styles.remove}
        onPress={() => onRemove(event)}
      >
        <Text style={styles.removeText} aria-hidden>
          ✕
        </Text>
      </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The name wraps only between words: each word is laid out whole (a text
 * wraps a word longer than its line inside the word). A word that still does
 * not fit shrinks on the phones and ends in "…" in the browser.
 */
function EventName({ name }: { name: string }) {
  const styles = useStyles();
  // The size is worked out from the whole name, so all its words share one size. Shrinking to fit
  // then acts on a single word, down to 0.6 of that size: at 20 a long word may go to 12 while its
  // neighbours stay at 20. The index serves as key because a name can contain the same word twice.
  const fontSize = nameFontSize(name, NAME_WIDTH);
  return (
    <View testID="event-name" style={[styles.name, { width: NAME_WIDTH }]}>
      {nameWords(name).map((word, i) => (
        <Text key={i} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.6} style={[styles.nameWord, { fontSize }]}>
          {word}
        </Text>
      ))}
    </View>
  );
}

/**
 * Both branches fill the same square, so the text beside it starts at the same place in every row.
 */
function Thumbnail({ picture }: { picture: EventRecord['picture'] }) {
  const styles = useStyles();
  // A truthiness test: null, undefined and an empty string all lead to the logo.
  if (picture) {
    return <Image testID="event-picture" source={{ uri: picture }} style={styles.picture} />;
  }
  return (
    <View testID="event-logo" style={styles.placeholder}>
      <Image source={Images.logo_white} style={styles.logo} resizeMode="contain" aria-hidden />
    </View>
  );
}

/**
 * Used as the list's separator, so it appears between rows only: three events get two gaps, with
 * none above the first or below the last.
 */
function Gap() {
  const styles = useStyles();
  return <View style={styles.gap} />;
}

/**
 * A few entries depend on each other. The list and the empty box both take the free height, which
 * keeps the footer at the bottom in either case. nameWord's maxWidth limits a long word to its
 * box, without which it would have no edge to shrink against. remove is positioned absolutely over
 * the row's corner, so it takes no room from the text; its 32 minimum grows to 48 for touches with
 * the hitSlop of 8 on each side.
 */
const useStyles = themedStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.ground, paddingHorizontal: 16, paddingTop: 16 },
  addButton: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 2,
    borderColor: c.tint,
    borderRadius: 12,
    padding: 14,
  },
  addBadge: { ...roundBadge(c), marginRight: 14 },
  addGlyph: { fontFamily: FontNames.FontAwesome, fontSize: 18, color: c.accent },
  addText: { flex: 1, fontFamily: FontNames.KarlaBold, fontSize: 16, color: c.accent },
  heading: { fontFamily: FontNames.KarlaBold, fontWeight: 'bold', fontSize: 18, marginTop: 24, marginBottom: 12, color: c.text },
  list: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontFamily: FontNames.KarlaItalic, fontStyle: 'italic', textAlign: 'center', color: c.text },
  row: { borderWidth: 1, borderColor: Palette.dark.border, borderRadius: 10, backgroundColor: c.surface },
  rowContent: { flexDirection: 'row', alignItems: 'center', padding: 10 },
  rowText: { marginLeft: 12, flexShrink: 1 },
  when: { fontFamily: FontNames.KarlaRegular, fontSize: 14, marginBottom: 4, color: c.text },
  date: { fontFamily: FontNames.KarlaBold, fontWeight: 'bold', color: c.text },
  name: { flexDirection: 'row', flexWrap: 'wrap' },
  nameWord: { fontFamily: FontNames.KarlaMedium, color: c.text, maxWidth: '100%' },
  picture: { width: THUMBNAIL_SIZE, height: THUMBNAIL_SIZE, borderRadius: 8 },
  placeholder: {
    width: THUMBNAIL_SIZE,
    height: THUMBNAIL_SIZE,
    borderRadius: 8,
    backgroundColor: Palette.light.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: THUMBNAIL_SIZE * 0.6, height: THUMBNAIL_SIZE * 0.6 },
  // at least 24 × 24 to touch; the glyph alone was 21 × 27
  remove: { position: 'absolute', top: 2, right: 4, zIndex: 1, minWidth: 32, minHeight: 32, alignItems: 'center', justifyContent: 'center' },
  removeText: { color: c.textMuted, fontSize: 16 },
  gap: { height: 8 },
  unlock: { alignSelf: 'center', borderWidth: 2, borderColor: c.accent, borderRadius: 8, paddingVertical: 8, paddingHorizontal: 20 },
  unlockText: { color: c.accent, fontFamily: FontNames.KarlaBold, fontSize: 15 },
  footer: { textAlign: 'right', fontSize: 11, color: c.textMuted, marginVertical: 8 },
}));
