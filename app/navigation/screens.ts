// Every screen the navigators show, in one place.
export { TicketScannerScreen } from '../../scanner/TicketScannerScreen';
export { AddEventScreen } from '../../screens/AddEventScreen';
export { AddEventSuccessScreen } from '../../screens/AddEventSuccessScreen';
export { DiagnosisScreen } from '../../screens/DiagnosisScreen';
export { EventOverviewScreen } from '../../screens/EventOverviewScreen';
export { EventQRScreen } from '../../screens/EventQRScreen';
export { HomeScreen } from '../../screens/HomeScreen';
export { OfflineSyncScreen } from '../../screens/OfflineSyncScreen';
export { RenameScannerScreen } from '../../screens/RenameScannerScreen';
export { StewardLockScreen } from '../../screens/StewardLockScreen';
export { TicketDetailScreen } from '../../screens/TicketDetailScreen';
export { TicketListScreen } from '../../screens/TicketListScreen';
