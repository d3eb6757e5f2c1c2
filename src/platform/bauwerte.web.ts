import Constants from 'expo-constants';

// The browser build is a test target served together with the development server on one
// origin (tools/web), so its server is the page's own origin.
const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;

export const SERVER_VORGABE: string = globalThis.location?.origin ?? '';
export const SERVER_AENDERBAR = false;
export const VERSION: string =
  typeof extra.version === 'string' ? extra.version : (Constants.expoConfig?.version ?? '');
