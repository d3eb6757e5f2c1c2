import { requireOptionalNativeModule } from 'expo';

/** One subscription to an event of a native module. */
export type TaktAbo = { remove(): void };

/** One earlier end of the app's process as Android recorded it (`ApplicationExitInfo`). */
export type Beendigung = {
  /** `ApplicationExitInfo.getReason()`, one of the `REASON_*` codes. */
  grund: number;
  /** When the process ended, in ms since 1970. */
  zeitpunkt: number;
};

/**
 * The app's own native module "SondalixTakt". JavaScript timers stand still while the app is in
 * the background; events and promise results from native threads still arrive, so the steady tick
 * and every wait of the recording road run on the module's own thread.
 */
export type TaktModul = {
  /**
   * Sends the event "takt" about once per period until `stoppen`; a second call replaces the
   * first. Throws for a period below 1 ms or above a day.
   */
  starten(periodeMs: number): void;
  /** Ends the ticks and lets the processor sleep again (`wachHalten(false)`); without running ticks no error. */
  stoppen(): void;
  /**
   * Resolves once, about `ms` later, from the module's thread. `id` names the wait for
   * `abbrechen`; a second wait with the same id cancels the first.
   */
  warten(ms: number, id: number): Promise<void>;
  /** Takes a pending wait back: its promise rejects with code `ABGEBROCHEN`; an unknown id is no error. */
  abbrechen(id: number): void;
  /** Usable free space of the documents folder in bytes (what an app may still write). */
  freierPlatz(): number;
  /**
   * Holds the processor awake (a partial wake lock, renewed every 45 s with a timeout of a
   * minute) while `an`, for the spans in which no capture does; `stoppen` ends it too.
   */
  wachHalten(an: boolean): void;
  /**
   * Whether the app is exempt from the platform's battery optimisation (Doze, app standby); the
   * makers' own lists of sleeping apps it does not see. Throws once the app's context is gone.
   */
  akkuAusgenommen(): boolean;
  /** Opens the system's list of battery-optimised apps, or the app's details page where there is none. */
  akkuEinstellungenOeffnen(): void;
  /** Up to five recorded ends of the app's earlier processes, newest first; empty on Android 10. */
  letzteBeendigungen(): Beendigung[];
  addListener(ereignis: 'takt', hoerer: () => void): TaktAbo;
};

/** Looked up once; missing on web, under jest and in a build without the module, which is no error. */
export const nativerTakt: TaktModul | null = requireOptionalNativeModule<TaktModul>('SondalixTakt');
