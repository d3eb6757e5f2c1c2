/**
 * Normalized answers of the server. Every reader takes any value, never throws and gives a
 * record in which every field has its type; a missing or mistyped field takes its default.
 */

type Objekt = Record<string, unknown>;

/** One row of the recordings list. */
export type Aufnahmezeile = {
  id: string;
  title: string;
  status: string;
  /** ISO 8601 text, "" when the server gives none. */
  startedAt: string;
  durationMs: number | null;
  /** Where the recording was made ("ios", "android", ...). */
  source?: string;
};

/** One task of a note. */
export type Aufgabe = {
  text: string;
  wer?: string;
  due?: string;
  done: boolean;
};

/** A passage where the transcription was unsure. */
export type UnsichereStelle = {
  /** Without it the passage cannot be confirmed. */
  id?: string;
  kind?: string;
  heard: string;
  alternatives: string[];
  reason?: string;
  /** Resolved when this is a non-empty text. */
  resolvedValue: string | null;
};

/** One recording with its note. */
export type Aufnahmedetail = Aufnahmezeile & {
  error: string | null;
  ownerId?: string;
  audioDeleted: boolean;
  /** Id of the template the summary was made with. */
  vorlage?: string;
  darfAendern: boolean;
  summary: string;
  decisions: string[];
  tasks: Aufgabe[];
  unsure: UnsichereStelle[];
};

/** The signed-in user. */
export type Profil = {
  id: string;
  name: string;
  email: string;
  /** The user's company. */
  mandant?: string;
};

export type Vorlage = { id: string; name: string; text: string };

export type Vorlagenliste = {
  vorlagen: Vorlage[];
  /** Id of the default template. */
  standard: string;
};

const hat = (o: Objekt, k: string) => Object.prototype.hasOwnProperty.call(o, k);

export function istObjekt(w: unknown): w is Objekt {
  return typeof w === 'object' && w !== null && !Array.isArray(w);
}

/** Anything that is not an object reads as an empty one. */
export function objekt(w: unknown): Objekt {
  return istObjekt(w) ? w : {};
}

/** Anything that is not a list reads as an empty one. */
export function liste(w: unknown): unknown[] {
  return Array.isArray(w) ? w : [];
}

/**
 * The value of the first key that is present and not null, from one or several objects in turn.
 * Only that value is tested for its type by the caller; a mistyped value does not fall back.
 */
function waehlen(...quellen: [Objekt, string[]][]): unknown {
  for (const [o, schluessel] of quellen) {
    for (const k of schluessel) {
      if (hat(o, k) && o[k] !== null && o[k] !== undefined) return o[k];
    }
  }
  return undefined;
}

const text = (w: unknown, vorgabe = ''): string => (typeof w === 'string' ? w : vorgabe);
const wahr = (w: unknown): boolean => w === true;

function optional<K extends string>(name: K, w: unknown): { [P in K]?: string } {
  return typeof w === 'string' ? ({ [name]: w } as { [P in K]: string }) : {};
}

const feld = (o: Objekt, k: string): unknown => (hat(o, k) ? o[k] : undefined);

export function zeile(wert: unknown): Aufnahmezeile {
  const o = objekt(wert);
  const dauer = feld(o, 'durationMs');
  return {
    id: text(feld(o, 'id')),
    // an empty title is as good as none
    title: text(waehlen([o, ['title', 'titel']])) || 'Aufnahme',
    status: text(feld(o, 'status'), 'uploading'),
    startedAt: text(waehlen([o, ['startedAt', 'started_at']])),
    durationMs: typeof dauer === 'number' && Number.isFinite(dauer) ? dauer : null,
    ...optional('source', feld(o, 'source')),
  };
}

/** The rows of a list answer: a list, or an object holding it; rows without id are dropped. */
export function zeilen(wert: unknown): Aufnahmezeile[] {
  const roh = Array.isArray(wert)
    ? wert
    : waehlen([objekt(wert), ['aufnahmen', 'items', 'recordings']]);
  return liste(roh)
    .map(zeile)
    .filter((z) => z.id !== '');
}

export function aufgabe(wert: unknown): Aufgabe {
  if (typeof wert === 'string') return { text: wert, done: false };
  const o = objekt(wert);
  // unlike every other field, the owner takes the first of its keys that holds a text
  const wer = ['wer', 'person', 'owner'].map((k) => feld(o, k)).find((w) => typeof w === 'string');
  return {
    text: text(feld(o, 'text')),
    ...optional('wer', wer),
    ...optional('due', feld(o, 'due')),
    done: wahr(feld(o, 'done')),
  };
}

function unsichereStelle(wert: unknown): UnsichereStelle {
  const o = objekt(wert);
  const geloest = feld(o, 'resolvedValue');
  return {
    ...optional('id', feld(o, 'id')),
    ...optional('kind', feld(o, 'kind')),
    heard: text(waehlen([o, ['heard', 'gehoert']])),
    alternatives: liste(waehlen([o, ['alternatives', 'alternativen']])).filter(
      (a): a is string => typeof a === 'string',
    ),
    ...optional('reason', feld(o, 'reason')),
    resolvedValue: typeof geloest === 'string' ? geloest : null,
  };
}

function entscheidung(wert: unknown): string {
  if (typeof wert === 'string') return wert;
  return text(feld(objekt(wert), 'text'));
}

export function detail(wert: unknown): Aufnahmedetail {
  const body = objekt(wert);
  const aufnahme = objekt(waehlen([body, ['aufnahme', 'recording']]) ?? body);
  const notiz = objekt(waehlen([body, ['note', 'notiz']]) ?? aufnahme);
  const fehler = feld(aufnahme, 'error');
  return {
    ...zeile(aufnahme),
    error: typeof fehler === 'string' ? fehler : null,
    ...optional('ownerId', feld(aufnahme, 'ownerId')),
    audioDeleted: wahr(feld(aufnahme, 'audioDeleted')),
    ...optional('vorlage', feld(notiz, 'vorlage')),
    darfAendern: wahr(feld(aufnahme, 'darfAendern')),
    summary: text(waehlen([notiz, ['summary', 'zusammenfassung']])),
    decisions: liste(waehlen([notiz, ['decisions', 'entscheidungen']]))
      .map(entscheidung)
      .filter((d) => d !== ''),
    tasks: liste(waehlen([body, ['aufgaben']], [notiz, ['tasks', 'aufgaben']]))
      .map(aufgabe)
      .filter((a) => a.text !== ''),
    unsure: liste(waehlen([body, ['unsure', 'unsicher', 'unsichereStellen']], [notiz, ['unsure']]))
      .map(unsichereStelle)
      .filter((s) => s.heard !== ''),
  };
}

export function profil(wert: unknown): Profil {
  const body = objekt(wert);
  const nutzer = objekt(waehlen([body, ['user', 'nutzer']]) ?? body);
  const mandant = objekt(waehlen([body, ['tenant', 'mandant']]));
  return {
    // a numeric id is not a text: it gives ""
    id: text(feld(nutzer, 'id')),
    name: text(feld(nutzer, 'name')),
    email: text(feld(nutzer, 'email')),
    ...optional('mandant', feld(mandant, 'name')),
  };
}

export function vorlage(wert: unknown): Vorlage {
  const o = objekt(wert);
  return { id: text(feld(o, 'id')), name: text(feld(o, 'name')), text: text(feld(o, 'text')) };
}

export function vorlagenliste(wert: unknown): Vorlagenliste {
  const o = objekt(wert);
  return {
    vorlagen: liste(feld(o, 'vorlagen'))
      .map(vorlage)
      .filter((v) => v.id !== ''),
    standard: text(feld(o, 'standard'), 'standard'),
  };
}
