// A JSON file in the app's folder that is always replaced whole: the queue file, the accounts file.
import { dateisystem } from '@/platform/plattform';
import { warnung } from '@/protokoll';

import { ganzErsetzen } from './ersetzen';
import { sicherstellen, wurzel } from './ordner';

/** "{name}.json" and the new copy "{name}.neu.json" that a write fills before it moves it over. */
export function jsonOrte(name: string): { datei: string; neu: string } {
  return { datei: `${wurzel()}${name}.json`, neu: `${wurzel()}${name}.neu.json` };
}

/** Whether a parsed value is a state its reader can use. */
export type Brauchbar = (wert: unknown) => boolean;

const dateiName = (uri: string) => uri.slice(uri.lastIndexOf('/') + 1);

/** The parsed content of a file, or undefined when it is missing or does not parse. */
async function parsen(uri: string): Promise<{ wert: unknown } | undefined> {
  try {
    return { wert: JSON.parse(await dateisystem().lesenText(uri)) };
  } catch {
    return undefined;
  }
}

/** A free "{name}-defekt-{ms}.json"; a second one in the same millisecond takes the next. */
async function defektName(name: string): Promise<string> {
  for (let ms = Date.now(); ; ms++) {
    const uri = `${wurzel()}${name}-defekt-${ms}.json`;
    if ((await dateisystem().art(uri)) === null) return uri;
  }
}

/**
 * Keeps a file of the app unchanged under a "-defekt-" name, where no write replaces it; so also
 * a folder in the file's place, which no rename can replace.
 */
export async function jsonBeiseite(name: string, uri: string): Promise<void> {
  if ((await dateisystem().art(uri)) === null) return;
  const ziel = await defektName(name);
  await dateisystem().verschieben(uri, ziel);
  warnung(`${name}: ${dateiName(uri)} beiseitegelegt als ${dateiName(ziel)}`);
}

/**
 * The device's replacing move deletes the target before it renames, so a kill in between leaves
 * only the new copy. A new copy that parses is the newest complete state (a cut-off write never
 * parses: the closing bracket comes last), so it takes the file's place; beside a file, though,
 * only when it is a usable state: one that is not (another version, a damaged file system) is
 * set aside and the file kept.
 */
async function zugVollenden(
  dateiname: string,
  orte: { datei: string; neu: string },
  brauchbar: Brauchbar,
): Promise<void> {
  const fs = dateisystem();
  if ((await fs.art(orte.neu)) !== 'datei') return;
  const neu = await parsen(orte.neu);
  if (!neu) return;
  const da = await fs.art(orte.datei);
  if (da === 'ordner') await jsonBeiseite(dateiname, orte.datei);
  if (da !== 'datei' || brauchbar(neu.wert)) {
    await fs.verschieben(orte.neu, orte.datei);
    return;
  }
  await jsonBeiseite(dateiname, orte.neu);
}

/** The file's JSON value; 'fehlt' when there is none, 'kaputt' when it does not parse. */
export async function jsonDateiLesen(
  name: string,
  brauchbar: Brauchbar = () => true,
): Promise<{ wert: unknown } | 'fehlt' | 'kaputt'> {
  const orte = jsonOrte(name);
  await zugVollenden(name, orte, brauchbar);
  const art = await dateisystem().art(orte.datei);
  if (art === null) return 'fehlt';
  if (art === 'ordner') return 'kaputt';
  return (await parsen(orte.datei)) ?? 'kaputt';
}

/** Writes the text whole to the new copy, then moves that over the file. */
export async function jsonDateiSchreiben(name: string, text: string): Promise<void> {
  const fs = dateisystem();
  const orte = jsonOrte(name);
  await sicherstellen(wurzel());
  const art = await fs.art(orte.datei);
  // A new copy that is the only complete one must not be cut short by this write.
  if (art === null) await zugVollenden(name, orte, () => true);
  else if (art === 'ordner') await jsonBeiseite(name, orte.datei);
  await ganzErsetzen(orte.datei, text, orte.neu);
}
