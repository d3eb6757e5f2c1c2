// The app's code and the Node stand-ins that the upload, queue and bytes benchmarks run, imported
// here alone, so that a module that moves is followed in one place.
import type { Ablage, Dateien } from '@/queue/typen';
import { Warteschlange } from '@/queue/warteschlange';
import { Uebertragung, type Netzwahl } from '@/upload/uebertragung';

export { dateisystem, krypto, plattformSetzen } from '@/platform/plattform';
export { protokollUmleiten } from '@/protokoll';
export type { Eintrag } from '@/queue/typen';
export { geraeteNetz } from '@/server/netz';
export { geraeteAblage } from '@/storage/ablage';
export { wurzel } from '@/storage/ordner';
export { geraeteDateien, stueckAblegen } from '@/storage/stuecke';
export { Warteschlange };

export { nodeKrypto, speicherImSpeicher, testPlattform } from '../../test/platform';
export { klareDateien, klaresStueck } from '../../test/queue/dateien';

const paesse = new WeakMap<Warteschlange, Uebertragung>();

/** A queue with its upload pass, as the controller builds them. */
export function neueSchlange(ablage: Ablage, dateien: Dateien, netz: Netzwahl): Warteschlange {
  const q = new Warteschlange(ablage, dateien);
  paesse.set(q, new Uebertragung(q, netz));
  return q;
}

/** One upload pass over the queue, as the app's schedule starts it. */
export const hochladen = (q: Warteschlange) => paesse.get(q)!.abarbeiten();
