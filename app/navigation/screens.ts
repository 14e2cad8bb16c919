// Every screen the navigators show, in one place, so a screen that lands
// replaces its placeholder here and nowhere else.
import { TicketScannerScreen } from '../../scanner/TicketScannerScreen';
import { AddEventScreen } from '../../screens/AddEventScreen';
import { AddEventSuccessScreen } from '../../screens/AddEventSuccessScreen';
import { HomeScreen } from '../../screens/HomeScreen';
import { OfflineSyncScreen } from '../../screens/OfflineSyncScreen';
import { Placeholder } from './Placeholder';

export const TicketDetailScreen = Placeholder;
export const EventOverviewScreen = Placeholder;
export const TicketListScreen = Placeholder;
export const EventQRScreen = Placeholder;
export { AddEventScreen, AddEventSuccessScreen, HomeScreen, OfflineSyncScreen, TicketScannerScreen };
