/*
 * Builds the stage for upload tests: a development server, a test platform, and a queue and upload
 * joined to both. `aufbauen` hands the queue out already opened; `aufnehmen` then fills it through
 * `neueAufnahme`, `stueckHinzu` and `beenden`, and returns the bytes so a test can compare them
 * with what the server received. The next-start helpers read the same storage again through fresh
 * objects.
 */
import { randomBytes } from 'node:crypto';

import type { Dateien } from '@/queue/typen';
import { Warteschlange } from '@/queue/warteschlange';
import { geraeteNetz, type Netz, type NetzOptionen } from '@/server/netz';
import { geraeteAblage } from '@/storage/ablage';
import { Uebertragung, type Uebersicht } from '@/upload/uebertragung';

import {
  serverStarten,
  type Entwicklungsserver,
  type ServerOptionen,
} from '../../tools/server/server';
import { testPlattform, type TestPlattform } from '../platform';
import { klareDateien, klaresStueck } from './dateien';

export type Aufbau = {
  srv: Entwicklungsserver;
  p: TestPlattform;
  q: Warteschlange;
  /** The upload passes over `q`. */
  u: Uebertragung;
  /** Account id → token; k1 and k2 belong to users of different tenants. */
  token: { k1: string; k2: string };
  netze: { k1: Netz; k2: Netz };
  /** Every `lage` the queue reported, in order. */
  lagen: Uebersicht['lage'][];
  /** What the next start of the app finds in the queue file. */
  naechsterStart(): Promise<Warteschlange>;
  /** The upload of the next start, over what it finds in the queue file. */
  naechsterPass(): Promise<Uebertragung>;
  ende(): Promise<void>;
};

export async function aufbauen(
  frist: NetzOptionen = {},
  server: ServerOptionen = {},
  dateien: Dateien = klareDateien,
): Promise<Aufbau> {
  // `port` comes after the spread, so it overrides one in the caller's options. Port 0 lets the
  // system pick a free port, which the clients below learn from `srv.adresse`.
  const srv = await serverStarten({ ...server, port: 0 });
  const p = testPlattform();
  const token = { k1: srv.tokenAnlegen('u1'), k2: srv.tokenAnlegen('u3') };
  const netze: Record<string, Netz> & { k1: Netz; k2: Netz } = {
    k1: geraeteNetz(srv.adresse, token.k1, frist),
    k2: geraeteNetz(srv.adresse, token.k2, frist),
  };
  // A missing or unknown account id gives undefined, with no fallback to another account's
  // connection.
  const wahl = (k: string | undefined) => (k ? netze[k] : undefined);
  const q = new Warteschlange(geraeteAblage, dateien);
  const u = new Uebertragung(q, wahl);
  await q.oeffnen();
  const lagen: Uebersicht['lage'][] = [];
  u.abonnieren((uebersicht) => lagen.push(uebersicht.lage));
  return {
    srv,
    p,
    q,
    u,
    token,
    netze,
    lagen,
    // Leaves `q` untouched and loads a second queue, so changes that `q` holds only in memory do
    // not show up here.
    async naechsterStart() {
      const neu = new Warteschlange(geraeteAblage, dateien);
      await neu.oeffnen();
      return neu;
    },
    async naechsterPass() {
      const neu = new Warteschlange(geraeteAblage, dateien);
      await neu.oeffnen();
      return new Uebertragung(neu, wahl);
    },
    async ende() {
      await srv.schliessen();
      p.entfernen();
    },
  };
}

export type Aufnahme = { lokalId: string; title: string; bytes: Uint8Array[] };

let zaehler = 0;

/** A recording with `n` pieces of random bytes (given piece numbers from `ab`), ended unless told. */
export async function aufnehmen(
  q: Warteschlange,
  konto: string | undefined,
  n: number,
  { ab = 0, laeuft = false, groesse = 2000 } = {},
): Promise<Aufnahme> {
  // Count 7 gives an id ending in 000000000007. The counter runs on across calls, so ids and
  // titles stay distinct within a test file.
  const lokalId = `00000000-0000-4000-8000-${String(++zaehler).padStart(12, '0')}`;
  const title = `Besprechung ${zaehler}`;
  await q.neueAufnahme({
    ...(konto ? { konto } : {}),
    lokalId,
    title,
    source: 'android',
    startedAt: new Date(Date.now() - 3_600_000).toISOString(),
    teilnehmer: ['Ana', 'Bo'],
    personen: 2,
  });
  const bytes = await stueckeDazu(q, lokalId, ab, n, groesse);
  // Counts 30 s per piece, so three pieces end at 90000 ms. With `laeuft` the entry stays open,
  // and `stueckeDazu` can add more.
  if (!laeuft) await q.beenden(lokalId, n * 30000);
  return { lokalId, title, bytes };
}

export async function stueckeDazu(
  q: Warteschlange,
  lokalId: string,
  ab: number,
  n: number,
  groesse = 2000,
): Promise<Uint8Array[]> {
  const alle: Uint8Array[] = [];
  // With `ab` 2 and `n` 3 this adds pieces 2, 3 and 4, one after another.
  for (let seq = ab; seq < ab + n; seq++) {
    const b = new Uint8Array(randomBytes(groesse));
    // The file is written before the queue learns its path, so the new entry does not name a file
    // that is still missing.
    await q.stueckHinzu(lokalId, seq, await klaresStueck(lokalId, seq, b));
    alle.push(b);
  }
  return alle;
}
