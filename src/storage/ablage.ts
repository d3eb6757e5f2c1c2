import { dateisystem } from '@/platform/plattform';
import { warnung } from '@/protokoll';
import type { Ablage, Zustand } from '@/queue/typen';

import { jsonDateiLesen, jsonDateiSchreiben, jsonOrte } from './jsonDatei';
import { wurzel } from './ordner';

const NAME = 'warteschlange';

const name = (uri: string) => uri.slice(uri.lastIndexOf('/') + 1);

/** A queue file kept aside because it could not be used. */
export const DEFEKT_NAME = /^warteschlange-defekt-\d+\.json$/;

/** A free "warteschlange-defekt-{ms}.json"; a second one in the same millisecond takes the next. */
async function defektName(): Promise<string> {
  for (let ms = Date.now(); ; ms++) {
    const uri = `${wurzel()}warteschlange-defekt-${ms}.json`;
    if ((await dateisystem().art(uri)) === null) return uri;
  }
}

async function beiseite(uri: string): Promise<void> {
  if ((await dateisystem().art(uri)) !== 'datei') return;
  const ziel = await defektName();
  await dateisystem().verschieben(uri, ziel);
  warnung(`Warteschlange: ${name(uri)} beiseitegelegt als ${name(ziel)}`);
}

/** Whether the last `laden` gave a state from the file (which `beiseitelegen` then keeps aside). */
let geladen = false;

/**
 * The queue file "warteschlange.json" in the device folder, replaced whole through
 * "warteschlange.neu.json". A file that does not parse is kept aside, never overwritten.
 */
export const geraeteAblage: Ablage = {
  async laden() {
    geladen = false;
    const gelesen = await jsonDateiLesen(NAME);
    if (gelesen === 'fehlt') return undefined;
    if (gelesen === 'kaputt') {
      await beiseite(jsonOrte(NAME).datei);
      return undefined;
    }
    geladen = true;
    return gelesen.wert;
  },

  async speichern(zustand: Zustand) {
    // Serialized before the first wait, so the file holds the state of this call.
    await jsonDateiSchreiben(NAME, JSON.stringify(zustand));
  },

  async beiseitelegen() {
    if (!geladen) return;
    geladen = false;
    await beiseite(jsonOrte(NAME).datei);
  },
};
