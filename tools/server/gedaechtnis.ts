// The development server's state in its folder, so that a restart keeps sign-ins and recordings.
// Written whole as "zustand.neu.json" and then moved over "zustand.json", as the app writes its files.
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Aufnahmen, AufnahmenDaten } from './aufnahmen';
import type { Einmalschluessel, Schluesseleintrag } from './einmal';
import type { Mandant, Nutzer } from './typen';

export const STAND_DATEI = 'zustand.json';
const NEU_DATEI = 'zustand.neu.json';
/** The folders of stored pieces, as `Aufnahmen` names them. */
const STUECKORDNER = /^aufnahme-\d{6}$/;

/** Everything the server keeps apart from the pieces, which lie in their folders beside it. */
export type Stand = {
  version: 1;
  mandanten: Mandant[];
  nutzer: Nutzer[];
  /** Bearer token → user id. */
  tokens: [string, string][];
  aufnahmen: AufnahmenDaten;
  /** Answered requests by idempotency key; absent in files of servers before the keys. */
  schluessel?: Schluesseleintrag[];
};

/** What of the running server the state is made of. */
export type Teile = {
  mandanten: Map<string, Mandant>;
  nutzer: Map<string, Nutzer>;
  tokens: Map<string, string>;
  aufnahmen: Aufnahmen;
  einmal: Einmalschluessel;
};

export class StandUnlesbar extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StandUnlesbar';
  }
}

const liste = (v: unknown): v is unknown[] => Array.isArray(v);

function istStand(v: unknown): v is Stand {
  if (typeof v !== 'object' || v === null) return false;
  const s = v as Record<string, unknown>;
  const a = s.aufnahmen as Record<string, unknown> | undefined;
  return (
    s.version === 1 &&
    liste(s.mandanten) &&
    liste(s.nutzer) &&
    liste(s.tokens) &&
    typeof a === 'object' &&
    a !== null &&
    typeof a.zaehler === 'number' &&
    liste(a.aufnahmen) &&
    (s.schluessel === undefined || liste(s.schluessel))
  );
}

function lesen(datei: string): Stand | undefined {
  try {
    const v: unknown = JSON.parse(readFileSync(datei, 'utf8'));
    return istStand(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The saved state, or undefined when the folder holds none. A complete new copy whose move was cut
 * off is the newer state; a half-written one is passed over for the old file. An unreadable old
 * file stops the start rather than being overwritten by an empty state.
 */
export function standLesen(ordner: string): Stand | undefined {
  const neu = path.join(ordner, NEU_DATEI);
  const datei = path.join(ordner, STAND_DATEI);
  if (existsSync(neu)) {
    const s = lesen(neu);
    if (s) return s;
  }
  if (!existsSync(datei)) return undefined;
  const s = lesen(datei);
  if (!s) throw new StandUnlesbar(`${datei} cannot be read; --fresh starts the server empty`);
  return s;
}

/** Removes the saved state and the pieces' folders; nothing else in the folder is touched. */
export function standVergessen(ordner: string): void {
  if (!existsSync(ordner)) return;
  for (const name of readdirSync(ordner)) {
    if (name === STAND_DATEI || name === NEU_DATEI || STUECKORDNER.test(name))
      rmSync(path.join(ordner, name), { recursive: true, force: true });
  }
}

export function standVon(t: Teile): Stand {
  return {
    version: 1,
    mandanten: [...t.mandanten.values()],
    nutzer: [...t.nutzer.values()],
    tokens: [...t.tokens],
    aufnahmen: t.aufnahmen.daten(),
    schluessel: t.einmal.daten(),
  };
}

/** Puts a saved state in place of the seeded one. */
export function standNehmen(s: Stand, t: Teile): void {
  t.mandanten.clear();
  for (const m of s.mandanten) t.mandanten.set(m.id, m);
  t.nutzer.clear();
  for (const n of s.nutzer) t.nutzer.set(n.id, n);
  t.tokens.clear();
  for (const [token, nutzerId] of s.tokens) t.tokens.set(token, nutzerId);
  t.aufnahmen.datenNehmen(s.aufnahmen);
  t.einmal.datenNehmen(s.schluessel ?? []);
}

/**
 * Writes the state. A request that changes it is answered only after `jetzt` wrote it, so that a
 * kill loses nothing the server acknowledged; other changes (pipeline steps, the test API) are
 * written on the next turn, many in one turn as one write. The write goes through the kernel (a
 * new copy moved over the old file) with no fsync: it survives a killed process, not a power cut,
 * which the development server does not need to survive.
 */
export class Gedaechtnis {
  private geplant: ReturnType<typeof setImmediate> | undefined;

  constructor(
    private readonly ordner: string,
    private readonly stand: () => Stand,
  ) {}

  aendern(): void {
    this.geplant ??= setImmediate(() => {
      this.geplant = undefined;
      try {
        this.jetzt();
      } catch (f) {
        // the previous state stays whole; the next change tries again
        console.warn(`development server: ${f instanceof Error ? f.message : String(f)}`);
      }
    });
  }

  /** Writes now, with every change so far; throws `StandNichtGesichert` when that failed. */
  jetzt(): void {
    if (this.geplant !== undefined) clearImmediate(this.geplant);
    this.geplant = undefined;
    const neu = path.join(this.ordner, NEU_DATEI);
    try {
      writeFileSync(neu, JSON.stringify(this.stand()));
      renameSync(neu, path.join(this.ordner, STAND_DATEI));
    } catch (f) {
      throw new StandNichtGesichert(
        `state not saved in ${this.ordner}: ${f instanceof Error ? f.message : String(f)}`,
      );
    }
  }
}

export class StandNichtGesichert extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StandNichtGesichert';
  }
}
