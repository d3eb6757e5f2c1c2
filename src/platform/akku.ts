import { fehlertext, warnung } from '@/protokoll';

import { taktModul } from './plattform';
import type { Beendigung } from './takt';

// The battery and process calls of the app's module; without the module (web, tests, a build
// without it) they know nothing and do nothing.

/** Whether the app is exempt from battery optimisation; undefined where that cannot be told. */
export function akkuAusgenommen(): boolean | undefined {
  const nativ = taktModul();
  if (!nativ) return undefined;
  try {
    return nativ.akkuAusgenommen();
  } catch (f) {
    warnung(`Akku-Optimierung nicht lesbar: ${fehlertext(f)}`);
    return undefined;
  }
}

/** Opens the phone's list of battery-optimised apps. */
export function akkuEinstellungenOeffnen(): void {
  try {
    taktModul()?.akkuEinstellungenOeffnen();
  } catch (f) {
    warnung(`Akku-Einstellungen nicht geöffnet: ${fehlertext(f)}`);
  }
}

/** How the app's earlier processes ended, as Android recorded it; empty where it cannot tell. */
export function letzteBeendigungen(): Beendigung[] {
  try {
    return taktModul()?.letzteBeendigungen() ?? [];
  } catch (f) {
    warnung(`Frühere Beendigungen nicht lesbar: ${fehlertext(f)}`);
    return [];
  }
}
