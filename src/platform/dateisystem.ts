import { Directory, File, Paths } from 'expo-file-system';

import { warnung } from '@/protokoll';

import { nativeDateien } from './dateiModul';
import { pfadAusAdresse } from './pfad';
import { nativerTakt } from './takt';

/** One entry of a folder listing. */
export type Eintragsart = { name: string; uri: string; ordner: boolean };

/**
 * The app's view of the device's file system. Every address is a "file://" URI.
 * Writes are whole-file; `verschieben` replaces an existing target durably.
 */
export type Dateisystem = {
  /** The per-app documents folder, ending in "/". */
  dokumente(): string;
  /** The folder into which the audio recorder writes its files (as the app configures it). */
  rekorderOrdner(): string;
  lesen(uri: string): Promise<Uint8Array>;
  lesenText(uri: string): Promise<string>;
  schreiben(uri: string, inhalt: Uint8Array | string): Promise<void>;
  /**
   * Moves a file onto `nach` in one step and durably: the moved file's data is on the storage
   * before the rename, the rename is atomic over an existing file (never deleted first), and the
   * folder's entry is on the storage when it completes. A folder at `nach` is an error (EISDIR).
   */
  verschieben(von: string, nach: string): Promise<void>;
  /** Flushes one file's data (or a folder's entries) to the storage; a missing one is an error. */
  synchronisieren(uri: string): Promise<void>;
  /** Deletes a file or a folder with its content; a missing one is no error. */
  loeschen(uri: string): Promise<void>;
  /** Creates a folder with every missing parent; an existing folder is no error. */
  ordnerAnlegen(uri: string): Promise<void>;
  /** The items of a folder; an empty list when the folder does not exist. */
  auflisten(uri: string): Promise<Eintragsart[]>;
  /** 'datei', 'ordner', or null when nothing is there. */
  art(uri: string): Promise<'datei' | 'ordner' | null>;
  /**
   * Usable free bytes of the documents folder (what the app may still write); undefined when
   * unknown. The native call may throw: the caller guards it.
   */
  freierPlatz(): number | undefined;
};

function mitSchraegstrich(uri: string): string {
  return uri.endsWith('/') ? uri : `${uri}/`;
}

function nameAus(uri: string): string {
  const ohne = uri.endsWith('/') ? uri.slice(0, -1) : uri;
  return decodeURIComponent(ohne.slice(ohne.lastIndexOf('/') + 1));
}

let ohneModulGewarnt = false;
function ohneModul(): void {
  if (ohneModulGewarnt) return;
  ohneModulGewarnt = true;
  warnung(
    'Dateien: native Dateifunktionen fehlen, Ersetzen ohne Sync (Stromausfall kann Dateien kosten)',
  );
}

export const geraeteDateisystem: Dateisystem = {
  dokumente: () => mitSchraegstrich(Paths.document.uri),
  // expo-audio puts recordings into an "Audio" sub-folder; the app asks for the documents folder
  rekorderOrdner: () => mitSchraegstrich(new Directory(Paths.document, 'Audio').uri),
  lesen: async (uri) => new File(uri).bytes(),
  lesenText: async (uri) => new File(uri).text(),
  schreiben: async (uri, inhalt) => {
    const datei = new File(uri);
    if (!datei.exists) datei.create({ intermediates: true });
    datei.write(inhalt);
  },
  verschieben: async (von, nach) => {
    if (nativeDateien) return nativeDateien.ersetzen(pfadAusAdresse(von), pfadAusAdresse(nach));
    ohneModul();
    // expo-file-system deletes the target, then renames: not atomic, nothing synced
    if (Paths.info(von).isDirectory) new Directory(von).moveSync(new Directory(nach));
    else new File(von).moveSync(new File(nach), { overwrite: true });
  },
  synchronisieren: async (uri) => {
    if (nativeDateien) return nativeDateien.synchronisieren(pfadAusAdresse(uri));
    ohneModul();
  },
  loeschen: async (uri) => {
    const info = Paths.info(uri);
    if (!info.exists) return;
    if (info.isDirectory) new Directory(uri).delete();
    else new File(uri).delete();
  },
  ordnerAnlegen: async (uri) => {
    const ordner = new Directory(uri);
    if (!ordner.exists) ordner.create({ intermediates: true, idempotent: true });
  },
  auflisten: async (uri) => {
    const ordner = new Directory(uri);
    if (!ordner.exists) return [];
    return ordner.listAsRecords().map((r) => ({
      name: nameAus(r.uri),
      uri: r.uri,
      ordner: r.isDirectory,
    }));
  },
  art: async (uri) => {
    const info = Paths.info(uri);
    if (!info.exists) return null;
    return info.isDirectory ? 'ordner' : 'datei';
  },
  // expo-file-system's figure counts blocks reserved for the system; the own module reads what
  // an app may still write. Without the module the figure is unknown; a throw is the caller's.
  freierPlatz: () => {
    const n = nativerTakt?.freierPlatz();
    return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? n : undefined;
  },
};
