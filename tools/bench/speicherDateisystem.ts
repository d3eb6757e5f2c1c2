// A file port that keeps files in memory, for running the app's storage code inside the Hermes
// command-line engine, which has no file system: on the phone these calls are native.
import type { Dateisystem, Eintragsart } from '@/platform/dateisystem';

export function speicherDateisystem(): Dateisystem {
  const dateien = new Map<string, Uint8Array | string>();
  const ordner = new Set<string>();
  const mitStrich = (uri: string) => (uri.endsWith('/') ? uri : `${uri}/`);
  return {
    dokumente: () => 'file:///daten/Documents/',
    rekorderOrdner: () => 'file:///daten/Documents/Audio/',
    lesen: async (uri) => {
      const d = dateien.get(uri);
      if (d === undefined) throw new Error(`missing: ${uri}`);
      return typeof d === 'string' ? new TextEncoder().encode(d) : d;
    },
    lesenText: async (uri) => {
      const d = dateien.get(uri);
      if (typeof d !== 'string') throw new Error(`not text: ${uri}`);
      return d;
    },
    schreiben: async (uri, inhalt) => {
      dateien.set(uri, inhalt);
    },
    verschieben: async (von, nach) => {
      const d = dateien.get(von);
      if (d === undefined) throw new Error(`missing: ${von}`);
      dateien.delete(von);
      dateien.set(nach, d);
    },
    synchronisieren: async () => undefined,
    loeschen: async (uri) => {
      dateien.delete(uri);
      const o = mitStrich(uri);
      for (const k of [...dateien.keys()]) if (k.startsWith(o)) dateien.delete(k);
      ordner.delete(o);
    },
    ordnerAnlegen: async (uri) => {
      ordner.add(mitStrich(uri));
    },
    auflisten: async (uri) => {
      const o = mitStrich(uri);
      const aus: Eintragsart[] = [];
      for (const k of dateien.keys()) {
        const rest = k.slice(o.length);
        if (k.startsWith(o) && rest && !rest.includes('/'))
          aus.push({ name: rest, uri: k, ordner: false });
      }
      return aus;
    },
    // unknown, as in the browser: the controller neither warns nor stops
    freierPlatz: () => undefined,
    art: async (uri) => (dateien.has(uri) ? 'datei' : ordner.has(mitStrich(uri)) ? 'ordner' : null),
  };
}

/** The same port, telling `gezaehlt` of every write: the file and the bytes it was given. */
export function zaehlendesDateisystem(
  fs: Dateisystem,
  gezaehlt: (uri: string, bytes: number) => void,
): Dateisystem {
  return {
    ...fs,
    schreiben: async (uri, inhalt) => {
      await fs.schreiben(uri, inhalt);
      gezaehlt(
        uri,
        typeof inhalt === 'string' ? new TextEncoder().encode(inhalt).length : inhalt.length,
      );
    },
  };
}
