import { HeaderBackButton } from '@react-navigation/elements';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Dimensions } from 'react-native';

import { BACK_LABEL, type BackButtonOptions } from './backButton.types';

// The header keeps only 32 units beside a centred title for a back button
// drawn as an arrow alone, less than the arrow takes: a long title ran into
// it. This much stays free on either side, so that it is still centred.
const TITLE_INSET = 56;

// The browser's header draws React Navigation's own back button, which names
// itself "<previous title>, back" (the modals: "Root, back").
export const backButtonOptions: BackButtonOptions = (navigation) =>
  ({
    headerBackTitle: BACK_LABEL,
    headerLeft: ({ tintColor, canGoBack }) =>
      canGoBack ? (
        <HeaderBackButton label={BACK_LABEL} accessibilityLabel={BACK_LABEL} tintColor={tintColor} onPress={() => navigation.goBack()} />
      ) : null,
    // A member of the browser's header, which the native stack hands on to it.
    headerTitleContainerStyle: { maxWidth: Math.max(0, Dimensions.get('window').width - 2 * TITLE_INSET) },
  }) as NativeStackNavigationOptions;
