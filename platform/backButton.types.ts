import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { PlatformTexts } from './texts';

export const BACK_LABEL = PlatformTexts.back;

/** Header options that give the back control a German name, for a stack's screens. */
export type BackButtonOptions = (navigation: { goBack(): void }) => NativeStackNavigationOptions;
