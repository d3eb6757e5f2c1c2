// A check of the buffer key in the app's own folder. The secure store answers "no value" both at
// the first start and after it dropped an entry it could no longer decrypt; only this file tells
// the two apart.
import { istLokalId, stueckNameLesen } from '@/piece/stueck';
import { dateisystem, krypto } from '@/platform/plattform';
import { fehlertext, warnung } from '@/protokoll';

import { jsonDateiLesen, jsonDateiSchreiben } from './jsonDatei';
import { aufnahmeOrdner, wurzel } from './ordner';

const NAME = 'puffer-pruefung';

const utf8 = new TextEncoder();

/** A digest of the key, never the key: the file lies outside the secure store. */
export function pruefwert(hex: string): Promise<string> {
  return krypto().sha256(utf8.encode(`sondalix/puffer-schluessel/${hex}`));
}

/**
 * The check's digest; undefined when there is no check. A check that does not parse still says
 * that a key existed. Fails when the folder cannot be looked at: then nobody can tell.
 */
export async function pruefungLesen(): Promise<{ sha256?: string } | undefined> {
  const gelesen = await jsonDateiLesen(NAME);
  if (gelesen === 'fehlt') return undefined;
  if (gelesen === 'kaputt') return {};
  const w = gelesen.wert as { sha256?: unknown } | null;
  return typeof w?.sha256 === 'string' ? { sha256: w.sha256 } : {};
}

export async function pruefungSchreiben(sha256: string): Promise<void> {
  await jsonDateiSchreiben(NAME, JSON.stringify({ sha256 }));
}

/** The recordings that have sealed pieces on the device; a folder that cannot be listed is left out. */
export async function versiegelteAufnahmen(): Promise<string[]> {
  const fs = dateisystem();
  const ids: string[] = [];
  try {
    for (const o of await fs.auflisten(wurzel())) {
      if (!o.ordner || !istLokalId(o.name)) continue;
      try {
        const liste = await fs.auflisten(aufnahmeOrdner(o.name));
        if (liste.some((i) => !i.ordner && stueckNameLesen(i.name)?.art.startsWith('enc')))
          ids.push(o.name);
      } catch (f) {
        warnung(`Ordner ${o.name} nicht lesbar: ${fehlertext(f)}`);
      }
    }
  } catch (f) {
    warnung(`Ordner der Aufnahmen nicht lesbar: ${fehlertext(f)}`);
  }
  return ids;
}
