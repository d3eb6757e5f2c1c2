import { dateisystem } from '@/platform/plattform';
import { warnung } from '@/protokoll';
import type { Ablage, Zustand } from '@/queue/typen';

import { sicherstellen, wurzel } from './ordner';

const datei = () => `${wurzel()}warteschlange.json`;
const neu = () => `${wurzel()}warteschlange.neu.json`;

const name = (uri: string) => uri.slice(uri.lastIndexOf('/') + 1);

async function leseJson(uri: string): Promise<{ wert: unknown } | undefined> {
  try {
    return { wert: JSON.parse(await dateisystem().lesenText(uri)) };
  } catch {
    return undefined;
  }
}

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
 * The queue file in the device folder. A save writes "warteschlange.neu.json" whole and moves it
 * over "warteschlange.json". The device's replacing move deletes the target before it renames, so
 * a kill in between leaves only the new copy: a new copy that parses is the newest complete state.
 * A cut-off copy never parses (the closing bracket comes last) and is ignored.
 */
export const geraeteAblage: Ablage = {
  async laden() {
    geladen = false;
    const fs = dateisystem();
    if ((await fs.art(neu())) === 'datei' && (await leseJson(neu()))) {
      // Finish the interrupted save now: the next save would first cut this only copy short.
      await fs.verschieben(neu(), datei());
    }
    if ((await fs.art(datei())) === null) return undefined;
    const gelesen = await leseJson(datei());
    if (gelesen) {
      geladen = true;
      return gelesen.wert;
    }
    await beiseite(datei());
    return undefined;
  },

  async speichern(zustand: Zustand) {
    // Serialized before the first wait, so the file holds the state of this call.
    const text = JSON.stringify(zustand);
    const fs = dateisystem();
    await sicherstellen(wurzel());
    await fs.schreiben(neu(), text);
    await fs.verschieben(neu(), datei());
  },

  async beiseitelegen() {
    if (!geladen) return;
    geladen = false;
    await beiseite(datei());
  },
};
