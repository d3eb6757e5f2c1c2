import type { Eintrag, Fortsetzung, ImPortalGeloescht, Luecke, Stueck, Zustand } from './typen';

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

const istGeloescht = (w: unknown): w is ImPortalGeloescht =>
  istObjekt(w) && istText(w.lokalId) && istText(w.title);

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
    fehltOder(w.geloescht, (g) => g === true) &&
    fehltOder(w.gesichertAm, istZahl) &&
    fehltOder(w.schluessel, istText)
  );
}

/** How deep an unknown field may nest and still be kept: a save writes it back recursively. */
const TIEFE = 8;

/** A JSON value of plain parts that nests at most `tiefe` levels. */
function flach(w: unknown, tiefe: number): boolean {
  if (w === null || typeof w === 'string' || typeof w === 'boolean') return true;
  if (typeof w === 'number') return Number.isFinite(w);
  if (tiefe === 0 || typeof w !== 'object') return false;
  const teile = Array.isArray(w)
    ? w
    : Object.getPrototypeOf(w) === Object.prototype && Object.values(w);
  return Array.isArray(teile) && teile.every((t) => flach(t, tiefe - 1));
}

/**
 * Leaves what every save can write back: the known fields (checked already, so plain) and the
 * unknown ones of a later version while they are plain and shallow; `tief` cleans the known
 * fields that hold objects. In place: a start reads thousands of pieces.
 */
function bereinigen(roh: Roh, tief?: ReadonlyMap<string, (w: never) => unknown>): void {
  for (const name in roh) {
    const w = roh[name];
    const machen = tief?.get(name);
    if (machen) roh[name] = machen(w as never);
    // an own "__proto__" would set the prototype of whatever it is later assigned to
    else if (name === '__proto__' || (typeof w === 'object' && w !== null && !flach(w, TIEFE)))
      delete roh[name];
  }
}

const TIEFE_FELDER = new Map<string, (w: never) => unknown>([
  [
    'stuecke',
    (l: Stueck[]) => {
      for (const s of l) bereinigen(s);
      return l.sort((a, b) => a.seq - b.seq);
    },
  ],
  [
    'luecken',
    (l: Luecke[]) => {
      for (const x of l) bereinigen(x);
      return l;
    },
  ],
  [
    'fortsetzung',
    (f: Fortsetzung) => {
      bereinigen(f);
      return f;
    },
  ],
]);

/**
 * The loaded value as a usable queue state, or undefined. One malformed entry makes the whole
 * file unusable: every later operation relies on the fields that are always present.
 */
export function alsZustand(wert: unknown): Zustand | undefined {
  if (!istObjekt(wert) || wert.version !== 1 || !Array.isArray(wert.eintraege)) return undefined;
  if (!wert.eintraege.every(istEintrag)) return undefined;
  for (const e of wert.eintraege) bereinigen(e, TIEFE_FELDER);
  const z: Zustand = { version: 1, eintraege: wert.eintraege };
  const zurueck = wert.zurueckgeholt;
  if (Array.isArray(zurueck) && zurueck.every((n) => typeof n === 'string'))
    z.zurueckgeholt = zurueck;
  // a notice that does not read is dropped, never the queue
  const geloescht = wert.imPortalGeloescht;
  if (Array.isArray(geloescht) && geloescht.every(istGeloescht))
    z.imPortalGeloescht = geloescht.map(({ lokalId, title }) => ({ lokalId, title }));
  return z;
}
