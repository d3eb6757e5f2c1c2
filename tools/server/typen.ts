// Public types of the development server's in-process API.

/** The kinds of request that faults and waits can name. */
export type Anfrageart =
  | 'anlegen'
  | 'fortsetzen'
  | 'stueck'
  | 'fertig'
  | 'ich'
  | 'liste'
  | 'aufnahme'
  | 'vorlagen'
  | 'zusammenfassen'
  | 'unsicher'
  | 'geraetecode'
  | 'token'
  | 'seite'
  | 'entwicklung'
  | 'unbekannt';

/**
 * A fault for the next `anzahl` requests of a kind (default 1). Exactly one behaviour:
 * - `status`: answer with this status and `body` (default {fehler}), or the raw `text` (an error page),
 *   without doing the request;
 * - `abbrechen` "vorher": drop the connection before doing anything;
 * - `umleiten`: answer with a redirect (default 303 to the confirmation page, which answers a GET
 *   with 200), as a captive portal or a misconfigured proxy would, without doing the request;
 * - `abbrechen` "nachher": do the request, then drop the connection (the answer is lost);
 * - `spaetMs`: do the request, answer this much later;
 * - `koerperSpaetMs`: do the request, send status and headers at once and the body this much later;
 * - `halten`: do the request and hold the answer until `freigeben()` (or `schliessen()`);
 * - `umschreiben`: do the request and change the JSON body of its answer;
 * - `abschneiden`: do the request and send only this many bytes of the body, ended as if whole
 *   (no length given), as a client that hands a body cut off mid-transfer over as complete.
 */
export type Stoerung = {
  art: Anfrageart | 'alle';
  anzahl?: number;
  status?: number;
  body?: unknown;
  text?: string;
  abbrechen?: 'vorher' | 'nachher';
  umleiten?: { status?: 301 | 302 | 303 | 307 | 308; nach?: string };
  spaetMs?: number;
  koerperSpaetMs?: number;
  halten?: boolean;
  umschreiben?: (body: unknown) => unknown;
  abschneiden?: number;
};

export type Mandant = { id: string; name: string };
export type Nutzer = { id: string; name: string; email: string; mandant: string };

export type Aufnahmestatus =
  'uploading' | 'queued' | 'transcribing' | 'summarizing' | 'ready' | 'failed';

export type Aufgabe = { text: string; wer?: string; due?: string; done: boolean };
export type UnsichereStelle = {
  id: string;
  kind: string;
  heard: string;
  alternatives: string[];
  reason: string;
  resolvedValue: string | null;
};
export type Notiz = {
  summary: string;
  decisions: string[];
  tasks: Aufgabe[];
  vorlage?: string;
  unsure: UnsichereStelle[];
};

export type Luecke = { spur: string; beiMs: number; dauerMs: number; grund: string };

/** One finish as the server received it. */
export type Abschluss = { durationMs: number; chunks: { mic: number }; luecken?: Luecke[] };

/** What a test sees of a recording: its request data, what arrived and how it stands. */
export type Aufnahmebild = {
  id: string;
  besitzer: string;
  title: string;
  source: string;
  startedAt: string;
  participants: { name: string }[];
  expectedSpeakers?: number;
  status: Aufnahmestatus;
  geloescht: boolean;
  /** Folder on disk with one file "mic-00000.m4a" per stored piece. */
  ordner: string;
  /** Stored pieces by number, read back from disk. */
  stuecke: Map<number, Uint8Array>;
  /** PUTs that reached the piece handler, accepted or not, by piece number. */
  versuche: Map<number, number>;
  /** Every accepted finish, in order (a continuation adds one). */
  abschluesse: Abschluss[];
  /** The note, once the pipeline has written one. */
  notiz?: Notiz;
  error: string | null;
};

/** One request as it arrived: for assertions on addresses and headers. */
export type Protokolleintrag = {
  art: Anfrageart;
  methode: string;
  /** The path with its query, exactly as sent. */
  pfad: string;
  kopf: Record<string, string | string[] | undefined>;
  laenge: number;
  /** Whether a fault (set or random) took this request. */
  gestoert: boolean;
};

/** Random faults: each request of the kinds (all when absent) meets one of `auswahl` at the rate `anteil`. */
export type Zufallsstoerungen = {
  anteil: number;
  auswahl: Omit<Stoerung, 'art' | 'anzahl'>[];
  arten?: Anfrageart[];
  /** A seeded generator makes a run repeatable; Math.random by default. */
  zufall?: () => number;
};

export type ServerOptionen = {
  /** 0 picks a free port. Default 8787. */
  port?: number;
  /** Folder for stored pieces; a fresh temp folder (removed on close) when absent. */
  ordner?: string;
  /** Keep users, tokens and recordings in `ordner` ("zustand.json") and start from what it holds. */
  merken?: boolean;
  /** With `merken`: forget the saved state and the stored pieces first. */
  frisch?: boolean;
  /** Users and tenants; a small default set when absent. */
  mandanten?: Mandant[];
  nutzer?: Nutzer[];
  /** Delay between pipeline steps; 0 (the default) moves only on `weiter`. */
  schrittMs?: number;
  /** Ids for new recordings; random UUIDs by default. */
  idErzeugen?: () => string;
  /** Device codes: seconds between polls and lifetime. Defaults 5 and 600. */
  intervallS?: number;
  gueltigS?: number;
  /** Answer "slow_down" to polls faster than the interval. Off by default (tests use fake clocks). */
  tempoPruefen?: boolean;
  /** Limits for request bodies in bytes. */
  grenzeJson?: number;
  grenzeStueck?: number;
  /** Told of every answer written: the request's kind and its milliseconds since it arrived. */
  bearbeitet?: (art: Anfrageart, ms: number) => void;
};
