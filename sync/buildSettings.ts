// Build settings for code that runs in plain Node (tests, soak, benchmarks).
// The app reads them from the Expo config instead (buildSettings.native.ts,
// buildSettings.web.ts).
export const buildSettings: { api_base_url?: string } = {
  api_base_url: process.env.API_BASE_URL,
};
