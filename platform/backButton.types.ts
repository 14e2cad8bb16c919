import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

export const BACK_LABEL = 'Zurück';

/** Header options that give the back control a German name, for a stack's screens. */
export type BackButtonOptions = (navigation: { goBack(): void }) => NativeStackNavigationOptions;
