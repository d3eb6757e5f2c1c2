import { WURZEL } from '@/piece/stueck';
import { dateisystem } from '@/platform/plattform';

/** The app's own folder "sondalix" in the documents folder (named only, not created). */
export function wurzel(): string {
  return `${dateisystem().dokumente()}${WURZEL}`;
}

/** The folder of one local recording in the root folder (named only). */
export function aufnahmeOrdner(lokalId: string): string {
  return `${wurzel()}${lokalId}/`;
}

/** Creates the folder with every missing parent; one that exists already is fine. */
export async function sicherstellen(ordner: string): Promise<void> {
  await dateisystem().ordnerAnlegen(ordner);
}
