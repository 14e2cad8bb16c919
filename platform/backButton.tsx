import { BACK_LABEL, type BackButtonOptions } from './backButton.types';

// The system's own back control reads its title (iOS) or the system's phrase
// in the phone's language (Android).
export const backButtonOptions: BackButtonOptions = () => ({ headerBackTitle: BACK_LABEL });
