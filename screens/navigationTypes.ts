/*
 * Maps each navigator's route names to the params they take, nested as the navigators are: the
 * root stack's Root holds the main stack, whose TicketScannerStack holds the event tabs. The
 * screen props types are built from these maps, so a changed entry shows up as a type error in the
 * screens and calls using it.
 */
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { EventRecord } from '../state/recordTypes';

export type EventParams = { event: EventRecord };

export type EventTabParamList = {
  EventOverviewScreen: EventParams;
  TicketScannerScreen: EventParams;
  TicketListScreen: EventParams;
};

export type MainStackParamList = {
  HomeScreen: undefined;
  AddEventScreen: undefined;
  AddEventSuccessScreen: EventParams;
  /** Always opened on a tab: `{ screen: 'TicketScannerScreen', params: { event } }`. */
  TicketScannerStack: NavigatorScreenParams<EventTabParamList>;
  TicketDetailScreen: EventParams & { qr_string: string };
};

export type RootStackParamList = {
  /**
   * The undefined allows opening Root without naming an inner screen; TicketScannerStack has no
   * such option.
   */
  Root: NavigatorScreenParams<MainStackParamList> | undefined;
  Offline: EventParams;
  EventQR: EventParams;
  RenameScanner: undefined;
  Diagnosis: undefined;
  StewardLock: undefined;
};

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;

export type MainScreenProps<Name extends keyof MainStackParamList> = CompositeScreenProps<
  NativeStackScreenProps<MainStackParamList, Name>,
  NativeStackScreenProps<RootStackParamList>
>;

/**
 * The first argument supplies the route; the nested ones only add the parent stacks' routes to
 * navigation.
 */
export type EventTabScreenProps<Name extends keyof EventTabParamList> = CompositeScreenProps<
  BottomTabScreenProps<EventTabParamList, Name>,
  CompositeScreenProps<NativeStackScreenProps<MainStackParamList, 'TicketScannerStack'>, NativeStackScreenProps<RootStackParamList>>
>;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
