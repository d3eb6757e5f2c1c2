import type { Eintrag, Fortsetzung, Luecke, Stueck, Zustand } from './typen';

const EINTRAGSSTATUS = new Set(['aufnahme', 'uebertragung', 'haengt']);
const STUECKSTATUS = new Set(['offen', 'bestaetigt', 'konflikt']);

type Roh = Record<string, unknown>;

const istObjekt = (w: unknown): w is Roh =>
  typeof w === 'object' && w !== null && !Array.isArray(w);
const istText = (w: unknown): w is string => typeof w === 'string';
const istZahl = (w: unknown): w is number => typeof w === 'number' && Number.isFinite(w);
const fehltOder = (w: unknown, pruefe: (w: unknown) => boolean) => w === undefined || pruefe(w);

function istStueck(w: unknown): w is Stueck {
  return (
    istObjekt(w) &&
    istZahl(w.seq) &&
    istText(w.pfad) &&
    STUECKSTATUS.has(w.status as string) &&
    istZahl(w.versuche) &&
    fehltOder(w.beschaedigt, istZahl) &&
    fehltOder(w.sha256, istText)
  );
}

function istLuecke(w: unknown): w is Luecke {
  return (
    istObjekt(w) &&
    istZahl(w.beiMs) &&
    istZahl(w.dauerMs) &&
    istZahl(w.nachSeq) &&
    istText(w.grund) &&
    fehltOder(w.pause, (p) => typeof p === 'boolean')
  );
}

function istFortsetzung(w: unknown): w is Fortsetzung {
  return istObjekt(w) && istZahl(w.abSeq) && istZahl(w.abMs) && istZahl(w.altesEnde);
}

function istEintrag(w: unknown): w is Eintrag {
  return (
    istObjekt(w) &&
    istText(w.lokalId) &&
    istText(w.title) &&
    istText(w.source) &&
    istText(w.startedAt) &&
    Array.isArray(w.teilnehmer) &&
    w.teilnehmer.every(istText) &&
    Array.isArray(w.stuecke) &&
    w.stuecke.every(istStueck) &&
    EINTRAGSSTATUS.has(w.status as string) &&
    fehltOder(w.konto, istText) &&
    fehltOder(w.personen, istZahl) &&
    fehltOder(w.fehler, istText) &&
    fehltOder(w.durationMs, istZahl) &&
    fehltOder(w.serverId, istText) &&
    fehltOder(w.luecken, (l) => Array.isArray(l) && l.every(istLuecke)) &&
    fehltOder(w.fortsetzung, istFortsetzung) &&
    fehltOder(w.geloescht, (g) => g === true)
  );
}

/**
 * The loaded value as a usable queue state, or undefined. One malformed entry makes the whole
 * file unusable: every later operation relies on the fields that are always present.
 */
export function alsZustand(wert: unknown): Zustand | undefined {
  if (!istObjekt(wert) || wert.version !== 1 || !Array.isArray(wert.eintraege)) return undefined;
  if (!wert.eintraege.every(istEintrag)) return undefined;
  for (const e of wert.eintraege) e.stuecke.sort((a, b) => a.seq - b.seq);
  return { version: 1, eintraege: wert.eintraege };
}
