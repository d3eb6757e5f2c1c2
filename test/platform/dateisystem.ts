import { promises as fs, mkdtempSync, rmSync, type Dirent } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { Dateisystem } from '@/platform/dateisystem';

function pfad(uri: string): string {
  if (!uri.startsWith('file://')) throw new Error(`Keine Dateiadresse: ${uri}`);
  return fileURLToPath(uri);
}

function adresse(p: string, ordner = false): string {
  const u = pathToFileURL(p).href;
  return ordner && !u.endsWith('/') ? `${u}/` : u;
}

export type NodeDateisystem = Dateisystem & {
  /** The temp folder that holds everything; delete it with `entfernen`. */
  basis: string;
  /** Node path of a documents-relative name, for assertions. */
  pfad(relativ: string): string;
  entfernen(): void;
  /** Sets the free space the port reports; undefined (the start) means unknown. */
  platzSetzen(bytes: number | undefined): void;
};

/** fsync through a read-only descriptor, as the device's module does; works for folders too. */
async function fsync(p: string): Promise<void> {
  const h = await fs.open(p, 'r');
  try {
    await h.sync();
  } finally {
    await h.close();
  }
}

/**
 * Real files in a fresh temp folder. The documents folder lies at ".../Documents/"
 * as on a phone. The replacing move does what the device's native module does: fsync the
 * moved file, rename it over the target (a folder there fails with EISDIR), fsync the folder.
 */
export function nodeDateisystem(
  basis = mkdtempSync(path.join(tmpdir(), 'sondalix-')),
  /** 'geraet': the device's move without the native module (target deleted, then renamed; no sync). */
  umzug: 'ueber' | 'geraet' = 'ueber',
): NodeDateisystem {
  const dokumente = path.join(basis, 'Documents');
  const rekorder = path.join(dokumente, 'Audio');
  let frei: number | undefined;
  return {
    basis,
    pfad: (relativ) => path.join(dokumente, relativ),
    entfernen: () => rmSync(basis, { recursive: true, force: true }),
    platzSetzen: (bytes) => {
      frei = bytes;
    },
    freierPlatz: () => frei,
    dokumente: () => adresse(dokumente, true),
    rekorderOrdner: () => adresse(rekorder, true),
    lesen: async (uri) => new Uint8Array(await fs.readFile(pfad(uri))),
    lesenText: (uri) => fs.readFile(pfad(uri), 'utf8'),
    schreiben: async (uri, inhalt) => {
      await fs.mkdir(path.dirname(pfad(uri)), { recursive: true });
      await fs.writeFile(pfad(uri), inhalt);
    },
    verschieben: async (von, nach) => {
      if (umzug === 'geraet') {
        await fs.stat(pfad(von));
        await fs.rm(pfad(nach), { recursive: true, force: true });
        await fs.rename(pfad(von), pfad(nach));
        return;
      }
      await fsync(pfad(von));
      await fs.rename(pfad(von), pfad(nach));
      await fsync(path.dirname(pfad(nach)));
    },
    synchronisieren: (uri) => fsync(pfad(uri)),
    loeschen: (uri) => fs.rm(pfad(uri), { recursive: true, force: true }),
    ordnerAnlegen: async (uri) => {
      await fs.mkdir(pfad(uri), { recursive: true });
    },
    auflisten: async (uri) => {
      const p = pfad(uri);
      let namen: Dirent[];
      try {
        namen = await fs.readdir(p, { withFileTypes: true });
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw e;
      }
      return namen.map((d) => ({
        name: d.name,
        uri: adresse(path.join(p, d.name), d.isDirectory()),
        ordner: d.isDirectory(),
      }));
    },
    art: async (uri) => {
      try {
        const s = await fs.stat(pfad(uri));
        return s.isDirectory() ? 'ordner' : 'datei';
      } catch {
        return null;
      }
    },
  };
}
