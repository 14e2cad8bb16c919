/*
 * Shows an event's tickets in three filter tabs with a search field above the rows. The ticket
 * lists come from the store, while the chosen tab and the typed text are local state; the text
 * passes through a debounce before it becomes the query that is searched. The totals permission
 * decides the counts, how long a query must be, and whether a tab is listed without any search. An
 * unfiltered tab is drawn straight from its chunked list, and search results, exact or similar,
 * are drawn from a plain array.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, Text, TextInput, View, VirtualizedList } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';

import { useAppSelector } from '../store/hooks';
import { selectHasTicketList } from '../state/selectors';
import type { EventTabScreenProps } from './navigationTypes';
import { FontNames } from '../theme/theme';
import { Palette } from '../theme/palette';
import type { TicketCopy } from '../tickets/derivation';
import type { ChunkedList } from '../tickets/chunkedList';
import { ScannerTopBar } from './components/ScannerTopBar';
import { isPermissionEnabled } from '../state/permissions';
import { timings } from '../state/timings';
import { useEvent } from '../sync/useEvent';
import { useChunkedCollections } from '../tickets/useTicketCollections';
import { ITEM_HEIGHT, TicketListItem } from './components/TicketListItem';
import {
  runsSearch,
  similarRows,
  TICKET_TABS,
  tabCounts,
  tabList,
  visibleTickets,
  type TicketTab,
} from './ticketListRows';
import { ScreenTexts } from './components/texts';
import { themedStyles, useColors } from '../theme/useTheme';

type Props = EventTabScreenProps<'TicketListScreen'>;

// Module-level so that a keystroke in the search field hands the list the same props.
const ticketKey = (ticket: TicketCopy) => ticket.id;
const NO_RESULTS = ScreenTexts.ticketList.noResults;

/**
 * Rows have a fixed height, so the list can work out any position without measuring: row 10 starts
 * at 10 times ITEM_HEIGHT. A row drawn at another height would make scrolling and the drawn window
 * drift apart.
 */
const rowLayout = (_: unknown, index: number) => ({ length: ITEM_HEIGHT, offset: ITEM_HEIGHT * index, index });
// A tab's whole list is read in its chunks, row by row, never copied.
const rowOf = (list: ChunkedList<TicketCopy>, index: number) => list.get(index)!;
/**
 * VirtualizedList asks for its length this way because the chunked list is no array. The non-null
 * assertion in rowOf relies on indexes staying below this count.
 */
const rowCount = (list: ChunkedList<TicketCopy>) => list.length;

/**
 * The one list method the screen calls. Both list components offer it, so a single ref can serve
 * whichever is mounted.
 */
type Scrollable = { scrollToOffset(params: { offset: number; animated?: boolean }): void };

export function TicketListScreen({ navigation, route }: Props) {
  const styles = useStyles();
  const colors = useColors();
  // The store's event is preferred so that later changes show up here; the copy in the route
  // parameters fills in when the store has none.
  const event = useEvent(route.params.event.id) ?? route.params.event;
  const lists = useChunkedCollections(event.id);
  // Loaded once the first download brought a list, even an empty one.
  const loaded = useAppSelector((state) => selectHasTicketList(state, event.id));
  const [tab, setTab] = useState<TicketTab>('ALLE');
  const [typed, setTyped] = useState('');
  // The field shows typed at once, while everything about searching and listing uses the delayed
  // query. Mixing the two would start a search on every keystroke.
  const query = useDebounced(typed, timings.searchPauseMs);
  const listRef = useRef<Scrollable | null>(null);

  // Sets the parent's header colour whenever this screen gains focus. The callback is memoized
  // because a new function on each render would run the effect again each time.
  useFocusEffect(
    useCallback(() => {
      navigation.getParent()?.setOptions({ headerStyle: { backgroundColor: Palette.primary } });
    }, [navigation]),
  );

  const showTotals = isPermissionEnabled(event, 'allow_show_total_ticket_count');
  const counts = tabCounts(lists, showTotals);
  // The search runs again only when its text, the tab's list or the permission changed;
  // only a search reads the list as one plain array.
  const list = tabList(lists, tab);
  // With totals a single character is enough to search; without them three are needed. An empty
  // query does not search in either case.
  const searching = runsSearch(query, showTotals);
  const rows = useMemo(() => (searching ? visibleTickets(list.toArray(), query, showTotals) : []), [searching, list, query, showTotals]);
  const similar = useMemo(() => (searching ? similarRows(list.toArray(), query, rows) : []), [searching, list, query, rows]);
  // Tickets that contain the query win, and similar ones are shown only when there are none. For
  // "Brger" rows is empty and similar holds Carla Berger, which is also when the heading appears.
  const shownRows = rows.length > 0 ? rows : similar;
  // Without the totals permission this stays false, so an empty or too short query lists nothing.
  const wholeList = !searching && showTotals && query === '';

  useEffect(() => {
    // Runs after the commit, when the ref already points at the list drawn for the new query. It
    // may be null, since a search without results mounts no list. Clearing the query does not
    // scroll.
    if (query !== '') listRef.current?.scrollToOffset({ offset: 0, animated: false });
  }, [query]);

  // Keeps its identity across keystrokes and changes only with the event or the navigation object,
  // so the list gets no new renderer while someone types.
  const renderItem = useCallback(
    ({ item }: { item: TicketCopy }) => <TicketListItem item={item} event={event} navigation={navigation} />,
    [event, navigation],
  );
  // The whole tab's list and a search's rows draw their rows alike.
  const rowsShown = {
    ref: listRef as never,
    testID: 'ticket-list',
    keyExtractor: ticketKey,
    renderItem,
    getItemLayout: rowLayout,
    keyboardShouldPersistTaps: 'handled' as const,
    initialNumToRender: 12,
    windowSize: 7,
  };

  // This return has to stay below all hooks: React needs the same hooks in the same order before
  // and after the list arrives.
  if (!loaded) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator testID="tickets-loading" size="large" color={Palette.primary} />
      </View>
    );
  }

  // The order of the cases below the search field matters. An event without tickets gets its note
  // whatever the query says, then comes the whole tab, then the rows found, and "no results"
  // appears only if a search really ran. A query that is too short leaves the space empty.
  return (
    <View style={styles.screen}>
      <ScannerTopBar
        usedTicketCount={showTotals ? lists.usedTickets.length : lists.usedTicketsByThisDevice.length}
        ticketCount={lists.allTickets.length}
        event={event}
        wording={showTotals ? ScreenTexts.ticketList.used : ScreenTexts.ticketList.usedOnThisPhone}
      />
      <FilterTabs tab={tab} counts={counts} onSelect={setTab} />
      <TextInput
        style={styles.search}
        value={typed}
        onChangeText={setTyped}
        placeholder={ScreenTexts.ticketList.search}
        accessibilityLabel={ScreenTexts.ticketList.searchLabel}
        placeholderTextColor={colors.textMuted}
        autoCorrect={false}
        autoCapitalize="none"
        clearButtonMode="while-editing"
      />
      {lists.allTickets.length === 0 ? (
        <Text style={styles.empty}>{ScreenTexts.ticketList.noTickets}</Text>
      ) : wholeList ? (
        list.length > 0 ? (
          <VirtualizedList {...rowsShown} data={list} getItem={rowOf} getItemCount={rowCount} />
        ) : null
      ) : shownRows.length > 0 ? (
        <>
          {rows.length === 0 ? (
            <Text testID="similar-heading" style={styles.similarHeading}>
              {ScreenTexts.ticketList.similar}
            </Text>
          ) : null}
          <FlatList {...rowsShown} data={shownRows} />
        </>
      ) : runsSearch(query, showTotals) ? (
        <Text testID="ticket-search-empty" style={styles.empty}>
          {NO_RESULTS}
        </Text>
      ) : null}
    </View>
  );
}

/** The list's filter row: a tab list that tells its selected tab. */
function FilterTabs({ tab, counts, onSelect }: { tab: TicketTab; counts: ReturnType<typeof tabCounts>; onSelect: (tab: TicketTab) => void }) {
  const styles = useStyles();
  // The tab name serves as key, label, part of the test ids and index into counts, so renaming a
  // tab changes all of these together.
  return (
    <View role="tablist" style={styles.tabs}>
      {TICKET_TABS.map((name) => (
        <Pressable
          key={name}
          testID={`tab-${name}`}
          role="tab"
          aria-selected={name === tab}
          style={[styles.tab, name === tab && styles.activeTab]}
          onPress={() => onSelect(name)}
        >
          <Text style={[styles.tabLabel, name !== tab && styles.inactive]}>{name}</Text>
          <Text testID={`tab-count-${name}`} style={[styles.tabCount, name !== tab && styles.inactive]}>
            {counts[name]}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

// The value, once it has stopped changing for `ms`; a pending change is
// dropped when the screen closes.
function useDebounced<T>(value: T, ms: number): T {
  // Starts with the current value, so the first render has no delay.
  const [settled, setSettled] = useState(value);
  // Each change clears the previous timer before starting its own. With 200 ms, a change at 0 and
  // another at 150 settle once, at 350, with the later value.
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), ms);
    return () => clearTimeout(timer);
  }, [value, ms]);
  return settled;
}

/**
 * Both components in this file read their styles from here. The tab row clips its overflow so that
 * the active tab's background follows the rounded corners.
 */
const useStyles = themedStyles((c) => ({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: c.ground },
  screen: { flex: 1, backgroundColor: c.ground },
  tabs: { flexDirection: 'row', marginHorizontal: 16, marginTop: 12, borderRadius: 10, overflow: 'hidden' },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 8 },
  activeTab: { backgroundColor: c.tint },
  tabLabel: { fontFamily: FontNames.KarlaBold, fontSize: 14, color: c.text },
  tabCount: { fontFamily: FontNames.KarlaRegular, fontSize: 14, color: c.text, marginTop: 2 },
  inactive: { opacity: 0.7 },
  search: {
    marginHorizontal: 16,
    marginVertical: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: c.sunken,
    fontSize: 16,
    color: c.text,
  },
  similarHeading: { fontFamily: FontNames.KarlaBold, fontSize: 13, color: c.textMuted, marginHorizontal: 16, marginBottom: 6 },
  empty: { textAlign: 'center', fontFamily: FontNames.KarlaItalic, fontStyle: 'italic', marginTop: 24, paddingHorizontal: 24, color: c.text },
}));
