/*
 * Keeps files and folders as records in a single IndexedDB store, keyed by address without a
 * trailing slash. The operations normalise the address they get and run their transactions through
 * one helper, which opens the database on first use and shares that connection afterwards. Folders
 * are records of their own: writing a file also puts its parent folders, while listing and
 * deleting work on the key range below a prefix.
 */
import type { Dateisystem, Eintragsart } from './dateisystem';

export type { Dateisystem, Eintragsart } from './dateisystem';

// The browser target keeps the app's files in IndexedDB under "file:///" addresses,
// one record per file and per folder, so that a reload finds everything again.
const DB = 'sondalix-dateien';
const STORE = 'eintraege';
const DOKUMENTE = 'file:///Documents/';

type Satz = { uri: string; ordner: boolean; inhalt?: Uint8Array | string };

/**
 * Holds the promise rather than the database, so that calls arriving while it is still opening
 * share one request.
 */
let offen: Promise<IDBDatabase> | null = null;

function db(): Promise<IDBDatabase> {
  offen ??= new Promise((gut, schlecht) => {
    const anfrage = indexedDB.open(DB, 1);
    // Runs only when the browser has no database of this version yet; another store or key path
    // needs a higher version number in the open call.
    anfrage.onupgradeneeded = () => anfrage.result.createObjectStore(STORE, { keyPath: 'uri' });
    anfrage.onsuccess = () => gut(anfrage.result);
    anfrage.onerror = () => schlecht(anfrage.error ?? new Error('IndexedDB nicht verfügbar'));
  });
  return offen;
}

/**
 * Runs `f` inside one transaction and resolves on its completion, not on the request's success, so
 * a write is committed before the caller goes on. `f` must issue its requests synchronously: a
 * transaction with nothing pending commits by itself.
 */
async function schritt<T>(
  art: IDBTransactionMode,
  f: (store: IDBObjectStore) => IDBRequest<T> | void,
): Promise<T | undefined> {
  const t = (await db()).transaction(STORE, art);
  const anfrage = f(t.objectStore(STORE));
  return new Promise((gut, schlecht) => {
    t.oncomplete = () => gut(anfrage ? anfrage.result : undefined);
    t.onerror = () => schlecht(t.error ?? new Error('Dateizugriff fehlgeschlagen'));
    t.onabort = () => schlecht(t.error ?? new Error('Dateizugriff abgebrochen'));
  });
}

const ohneSchraegstrich = (uri: string) => (uri.endsWith('/') ? uri.slice(0, -1) : uri);
const satz = (uri: string) => schritt<Satz>('readonly', (s) => s.get(ohneSchraegstrich(uri)));

function fehlt(uri: string): Error {
  return new Error(`Datei nicht gefunden: ${uri}`);
}

function eltern(uri: string): string[] {
  const teile: string[] = [];
  let u = ohneSchraegstrich(uri);
  while (u.lastIndexOf('/') > 'file://'.length) {
    u = u.slice(0, u.lastIndexOf('/'));
    teile.push(u);
  }
  return teile;
}

async function lesenSatz(uri: string): Promise<Satz> {
  const s = await satz(uri);
  if (!s || s.ordner) throw fehlt(uri);
  return s;
}

export const geraeteDateisystem: Dateisystem = {
  dokumente: () => DOKUMENTE,
  rekorderOrdner: () => `${DOKUMENTE}Audio/`,
  lesen: async (uri) => {
    const { inhalt } = await lesenSatz(uri);
    return typeof inhalt === 'string' ? new TextEncoder().encode(inhalt) : new Uint8Array(inhalt!);
  },
  lesenText: async (uri) => {
    const { inhalt } = await lesenSatz(uri);
    return typeof inhalt === 'string' ? inhalt : new TextDecoder().decode(inhalt);
  },
  schreiben: async (uri, inhalt) => {
    // Copied before the first await, since the store gets the bytes only after the database is
    // open and the caller may reuse its buffer meanwhile.
    const kopie = typeof inhalt === 'string' ? inhalt : inhalt.slice();
    await schritt('readwrite', (s) => {
      for (const e of eltern(uri)) s.put({ uri: e, ordner: true });
      s.put({ uri: ohneSchraegstrich(uri), ordner: false, inhalt: kopie });
    });
  },
  verschieben: async (von, nach) => {
    const s = await lesenSatz(von);
    if ((await satz(nach))?.ordner) throw new Error(`Ziel ist ein Ordner: ${nach}`);
    // Both steps share a transaction, so the file is never lost or doubled halfway. Deleting first
    // matters when both addresses are equal: the put then restores the record.
    await schritt('readwrite', (store) => {
      store.delete(ohneSchraegstrich(von));
      store.put({ ...s, uri: ohneSchraegstrich(nach) });
    });
  },
  // an IndexedDB transaction is durable once it completes
  synchronisieren: async () => undefined,
  loeschen: async (uri) => {
    const u = ohneSchraegstrich(uri);
    await schritt('readwrite', (s) => {
      s.delete(u);
      // The slash in the lower bound keeps siblings out: deleting "/a/b" leaves "/a/bc" alone.
      s.delete(IDBKeyRange.bound(`${u}/`, `${u}/\uffff`));
    });
  },
  ordnerAnlegen: async (uri) => {
    await schritt('readwrite', (s) => {
      for (const e of [ohneSchraegstrich(uri), ...eltern(uri)]) s.put({ uri: e, ordner: true });
    });
  },
  auflisten: async (uri) => {
    const u = ohneSchraegstrich(uri);
    const alle =
      (await schritt<Satz[]>('readonly', (s) =>
        s.getAll(IDBKeyRange.bound(`${u}/`, `${u}/\uffff`)),
      )) ?? [];
    // The range holds descendants at every depth; a remainder such as "a/b.txt" still has a slash
    // and is dropped, while "a" stays.
    return alle
      .filter((s) => !s.uri.slice(u.length + 1).includes('/'))
      .map((s): Eintragsart => ({
        name: s.uri.slice(u.length + 1),
        uri: s.ordner ? `${s.uri}/` : s.uri,
        ordner: s.ordner,
      }));
  },
  art: async (uri) => {
    const s = await satz(uri);
    if (!s) return null;
    return s.ordner ? 'ordner' : 'datei';
  },
  // the browser's storage estimate is no figure of a disk; unknown means: never warn, never stop
  freierPlatz: () => undefined,
};
