/*
 * Composes an event's overview tab from stored records and per-event collections. The event id is
 * the thread through it: it picks the stored record, the ticket lists, the occupancy offset, and
 * the data for the doors and the chart. Two pure-looking steps turn these into ticket and guest
 * list figures, which the progress bars then draw. The doors and the chart wait for a second
 * render, and the scanner list depends on both a permission and the lock.
 */
import { useCallback, useDeferredValue } from 'react';
import { ScrollView, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';

import type { EventTabScreenProps } from './navigationTypes';
import { Palette } from '../theme/palette';
import { isPermissionEnabled } from '../state/permissions';
import { useEvent } from '../sync/useEvent';
import { useOccupancyOffset, useChunkedCollections } from '../tickets/useTicketCollections';
import { DoorEntries } from './components/DoorEntries';
import { EntriesChart } from './components/EntriesChart';
import { EventTopBar } from './components/EventTopBar';
import { Permissions } from './components/Permissions';
import { ProgressBar } from './components/ProgressBar';
import { ScannerList } from './components/ScannerList';
import { SyncStatus } from './components/SyncStatus';
import { guestlistFigures, overviewFigures } from '../tickets/progressFigures';
import { ScreenTexts } from './components/texts';
import { themedStyles } from '../theme/useTheme';
import { useIsLocked } from './components/LockedNotice';

type Props = EventTabScreenProps<'EventOverviewScreen'>;

export function EventOverviewScreen({ navigation, route }: Props) {
  const styles = useStyles();
  // The stored record, so a refresh from the server shows at once; the route's
  // copy stands in should the event have been removed meanwhile.
  const event = useEvent(route.params.event.id) ?? route.params.event;
  // Counts only: read from the chunked lists, without a copy of any list.
  const { allTickets, usedTickets, usedTicketsByThisDevice } = useChunkedCollections(event.id);
  // Only the value is taken from the hook's result; it goes into the ticket figures below and is
  // not changed on this screen.
  const [offset] = useOccupancyOffset(event.id);
  // The lock outranks the permission: an event that allows additional scanners still shows no
  // scanner list while this is true.
  const locked = useIsLocked();
  // The doors and the chart count every used ticket the first time: drawn in
  // a render of their own right after the first one, so that opening the tab
  // is not one long task at festival scale.
  const countsShown = useDeferredValue(true, false);

  // Runs on every focus, not just on mount, so returning to this tab colours the header again. The
  // callback is memoised because a new function on each render would make the effect run again
  // after each render.
  useFocusEffect(
    useCallback(() => {
      // The header belongs to the parent navigator, so the options are set there; without a parent
      // the call is skipped.
      navigation.getParent()?.setOptions({ headerStyle: { backgroundColor: Palette.primary } });
    }, [navigation]),
  );

  // Only the lengths of the ticket lists go in. The result's showTotal also reaches the doors and
  // the chart, so these agree with the ticket bar about showing totals.
  const figures = overviewFigures({
    showTotals: isPermissionEnabled(event, 'allow_show_total_ticket_count'),
    usedCount: usedTickets.length,
    usedOnThisDeviceCount: usedTicketsByThisDevice.length,
    ticketCount: allTickets.length,
    offset,
    capacity: event.capacity,
  });
  // A falsy result drops both the guest list bar and the combined bar. Otherwise the combined bar
  // adds the two sources: 40 counted tickets and 10 scanned guests give a count of 50, with 10 of
  // them passed as the secondary part.
  const guestlist = guestlistFigures(event);

  return (
    <View style={styles.screen}>
      <EventTopBar event={event} />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <ProgressBar
          testID="progress-tickets"
          label={figures.label}
          count={figures.count}
          total={figures.total}
          showTotal={figures.showTotal}
          color={Palette.dark.background}
        />
        {guestlist ? (
          <>
            <ProgressBar
              testID="progress-guestlist"
              label={ScreenTexts.overview.guestlistScanned}
              count={guestlist.scanned}
              total={guestlist.total}
              color={Palette.dark.tertiary}
            />
            <ProgressBar
              testID="progress-all"
              label={ScreenTexts.overview.totalScanned}
              count={figures.count + guestlist.scanned}
              total={figures.total + guestlist.total}
              color={Palette.dark.background}
              secondaryCount={guestlist.scanned}
              secondaryColor={Palette.dark.tertiary}
            />
          </>
        ) : null}
        {countsShown ? (
          <>
            <DoorEntries eventId={event.id} showTotals={figures.showTotal} />
            <EntriesChart eventId={event.id} showTotals={figures.showTotal} />
          </>
        ) : null}
        <SyncStatus event={event} />
        <Permissions permissions={event.permissions} subheader />
        {isPermissionEnabled(event, 'allow_add_additional_scanners') && !locked ? (
          <ScannerList event={event} navigation={navigation} />
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * Called once at module level; it yields the hook that the component calls during render to get
 * styles for the theme colours in c.
 */
const useStyles = themedStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.ground },
  scroll: { flex: 1 },
  content: { paddingVertical: 12 },
}));
