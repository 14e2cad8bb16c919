// Every screen the navigators show, in one place, so a screen that lands
// replaces its placeholder here and nowhere else.
import { Placeholder } from './Placeholder';

export const HomeScreen = Placeholder;
export const AddEventScreen = Placeholder;
export const AddEventSuccessScreen = Placeholder;
export const TicketDetailScreen = Placeholder;
export const EventOverviewScreen = Placeholder;
export const TicketScannerScreen = Placeholder;
export const TicketListScreen = Placeholder;
export const OfflineSyncScreen = Placeholder;
export const EventQRScreen = Placeholder;
