// The upload protocol on the wire: its paths, the bodies the app sends and what it reads from the
// answers. Which answer leads to what is the upload pass's business.
import { istObjekt, objekt } from './antworten';

const MAX_LUECKEN = 1000;
const MAX_GRUND = 200;

export const ANLEGEN_PFAD = '/api/v1/aufnahmen';

/** The account's profile: that it answers shows the address reaches the server itself. */
export const PROFIL_PFAD = '/api/v1/ich';

export const pfadVon = (serverId: string) => `/api/v1/aufnahmen/${encodeURIComponent(serverId)}`;
export const stueckPfad = (serverId: string, seq: number) =>
  `${pfadVon(serverId)}/stuecke/mic/${seq}`;
export const fertigPfad = (serverId: string) => `${pfadVon(serverId)}/fertig`;
export const fortsetzenPfad = (serverId: string) => `${pfadVon(serverId)}/fortsetzen`;

/** A structured-field string, as the `Idempotency-Key` header takes it. */
const sfText = (s: string) => `"${s.replace(/[\\"]/g, (z) => `\\${z}`)}"`;

/** The create's and the finish's keys: a retry of either is known as the same request. */
export const anlegenSchluessel = (lokalId: string) => ({ 'idempotency-key': sfText(lokalId) });
export const fertigSchluessel = (lokalId: string) => ({
  'idempotency-key': sfText(`${lokalId}/fertig`),
});

/** What the create sends of a recording. */
export type Anlage = {
  title: string;
  source: string;
  startedAt: string;
  teilnehmer: readonly string[];
  personen?: number;
};

export function anlegenKoerper(a: Anlage): Record<string, unknown> {
  const koerper: Record<string, unknown> = {
    title: a.title,
    source: a.source,
    startedAt: a.startedAt,
    consentConfirmed: true,
    tracks: ['mic'],
  };
  if (a.teilnehmer.length > 0) koerper.participants = a.teilnehmer.map((name) => ({ name }));
  if (a.personen !== undefined) koerper.expectedSpeakers = a.personen;
  return koerper;
}

/** The id of a create's answer; an empty one is none (it would put an empty segment into paths). */
export function angelegteId(body: unknown): string | undefined {
  const id = objekt(body).id;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

export type ServerLuecke = { spur: 'mic'; beiMs: number; dauerMs: number; grund: string };

/** The gaps as the finish sends them: at most 1000, whole non-negative numbers, short reasons. */
export function lueckenFuerServer<L extends { beiMs: number; dauerMs: number; grund: string }>(
  luecken: readonly L[],
): ServerLuecke[] {
  return luecken.slice(0, MAX_LUECKEN).map((l) => ({
    spur: 'mic',
    beiMs: Math.max(0, Math.round(l.beiMs)),
    dauerMs: Math.max(0, Math.round(l.dauerMs)),
    // counted in characters, so that no pair of a character outside the BMP is cut in two
    grund: Array.from(l.grund).slice(0, MAX_GRUND).join(''),
  }));
}

/** What the finish sends: the length, the number of pieces, the gaps when there are any. */
export function abschlussKoerper(
  durationMs: number,
  stuecke: number,
  luecken: readonly { beiMs: number; dauerMs: number; grund: string }[] | undefined,
): Record<string, unknown> {
  const koerper: Record<string, unknown> = { durationMs, chunks: { mic: stuecke } };
  if (luecken && luecken.length > 0) koerper.luecken = lueckenFuerServer(luecken);
  return koerper;
}

/**
 * Whether a finish's success is the server's whole answer: a JSON object. A body cut off on the
 * way reads as text or as nothing, since a JSON object is only complete at its last character.
 */
export function abschlussGelesen(body: unknown): boolean {
  return istObjekt(body);
}

/** Whether a resume's success carries where to go on (`naechstesStueck.mic`). */
export function fortsetzungGelesen(body: unknown): boolean {
  return typeof objekt(objekt(body).naechstesStueck).mic === 'number';
}

/** The server's own answers carry a JSON object; a page from something in front of it does not. */
export function vomServer(body: unknown): boolean {
  return istObjekt(body);
}

/** The piece numbers a refused finish says are missing (`fehlend.mic`). */
export function fehlendeStuecke(body: unknown): number[] {
  const liste = objekt(objekt(body).fehlend).mic;
  return Array.isArray(liste) ? liste.filter((n): n is number => typeof n === 'number') : [];
}

/** The server's `fehler` text of a refusal, when it gave one. */
export function fehlerText(body: unknown): string | undefined {
  const f = objekt(body).fehler;
  return typeof f === 'string' ? f : undefined;
}

function zahl(w: unknown): number {
  return typeof w === 'number' && Number.isFinite(w) && w >= 0 ? w : 0;
}

/** Where a continuation starts, read from the resume's answer. */
export type Fortsetzungsstand = { abSeq: number; abMs: number; altesEnde: number };

/**
 * The resume's answer: the next piece (`naechstesStueck.mic`), the recorded length, and when the
 * earlier part ended (its start plus length plus gaps, never later than now).
 */
export function fortsetzungLesen(
  body: unknown,
  startedAt: string,
  jetzt: number,
): Fortsetzungsstand {
  const b = objekt(body);
  const abMs = zahl(b.durationMs);
  const luecken = Array.isArray(b.luecken) ? b.luecken : [];
  const pausen = luecken.reduce<number>((summe, l) => summe + zahl(objekt(l).dauerMs), 0);
  const ende = Date.parse(startedAt) + abMs + pausen;
  return {
    abSeq: zahl(objekt(b.naechstesStueck).mic),
    abMs,
    altesEnde: Number.isFinite(ende) && ende <= jetzt ? ende : jetzt,
  };
}
