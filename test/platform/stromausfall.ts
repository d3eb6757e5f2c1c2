/**
 * A file port on which the power can go: the app runs on real files (the Node stand-in's layout,
 * ".../Documents/"), every write, sync, rename and delete is logged with the clock, and `schnitt`
 * gives what a file system would leave on the flash after a power cut at any moment of that log,
 * as real files in a fresh temp folder, so that the app can start again on them with the ordinary
 * Node file port (or with a new model whose `basis` is that folder).
 *
 *   const uhr = stellbareUhr();
 *   const fs = stromausfallDateisystem({ uhr: uhr.jetzt, umzug: 'geraet' });
 *   plattformSetzen({ dateisystem: fs });
 *   ... the app writes; uhr.vor(1500) between steps ...
 *   const { ordner } = fs.schnitt(uhr.jetzt() - 700, 'ext4 noauto_da_alloc');
 *   plattformSetzen({ dateisystem: nodeDateisystem(ordner) }); // the start after the cut
 *
 * `verschieben` renames over the target (atomic, as `rename(2)`), or with `umzug: 'geraet'` does
 * what expo-file-system's move does on Android today: the target deleted first, then the source
 * renamed to the free name (CopyMoveStrategy.LocalFile: prepareAsDestination deletes, then
 * File.renameTo). `synchronisieren` is fsync of a file, or of a folder for a folder's address.
 * Files written beside the port (the platform recorder appends to its file) enter the log through
 * `bemerken`. The clock is any function giving milliseconds; a cut at `t` keeps what was durable
 * at `t`, a sync at `t` included. Where a rule gives a range, a generator seeded with `saat` picks.
 *
 * The rules (what each rests on):
 * - ext4, data=ordered with delayed allocation. Written data stays in the page cache until the
 *   flusher writes it 2–7 s later (an inode becomes due `dirty_expire_centisecs` = 2 s after it was
 *   first dirtied, as Android's init sets it, and the flusher wakes every `dirty_writeback_centisecs`
 *   = 5 s, the kernel's default), or until
 *   an fsync of that file. Metadata (create, rename, unlink, a truncate, and the size and blocks a
 *   writeback allocates) goes into one running journal transaction, committed 5 s after it opened
 *   (jbd2's commit interval) or at any fsync (of any file or folder: ext4 commits the whole running
 *   transaction); commits keep their order. So a file created or truncated whose data was not
 *   written back before the commit is empty after the cut. `auto_da_alloc` (the default): a
 *   rename over an existing file, and a rewrite that truncates a non-empty file, first write the
 *   new data out, so that the commit that carries the rename carries the data too; a rename to a
 *   free name (the device's move) is not covered. 'ext4 noauto_da_alloc' turns that off, as the
 *   mount options of many Android builds do.
 * - f2fs. After the cut the file system is back at its last checkpoint, taken every `cpIntervallMs`
 *   (default 200 s, a long setting: the kernel's own default is 60 s; the first one `cpVersatzMs` after the start, by default a seeded moment
 *   within the interval), at an
 *   fsync of a folder (f2fs checkpoints for an fsync of anything but a regular file), and at an
 *   fsync of a file that f2fs cannot roll forward on its own: one renamed since it was made (it lost
 *   its parent link) or one whose folder is not in a checkpoint yet. A checkpoint keeps the folders'
 *   entries and each file's size as they were; data not yet written back reads as zeros at that size
 *   (its blocks are reserved, not written). After the checkpoint, a fsynced file is rolled forward
 *   with its data as at the fsync; its name only when it was new (never in a checkpoint: f2fs
 *   recovers the entry of a new fsynced file in its folder), otherwise it keeps the names the
 *   checkpoint gave it. Everything else since the checkpoint is lost: renames, deletes, unsynced data.
 */
import {
  existsSync,
  promises as fs,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { nodeDateisystem, type NodeDateisystem } from './dateisystem';
import { zufallszahlen } from './zufall';

export type Regel = 'ext4' | 'ext4 noauto_da_alloc' | 'f2fs';
export const REGELN: readonly Regel[] = ['ext4', 'ext4 noauto_da_alloc', 'f2fs'];

/** How `verschieben` replaces a target: rename over it, or delete it first as the device does. */
export type Umzug = 'ueber' | 'geraet';

export type Protokolleintrag = {
  zeit: number;
  art: 'ordner' | 'schreiben' | 'anhaengen' | 'umbenennen' | 'loeschen' | 'sync';
  /** Relative to `basis`, with "/" between the parts. */
  pfad: string;
  nach?: string;
  /** The file's length after a write. */
  laenge?: number;
};

export type StromausfallOptionen = {
  /** The folder of the running files; what it holds at the start counts as durable. A fresh temp folder by default. */
  basis?: string;
  /** Milliseconds; a settable clock (`stellbareUhr`) or Date.now. */
  uhr: () => number;
  /** The rule of a `schnitt` without one. Default 'ext4'. */
  regel?: Regel;
  /** Default 'ueber'. */
  umzug?: Umzug;
  /** Seeds the write-back delays (2–7 s) and the first checkpoint. Default 1. */
  saat?: number;
  /** f2fs: time between checkpoints. Default 200 s. */
  cpIntervallMs?: number;
  /** f2fs: when the first checkpoint comes after the start; default a seeded moment within the interval. */
  cpVersatzMs?: number;
};

/** The Node stand-in's port and helpers (`pfad`, `platzSetzen`), and what the model adds. */
export type StromausfallDateisystem = NodeDateisystem & {
  /** fsync of the file, or of the folder when the address is a folder's. */
  synchronisieren(uri: string): Promise<void>;
  umzugSetzen(u: Umzug): void;
  /** Logs what changed beside the port in this file or under this folder (new, grown, rewritten, gone). */
  bemerken(uri: string): void;
  /** What is left after a cut at `zeitpunkt`: real files in a new temp folder. */
  schnitt(zeitpunkt: number, regel?: Regel): { ordner: string };
  protokoll(): Protokolleintrag[];
  /** Removes `basis` when the model made it, and every cut's folder. */
  entfernen(): void;
};

export function stellbareUhr(start = 0): {
  jetzt: () => number;
  stellen(ms: number): void;
  vor(ms: number): void;
} {
  let t = start;
  return {
    jetzt: () => t,
    stellen: (ms) => {
      t = ms;
    },
    vor: (ms) => {
      t += ms;
    },
  };
}

// ---- the model: folders' entries and files' contents, by inode ------------------------------

/** A tree: name → inode, the folders among the inodes, and each file's content. */
type Bild = { namen: Map<string, number>; ordner: Set<number>; inhalt: Map<number, Uint8Array> };
type Aenderung = (b: Bild) => void;

const LEER = new Uint8Array(0);
const unter = (name: string, wurzel: string) => name === wurzel || name.startsWith(`${wurzel}/`);
const elternteil = (name: string) =>
  name.includes('/') ? name.slice(0, name.lastIndexOf('/')) : '';

function kopie(b: Bild): Bild {
  return { namen: new Map(b.namen), ordner: new Set(b.ordner), inhalt: new Map(b.inhalt) };
}

const anlegen =
  (name: string, id: number, ordner: boolean): Aenderung =>
  (b) => {
    b.namen.set(name, id);
    if (ordner) b.ordner.add(id);
  };
const entfernenAus =
  (name: string): Aenderung =>
  (b) => {
    for (const n of [...b.namen.keys()]) if (unter(n, name)) b.namen.delete(n);
  };
const umbenennen =
  (von: string, nach: string): Aenderung =>
  (b) => {
    const bewegt = [...b.namen].filter(([n]) => unter(n, von));
    entfernenAus(nach)(b);
    for (const [n] of bewegt) b.namen.delete(n);
    for (const [n, id] of bewegt) b.namen.set(nach + n.slice(von.length), id);
  };
const inhaltSetzen =
  (id: number, inhalt: Uint8Array): Aenderung =>
  (b) => {
    b.inhalt.set(id, inhalt);
  };

/** What a file system keeps on the flash, told of the kernel's changes as they happen. */
type Platte = {
  /** Rewrites that truncate a non-empty file, and renames over a file, write the new data out first. */
  readonly vorziehen: boolean;
  namen(a: Aenderung, zeit: number): void;
  abgeschnitten(id: number, zeit: number): void;
  ausgeschrieben(id: number, inhalt: Uint8Array, zeit: number): void;
  /** After the kernel wrote the file's data out (for a file). */
  sync(id: number, ordner: boolean, zeit: number, kern: Kern): void;
  /** The time of its own next event (a commit, a checkpoint), and that event. */
  naechstes(): number;
  ereignis(zeit: number, kern: Kern): void;
  uebrig(): Bild;
};

/** The kernel's view: what the app reads, and which files' data waits in the page cache. */
class Kern {
  readonly bild: Bild;
  /** Inode → when the flusher writes its data. */
  readonly faellig = new Map<number, number>();
  /** Files renamed since they were made (f2fs: lost their parent link). */
  readonly umbenannt = new Set<number>();
  private naechsteId: number;

  constructor(
    start: Bild,
    private readonly platte: Platte,
    private readonly zufall: () => number,
  ) {
    this.bild = kopie(start);
    this.naechsteId = Math.max(0, ...start.namen.values()) + 1;
  }

  private aendern(a: Aenderung, zeit: number): void {
    a(this.bild);
    this.platte.namen(a, zeit);
  }

  private schmutzig(id: number, zeit: number): void {
    if (!this.faellig.has(id)) this.faellig.set(id, zeit + 2000 + this.zufall() * 5000);
  }

  ausschreiben(id: number, zeit: number): void {
    if (!this.faellig.delete(id)) return;
    this.platte.ausgeschrieben(id, this.bild.inhalt.get(id) ?? LEER, zeit);
  }

  name(id: number): string | undefined {
    for (const [n, i] of this.bild.namen) if (i === id) return n;
    return undefined;
  }

  anwenden(e: Eintrag): void {
    const { zeit, pfad } = e;
    const id = this.bild.namen.get(pfad);
    switch (e.art) {
      case 'ordner':
        if (id === undefined) this.aendern(anlegen(pfad, this.naechsteId++, true), zeit);
        return;
      case 'schreiben':
      case 'anhaengen': {
        let ziel = id;
        if (ziel === undefined) {
          ziel = this.naechsteId++;
          this.aendern(anlegen(pfad, ziel, false), zeit);
        }
        const vorher = this.bild.inhalt.get(ziel) ?? LEER;
        const ersetzt = e.art === 'schreiben' && id !== undefined;
        if (ersetzt) this.platte.abgeschnitten(ziel, zeit);
        this.bild.inhalt.set(ziel, e.inhalt!);
        this.schmutzig(ziel, zeit);
        if (ersetzt && vorher.length > 0 && this.platte.vorziehen) this.ausschreiben(ziel, zeit);
        return;
      }
      case 'umbenennen': {
        if (id === undefined) return;
        const ueber = this.bild.namen.get(e.nach!);
        if (ueber !== undefined && !this.bild.ordner.has(ueber) && this.platte.vorziehen)
          this.ausschreiben(id, zeit);
        this.umbenannt.add(id);
        this.aendern(umbenennen(pfad, e.nach!), zeit);
        return;
      }
      case 'loeschen':
        this.aendern(entfernenAus(pfad), zeit);
        return;
      case 'sync': {
        if (id === undefined) return;
        const ordner = this.bild.ordner.has(id);
        if (!ordner) this.ausschreiben(id, zeit);
        this.platte.sync(id, ordner, zeit, this);
      }
    }
  }

  /** The next write-back: inode and time. */
  naechstesAusschreiben(): [number, number] | undefined {
    let best: [number, number] | undefined;
    for (const [id, t] of this.faellig) if (!best || t < best[1]) best = [id, t];
    return best;
  }
}

class Ext4 implements Platte {
  private readonly platte: Bild;
  private laufend: { bis: number; aenderungen: Aenderung[] } | undefined;

  constructor(
    start: Bild,
    readonly vorziehen: boolean,
  ) {
    this.platte = kopie(start);
  }

  private journal(a: Aenderung, zeit: number): void {
    this.laufend ??= { bis: zeit + 5000, aenderungen: [] };
    this.laufend.aenderungen.push(a);
  }

  private festschreiben(): void {
    for (const a of this.laufend?.aenderungen ?? []) a(this.platte);
    this.laufend = undefined;
  }

  namen(a: Aenderung, zeit: number): void {
    this.journal(a, zeit);
  }
  abgeschnitten(id: number, zeit: number): void {
    this.journal(inhaltSetzen(id, LEER), zeit);
  }
  // the data is on the flash now; the size and blocks that point to it come with the next commit
  ausgeschrieben(id: number, inhalt: Uint8Array, zeit: number): void {
    this.journal(inhaltSetzen(id, inhalt), zeit);
  }
  sync(): void {
    this.festschreiben();
  }
  naechstes(): number {
    return this.laufend?.bis ?? Infinity;
  }
  ereignis(): void {
    this.festschreiben();
  }
  uebrig(): Bild {
    return kopie(this.platte);
  }
}

class F2fs implements Platte {
  readonly vorziehen = false;
  private punkt: Bild;
  /** Inodes that are in some checkpoint. */
  private readonly gesichert: Set<number>;
  /** What each file's written-back blocks hold. */
  private readonly geschrieben: Map<number, Uint8Array>;
  /** Files fsynced since the checkpoint: inode → name and content at the fsync. */
  private readonly nachtrag = new Map<number, { name: string; inhalt: Uint8Array }>();
  private naechsterPunkt: number;

  constructor(
    start: Bild,
    startZeit: number,
    versatz: number,
    private readonly intervall: number,
  ) {
    this.punkt = kopie(start);
    this.gesichert = new Set(start.namen.values());
    this.geschrieben = new Map(start.inhalt);
    this.naechsterPunkt = startZeit + versatz;
  }

  private checkpoint(zeit: number, kern: Kern): void {
    const b = kopie(kern.bild);
    for (const id of new Set(b.namen.values())) {
      if (b.ordner.has(id)) continue;
      const jetzt = b.inhalt.get(id) ?? LEER;
      if (!kern.faellig.has(id)) continue;
      // blocks reserved for data still in the page cache read as zeros
      const da = this.geschrieben.get(id) ?? LEER;
      const inhalt = new Uint8Array(jetzt.length);
      inhalt.set(da.subarray(0, jetzt.length));
      b.inhalt.set(id, inhalt);
    }
    this.punkt = b;
    for (const id of b.namen.values()) this.gesichert.add(id);
    this.nachtrag.clear();
    this.naechsterPunkt = zeit + this.intervall;
  }

  namen(): void {}
  abgeschnitten(id: number): void {
    this.geschrieben.set(id, LEER);
  }
  ausgeschrieben(id: number, inhalt: Uint8Array): void {
    this.geschrieben.set(id, inhalt);
  }
  sync(id: number, ordner: boolean, zeit: number, kern: Kern): void {
    const name = kern.name(id)!;
    const eltern = kern.bild.namen.get(elternteil(name));
    if (ordner || kern.umbenannt.has(id) || (eltern !== undefined && !this.gesichert.has(eltern))) {
      this.checkpoint(zeit, kern);
      kern.umbenannt.delete(id);
      return;
    }
    this.nachtrag.set(id, { name, inhalt: kern.bild.inhalt.get(id) ?? LEER });
  }
  naechstes(): number {
    return this.naechsterPunkt;
  }
  ereignis(zeit: number, kern: Kern): void {
    this.checkpoint(zeit, kern);
  }
  uebrig(): Bild {
    const b = kopie(this.punkt);
    const imPunkt = new Set(b.namen.values());
    for (const [id, { name, inhalt }] of this.nachtrag) {
      b.inhalt.set(id, inhalt);
      if (imPunkt.has(id) || this.gesichert.has(id)) continue;
      entfernenAus(name)(b);
      b.namen.set(name, id);
    }
    return b;
  }
}

type Eintrag = Protokolleintrag & { inhalt?: Uint8Array };

/** The running view only: no flash behind it. */
class OhnePlatte implements Platte {
  readonly vorziehen = false;
  namen(): void {}
  abgeschnitten(): void {}
  ausgeschrieben(): void {}
  sync(): void {}
  naechstes(): number {
    return Infinity;
  }
  ereignis(): void {}
  uebrig(): Bild {
    throw new Error('Ohne Platte bleibt nichts');
  }
}

/** Replays the log up to `bis` under the rule; gives what is on the flash then. */
function nachspielen(
  start: Bild,
  startZeit: number,
  log: readonly Eintrag[],
  bis: number,
  regel: Regel,
  o: { saat: number; intervall: number; versatz?: number },
): Bild {
  const zufall = zufallszahlen(o.saat);
  const platte: Platte =
    regel === 'f2fs'
      ? new F2fs(start, startZeit, o.versatz ?? zufall() * o.intervall, o.intervall)
      : new Ext4(start, regel === 'ext4');
  const kern = new Kern(start, platte, zufall);
  /** Write-backs, commits and checkpoints up to `t`, in their order. */
  const vorruecken = (t: number) => {
    for (;;) {
      const aus = kern.naechstesAusschreiben();
      const eigen = platte.naechstes();
      if (aus && aus[1] <= t && aus[1] <= eigen) kern.ausschreiben(aus[0], aus[1]);
      else if (eigen <= t) platte.ereignis(eigen, kern);
      else return;
    }
  };
  for (const e of log) {
    if (e.zeit > bis) break;
    vorruecken(e.zeit);
    kern.anwenden(e);
  }
  vorruecken(bis);
  return platte.uebrig();
}

// ---- the port -------------------------------------------------------------------------------

function baumLesen(basis: string): Bild {
  const b: Bild = { namen: new Map(), ordner: new Set(), inhalt: new Map() };
  let id = 0;
  const lesen = (rel: string) => {
    for (const d of readdirSync(path.join(basis, rel), { withFileTypes: true })) {
      const name = rel === '' ? d.name : `${rel}/${d.name}`;
      anlegen(name, ++id, d.isDirectory())(b);
      if (d.isDirectory()) lesen(name);
      else b.inhalt.set(id, new Uint8Array(readFileSync(path.join(basis, name))));
    }
  };
  lesen('');
  return b;
}

function baumSchreiben(b: Bild, ordner: string): void {
  for (const [name, id] of [...b.namen].sort(([x], [y]) => x.length - y.length)) {
    const ziel = path.join(ordner, ...name.split('/'));
    if (b.ordner.has(id)) mkdirSync(ziel, { recursive: true });
    else {
      mkdirSync(path.dirname(ziel), { recursive: true });
      writeFileSync(ziel, b.inhalt.get(id) ?? LEER);
    }
  }
}

const gleich = (a: Uint8Array, b: Uint8Array) =>
  a.length === b.length && Buffer.from(a).equals(Buffer.from(b));

export function stromausfallDateisystem(o: StromausfallOptionen): StromausfallDateisystem {
  const eigeneBasis = o.basis === undefined;
  const basis = o.basis ?? mkdtempSync(path.join(tmpdir(), 'sondalix-strom-'));
  mkdirSync(basis, { recursive: true });
  const echt = nodeDateisystem(basis);
  const start = baumLesen(basis);
  const startZeit = o.uhr();
  const lauf = { saat: o.saat ?? 1, intervall: o.cpIntervallMs ?? 200_000, versatz: o.cpVersatzMs };
  let umzug: Umzug = o.umzug ?? 'ueber';
  const log: Eintrag[] = [];
  const schnitte: string[] = [];
  // what the log says the files hold now
  const sicht = new Kern(start, new OhnePlatte(), () => 0);

  const rel = (uri: string) => {
    const r = path.relative(basis, fileURLToPath(uri));
    if (r === '..' || r.startsWith(`..${path.sep}`) || path.isAbsolute(r))
      throw new Error(`${uri} liegt nicht unter dem Ordner des Modells (${basis})`);
    return r.split(path.sep).join('/');
  };
  const notieren = (e: Omit<Eintrag, 'zeit'>) => {
    const zuletzt = log[log.length - 1]?.zeit ?? startZeit;
    const eintrag: Eintrag = { ...e, zeit: Math.max(zuletzt, o.uhr()) };
    log.push(eintrag);
    sicht.anwenden(eintrag);
  };
  /** Logs every folder on the way to `name` that is not there yet. */
  const ordnerNotieren = (name: string) => {
    const teile = name.split('/');
    for (let i = 1; i <= teile.length; i++) {
      const n = teile.slice(0, i).join('/');
      if (n !== '' && !sicht.bild.namen.has(n)) notieren({ art: 'ordner', pfad: n });
    }
  };
  const geschrieben = (name: string, inhalt: Uint8Array, art: 'schreiben' | 'anhaengen') => {
    ordnerNotieren(elternteil(name));
    notieren({ art, pfad: name, inhalt, laenge: inhalt.length });
  };

  const bemerken = (name: string) => {
    const p = path.join(basis, name);
    const id = sicht.bild.namen.get(name);
    if (!existsSync(p)) {
      if (id !== undefined) notieren({ art: 'loeschen', pfad: name });
      return;
    }
    if (statSync(p).isDirectory()) {
      ordnerNotieren(name);
      const namen = new Set(readdirSync(p).map((n) => `${name}/${n}`));
      for (const n of sicht.bild.namen.keys()) if (elternteil(n) === name) namen.add(n);
      for (const n of [...namen].sort()) bemerken(n);
      return;
    }
    const jetzt = new Uint8Array(readFileSync(p));
    const vorher = id === undefined ? undefined : sicht.bild.inhalt.get(id);
    if (vorher && gleich(vorher, jetzt)) return;
    const waechst =
      vorher !== undefined &&
      jetzt.length > vorher.length &&
      gleich(jetzt.subarray(0, vorher.length), vorher);
    geschrieben(name, jetzt, waechst ? 'anhaengen' : 'schreiben');
  };

  return {
    ...echt,
    basis,
    schreiben: async (uri, inhalt) => {
      const name = rel(uri);
      const bytes =
        typeof inhalt === 'string' ? new TextEncoder().encode(inhalt) : new Uint8Array(inhalt);
      await echt.schreiben(uri, bytes);
      geschrieben(name, bytes, 'schreiben');
    },
    verschieben: async (von, nach) => {
      if (umzug === 'geraet') {
        await fs.stat(fileURLToPath(von));
        if (existsSync(fileURLToPath(nach))) {
          await echt.loeschen(nach);
          notieren({ art: 'loeschen', pfad: rel(nach) });
        }
      }
      await fs.rename(fileURLToPath(von), fileURLToPath(nach));
      notieren({ art: 'umbenennen', pfad: rel(von), nach: rel(nach) });
    },
    loeschen: async (uri) => {
      if (!existsSync(fileURLToPath(uri))) return;
      await echt.loeschen(uri);
      notieren({ art: 'loeschen', pfad: rel(uri) });
    },
    ordnerAnlegen: async (uri) => {
      ordnerNotieren(rel(uri));
      await echt.ordnerAnlegen(uri);
    },
    synchronisieren: async (uri) => {
      // as open(2) would, a missing file is an error
      await fs.stat(fileURLToPath(uri));
      notieren({ art: 'sync', pfad: rel(uri) });
    },
    umzugSetzen: (u) => {
      umzug = u;
    },
    bemerken: (uri) => bemerken(rel(uri).replace(/\/$/, '')),
    schnitt: (zeitpunkt, regel = o.regel ?? 'ext4') => {
      const ordner = mkdtempSync(path.join(tmpdir(), 'sondalix-schnitt-'));
      schnitte.push(ordner);
      baumSchreiben(nachspielen(start, startZeit, log, zeitpunkt, regel, lauf), ordner);
      return { ordner };
    },
    protokoll: () => log.map(({ inhalt: _inhalt, ...e }) => e),
    entfernen: () => {
      for (const s of schnitte.splice(0)) rmSync(s, { recursive: true, force: true });
      if (eigeneBasis) echt.entfernen();
    },
  };
}
