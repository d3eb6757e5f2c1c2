import Constants from 'expo-constants';

// Build constants from app.config.ts.
const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;

/** The default server address (https, set at build time). */
export const SERVER_VORGABE: string =
  typeof extra.SERVER_VORGABE === 'string' ? extra.SERVER_VORGABE : '';
/** Whether the user may choose another server; false in this build. */
export const SERVER_AENDERBAR: boolean = extra.SERVER_AENDERBAR === true;
/** The app's version text. */
export const VERSION: string =
  typeof extra.version === 'string' ? extra.version : (Constants.expoConfig?.version ?? '');
