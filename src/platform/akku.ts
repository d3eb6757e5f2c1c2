import { nativRufen } from './nativ';
import { taktModul } from './plattform';
import type { Beendigung } from './takt';

// The battery and process calls of the app's module; without the module (web, tests, a build
// without it) they know nothing and do nothing.

/** Whether the app is exempt from battery optimisation; undefined where that cannot be told. */
export function akkuAusgenommen(): boolean | undefined {
  return nativRufen(
    'Akku-Optimierung nicht lesbar',
    () => taktModul()?.akkuAusgenommen(),
    undefined,
  );
}

/** Opens the phone's list of battery-optimised apps. */
export function akkuEinstellungenOeffnen(): void {
  nativRufen(
    'Akku-Einstellungen nicht geöffnet',
    () => taktModul()?.akkuEinstellungenOeffnen(),
    undefined,
  );
}

/** How the app's earlier processes ended, as Android recorded it; empty where it cannot tell. */
export function letzteBeendigungen(): Beendigung[] {
  return nativRufen(
    'Frühere Beendigungen nicht lesbar',
    () => taktModul()?.letzteBeendigungen() ?? [],
    [],
  );
}
