// Plain TypeScript (no native import), so that the tick source and its stand-ins can read it anywhere.

/** Code with which the tick module's `warten` rejects a wait that `abbrechen` took back. */
export const ABGEBROCHEN = 'ERR_ABGEBROCHEN';
