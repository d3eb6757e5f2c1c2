import { requireOptionalNativeModule } from 'expo';

/** One subscription to an event of a native module. */
export type TaktAbo = { remove(): void };

/**
 * The app's own native module "SondalixTakt". JavaScript timers stand still while the app is in
 * the background; events and promise results from native threads still arrive, so the steady tick
 * and every wait of the recording road run on the module's own thread.
 */
export type TaktModul = {
  /** Sends the event "takt" about once per period until `stoppen`; a second call replaces the first. */
  starten(periodeMs: number): void;
  /** Ends the ticks; without running ticks no error. */
  stoppen(): void;
  /** Resolves once, about `ms` later, from the module's thread. */
  warten(ms: number): Promise<void>;
  /** Usable free space of the documents folder in bytes (what an app may still write). */
  freierPlatz(): number;
  addListener(ereignis: 'takt', hoerer: () => void): TaktAbo;
};

/** Looked up once; missing on web, under jest and in a build without the module, which is no error. */
export const nativerTakt: TaktModul | null = requireOptionalNativeModule<TaktModul>('SondalixTakt');
