import type { Ablage, Zustand } from '@/queue/typen';
import { alsZustand } from '@/queue/zustand';

import { ganzErsetzen } from './ersetzen';
import { jsonBeiseite, jsonDateiLesen, jsonDateiSchreiben, jsonOrte } from './jsonDatei';

const NAME = 'warteschlange';

/** A queue file kept aside because it could not be used. */
export const DEFEKT_NAME = /^warteschlange-defekt-\d+\.json$/;

const brauchbar = (wert: unknown) => alsZustand(wert) !== undefined;

/** Whether the last `laden` gave a state from the file (which `beiseitelegen` then keeps aside). */
let geladen = false;

/**
 * Whether the file was read or replaced whole since the queue was opened, and no save failed
 * since: the folder exists and no cut-off replacement waits (which only a failed save or an
 * earlier process can leave), so the next save need neither make the folder nor look for one.
 */
let gesichert = false;

/**
 * The queue file "warteschlange.json" in the device folder, replaced whole through
 * "warteschlange.neu.json". A file that does not parse is kept aside, never overwritten;
 * a new copy replaces the file only when it is a usable state.
 */
export const geraeteAblage: Ablage = {
  async laden() {
    geladen = false;
    gesichert = false;
    const gelesen = await jsonDateiLesen(NAME, brauchbar);
    if (gelesen === 'fehlt') return undefined;
    if (gelesen === 'kaputt') {
      await jsonBeiseite(NAME, jsonOrte(NAME).datei);
      return undefined;
    }
    geladen = true;
    // read whole from its folder, with any cut-off replacement settled: a save may go straight on
    gesichert = true;
    return gelesen.wert;
  },

  async speichern(zustand: Zustand) {
    // Serialized before the first wait, so the file holds the state of this call.
    const text = JSON.stringify(zustand);
    const schnell = gesichert;
    gesichert = false;
    if (schnell) {
      const { datei, neu } = jsonOrte(NAME);
      await ganzErsetzen(datei, text, neu);
    } else {
      await jsonDateiSchreiben(NAME, text);
    }
    gesichert = true;
  },

  async beiseitelegen() {
    gesichert = false;
    if (!geladen) return;
    geladen = false;
    await jsonBeiseite(NAME, jsonOrte(NAME).datei);
  },
};
