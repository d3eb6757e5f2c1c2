import type { Abruf } from '@/platform/abruf';
import { krypto } from '@/platform/plattform';
import { Api } from '@/server/api';
import { basis } from '@/server/basis';
import { jsonDateiLesen, jsonDateiSchreiben } from '@/storage/jsonDatei';

import type { Kontenstand, Konto } from './typen';

const NAME = 'konten';

/** How long a sign-in waits for the profile before it makes the account without one. */
export const PROFIL_GRENZE_MS = 8000;

/** "konten.json" holds JSON of another shape; nothing in it can be trusted. */
export class KontendateiUngueltig extends Error {
  constructor(grund: string) {
    super(`Kontendatei nicht verwendbar: ${grund}`);
    this.name = 'KontendateiUngueltig';
  }
}

/** The secure-store key of an account's token. */
export function kToken(id: string): string {
  return `sondalix.token.${id}`;
}

/** Same user on the same server, same id; ids are safe as file names and store keys. */
export function kontoId(server: string, userId: string): string {
  const ohne = server.replace(/^https?:\/\//, '');
  return `${ohne}_${userId === '' ? krypto().uuid() : userId}`.replace(/[^A-Za-z0-9._-]/g, '_');
}

export type Profilabruf = { abruf?: Abruf; grenzeMs?: number };

class Zeit extends Error {
  constructor() {
    super('Zeit');
    this.name = 'Zeit';
  }
}

/** The account of a token; without a profile in time it gets a random id. Never fails. */
export async function kontoFuer(
  server: string,
  token: string,
  { abruf, grenzeMs = PROFIL_GRENZE_MS }: Profilabruf = {},
): Promise<Konto> {
  const adresse = basis(server);
  let uhr: ReturnType<typeof setTimeout> | undefined;
  try {
    // the request is not cancelled; a late answer just finds nobody waiting
    const frist = new Promise<never>((_, nein) => {
      uhr = setTimeout(() => nein(new Zeit()), grenzeMs);
    });
    const p = await Promise.race([new Api(adresse, token, abruf).ich(), frist]);
    return {
      id: kontoId(adresse, p.id),
      server: adresse,
      userId: p.id,
      name: p.name,
      email: p.email,
      ...(p.mandant !== undefined ? { firma: p.mandant } : {}),
    };
  } catch {
    return { id: kontoId(adresse, ''), server: adresse, userId: '', name: '', email: '' };
  } finally {
    clearTimeout(uhr);
  }
}

const LEER = (): Kontenstand => ({ aktiv: null, konten: [] });

const ID_MUSTER = /^[A-Za-z0-9._-]+$/;

/** The stored state checked field by field; throws `KontendateiUngueltig` on any other shape. */
function alsKontenstand(wert: unknown): Kontenstand {
  if (typeof wert !== 'object' || wert === null || Array.isArray(wert)) {
    throw new KontendateiUngueltig('kein Objekt');
  }
  const { aktiv, konten } = wert as Record<string, unknown>;
  if (aktiv !== null && typeof aktiv !== 'string') throw new KontendateiUngueltig('aktiv');
  if (!Array.isArray(konten)) throw new KontendateiUngueltig('konten');
  return {
    aktiv,
    konten: konten.map((k, i) => {
      const o = (typeof k === 'object' && k !== null ? k : {}) as Record<string, unknown>;
      const { id, server, userId, name, email, firma } = o;
      // the id becomes a secure-store key: it must keep the form kontoId gives it
      if (typeof id !== 'string' || !ID_MUSTER.test(id))
        throw new KontendateiUngueltig(`Konto ${i}`);
      if (
        typeof server !== 'string' ||
        typeof userId !== 'string' ||
        typeof name !== 'string' ||
        typeof email !== 'string' ||
        (firma !== undefined && typeof firma !== 'string')
      ) {
        throw new KontendateiUngueltig(`Konto ${i}`);
      }
      return { id, server, userId, name, email, ...(firma !== undefined ? { firma } : {}) };
    }),
  };
}

function brauchbar(wert: unknown): boolean {
  try {
    alsKontenstand(wert);
    return true;
  } catch {
    return false;
  }
}

/**
 * The stored accounts. Missing, unreadable or broken gives the empty state; valid JSON of another
 * shape throws `KontendateiUngueltig`.
 */
export async function standLesen(): Promise<Kontenstand> {
  const gelesen = await jsonDateiLesen(NAME, brauchbar);
  return typeof gelesen === 'object' ? alsKontenstand(gelesen.wert) : LEER();
}

/** Replaces "konten.json" whole, as the queue file is replaced. */
export async function standSichern(stand: Kontenstand): Promise<void> {
  await jsonDateiSchreiben(NAME, JSON.stringify(stand));
}
