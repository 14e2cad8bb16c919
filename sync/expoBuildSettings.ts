/*
 * Reads api_base_url from the Expo config once, at import; undefined when absent.
 */
import Constants from 'expo-constants';

export const buildSettings: { api_base_url?: string } = {
  api_base_url: (Constants.expoConfig?.extra as { api_base_url?: string } | undefined)?.api_base_url,
};
