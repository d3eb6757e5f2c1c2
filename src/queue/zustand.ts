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
 * A copy that every save can write back: the known fields (checked already, so plain) and the
 * unknown ones of a later version while they are plain and shallow; `tief` copies the known
 * fields that hold objects.
 */
function kopie(roh: Roh, tief: Record<string, (w: never) => unknown> = {}): Roh {
  const k: Roh = {};
  for (const [name, w] of Object.entries(roh)) {
    const machen = tief[name];
    // "__proto__" as a key would set the copy's prototype instead of a field
    if (w === undefined || name === '__proto__') continue;
    if (machen) k[name] = machen(w as never);
    else if (flach(w, TIEFE)) k[name] = w;
  }
  return k;
}

const eintrag = (w: Eintrag): Eintrag =>
  kopie(w, {
    stuecke: (l: Stueck[]) =>
      l.map((s) => kopie(s)).sort((a, b) => (a.seq as number) - (b.seq as number)),
    luecken: (l: Luecke[]) => l.map((x) => kopie(x)),
    fortsetzung: (f: Fortsetzung) => kopie(f),
  }) as Eintrag;

/**
 * The loaded value as a usable queue state, or undefined. One malformed entry makes the whole
 * file unusable: every later operation relies on the fields that are always present.
 */
export function alsZustand(wert: unknown): Zustand | undefined {
  if (!istObjekt(wert) || wert.version !== 1 || !Array.isArray(wert.eintraege)) return undefined;
  if (!wert.eintraege.every(istEintrag)) return undefined;
  return { version: 1, eintraege: wert.eintraege.map(eintrag) };
}
