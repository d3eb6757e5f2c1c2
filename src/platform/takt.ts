import { requireOptionalNativeModule } from 'expo';

/** One subscription to an event of a native module. */
export type TaktAbo = { remove(): void };

/**
 * The app's own native module "SondalixTakt": a steady tick on a thread of its own, which goes on
 * with the screen off, and whether the system silences the app's recording (Android 10 and later).
 */
export type TaktModul = {
  /** Sends the event "takt" about once per period until `stoppen`. */
  starten(periodeMs: number): void;
  stoppen(): void;
  /** True while the system hands the app's microphone recording only silence (a call, for example). */
  stumm(): boolean;
  addListener(ereignis: 'takt', hoerer: () => void): TaktAbo;
};

/** Looked up once; missing on web, under jest and in a build without the module, which is no error. */
export const nativerTakt: TaktModul | null = requireOptionalNativeModule<TaktModul>('SondalixTakt');
