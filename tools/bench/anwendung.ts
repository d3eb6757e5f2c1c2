// The app's code and the Node stand-ins that the upload, queue and bytes benchmarks run, imported
// here alone, so that a module that moves is followed in one place.
import { Warteschlange } from '@/queue/warteschlange';

export { dateisystem, krypto, plattformSetzen } from '@/platform/plattform';
export { protokollUmleiten } from '@/protokoll';
export type { Eintrag } from '@/queue/typen';
export { geraeteNetz } from '@/server/netz';
export { geraeteAblage } from '@/storage/ablage';
export { wurzel } from '@/storage/ordner';
export { geraeteDateien, stueckAblegen } from '@/storage/stuecke';
export { Warteschlange };

export { nodeKrypto, speicherImSpeicher, testPlattform } from '../../test/plattform';
export { klareDateien, klaresStueck } from '../../test/queue/dateien';

/** One upload pass over the queue, as the app's schedule starts it. */
export const hochladen = (q: Warteschlange) => q.abarbeiten();
