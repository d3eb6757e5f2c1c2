// A JSON file in the app's folder that is always replaced whole: the queue file, the accounts file.
import { dateisystem } from '@/platform/plattform';

import { sicherstellen, wurzel } from './ordner';

/** "{name}.json" and the new copy "{name}.neu.json" that a write fills before it moves it over. */
export function jsonOrte(name: string): { datei: string; neu: string } {
  return { datei: `${wurzel()}${name}.json`, neu: `${wurzel()}${name}.neu.json` };
}

/** The parsed content of a file, or undefined when it is missing or does not parse. */
async function parsen(uri: string): Promise<{ wert: unknown } | undefined> {
  try {
    return { wert: JSON.parse(await dateisystem().lesenText(uri)) };
  } catch {
    return undefined;
  }
}

/**
 * The device's replacing move deletes the target before it renames, so a kill in between leaves
 * only the new copy. A new copy that parses is the newest complete state (a cut-off write never
 * parses: the closing bracket comes last), so it takes the file's place.
 */
async function zugVollenden(orte: { datei: string; neu: string }): Promise<void> {
  const fs = dateisystem();
  if ((await fs.art(orte.neu)) === 'datei' && (await parsen(orte.neu))) {
    await fs.verschieben(orte.neu, orte.datei);
  }
}

/** The file's JSON value; 'fehlt' when there is none, 'kaputt' when it does not parse. */
export async function jsonDateiLesen(
  name: string,
): Promise<{ wert: unknown } | 'fehlt' | 'kaputt'> {
  const orte = jsonOrte(name);
  await zugVollenden(orte);
  if ((await dateisystem().art(orte.datei)) === null) return 'fehlt';
  return (await parsen(orte.datei)) ?? 'kaputt';
}

/** Writes the text whole to the new copy, then moves that over the file. */
export async function jsonDateiSchreiben(name: string, text: string): Promise<void> {
  const fs = dateisystem();
  const orte = jsonOrte(name);
  await sicherstellen(wurzel());
  // A new copy that is the only complete one must not be cut short by this write.
  if ((await fs.art(orte.datei)) === null) await zugVollenden(orte);
  await fs.schreiben(orte.neu, text);
  await fs.verschieben(orte.neu, orte.datei);
}
