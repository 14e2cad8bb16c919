import { HeaderBackButton } from '@react-navigation/elements';

import { BACK_LABEL, type BackButtonOptions } from './backButton.types';

// The browser's header draws React Navigation's own back button, which names
// itself "<previous title>, back" (the modals: "Root, back").
export const backButtonOptions: BackButtonOptions = (navigation) => ({
  headerBackTitle: BACK_LABEL,
  headerLeft: ({ tintColor, canGoBack }) =>
    canGoBack ? (
      <HeaderBackButton label={BACK_LABEL} accessibilityLabel={BACK_LABEL} tintColor={tintColor} onPress={() => navigation.goBack()} />
    ) : null,
});
