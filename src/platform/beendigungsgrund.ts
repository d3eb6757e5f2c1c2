// Why Android ended the app's earlier process, as far as it tells (ApplicationExitInfo, Android 11
// and later). Plain TypeScript, so that the rescue notice can be tested without the module.
import type { Beendigung } from './takt';

/** What the user can be told: ended by the system, stopped from the phone, or the app failed. */
export type Beendigungsart = 'system' | 'gestoppt' | 'absturz';

/** `ApplicationExitInfo.REASON_*` as the API 30 signature file gives them; REASON_FREEZER from API 33. */
export const GRUND = {
  REASON_UNKNOWN: 0,
  REASON_EXIT_SELF: 1,
  REASON_SIGNALED: 2,
  REASON_LOW_MEMORY: 3,
  REASON_CRASH: 4,
  REASON_CRASH_NATIVE: 5,
  REASON_ANR: 6,
  REASON_INITIALIZATION_FAILURE: 7,
  REASON_PERMISSION_CHANGE: 8,
  REASON_EXCESSIVE_RESOURCE_USAGE: 9,
  REASON_USER_REQUESTED: 10,
  REASON_USER_STOPPED: 11,
  REASON_DEPENDENCY_DIED: 12,
  REASON_OTHER: 13,
  REASON_FREEZER: 14,
} as const;

// Force-stop from the settings or the task manager is "user stopped" or "user requested"; some
// makers' battery managers stop apps the same way. Signals, other and the rest say nothing useful.
const ARTEN: ReadonlyMap<number, Beendigungsart> = new Map([
  [GRUND.REASON_LOW_MEMORY, 'system'],
  [GRUND.REASON_EXCESSIVE_RESOURCE_USAGE, 'system'],
  // the system froze the app and then ended it (Android 13 and later)
  [GRUND.REASON_FREEZER, 'system'],
  [GRUND.REASON_USER_REQUESTED, 'gestoppt'],
  [GRUND.REASON_USER_STOPPED, 'gestoppt'],
  [GRUND.REASON_CRASH, 'absturz'],
  [GRUND.REASON_CRASH_NATIVE, 'absturz'],
  [GRUND.REASON_ANR, 'absturz'],
]);

/** The kind of an exit reason code; undefined where the code tells the user nothing. */
export function beendigungsart(grund: number): Beendigungsart | undefined {
  return ARTEN.get(grund);
}

/**
 * The end that cut off a recording last saved at `nachMs`: the earliest recorded end after that
 * moment (the module gives them newest first, at most five); undefined without one.
 */
export function beendigungNach(
  beendigungen: readonly Beendigung[],
  nachMs: number,
): Beendigung | undefined {
  let erste: Beendigung | undefined;
  for (const b of beendigungen) {
    if (b.zeitpunkt > nachMs && (!erste || b.zeitpunkt < erste.zeitpunkt)) erste = b;
  }
  return erste;
}
