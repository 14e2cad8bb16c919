import type { AppLinking } from './linking.types';

// Phones: no link map, so no address opens a particular screen of the app.
export const linking: AppLinking = undefined;
