import type { Abruf } from '@/platform/abruf';
import { abruf } from '@/platform/plattform';
import { tr } from '@/texts';

import {
  detail,
  profil,
  vorlagenliste,
  zeilen,
  type Aufnahmedetail,
  type Aufnahmezeile,
  type Profil,
  type Vorlagenliste,
} from './antworten';
import { basis } from './basis';
import { FRIST_JSON, mitFrist } from './frist';
import { jsonOptionen } from './lesen';

/** The phone app's client id in the device sign-in. */
export const CLIENT_ID = 'sondalix-android';

export type { Abruf };

/** The platform's HTTP client (expo/fetch on the device), looked up at call time. */
export const standardAbruf: Abruf = (adresse, optionen) => abruf()(adresse, optionen);

/** An answer of the server that the call does not accept; `status` is its HTTP status. */
export class ApiFehler extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.name = 'ApiFehler';
    this.status = status;
  }
}

/** The message of an error answer: the first message key holding a text, else the status. */
export function meldung(body: unknown, status: number): string {
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const o = body as Record<string, unknown>;
    for (const k of ['fehler', 'error_description', 'message', 'error']) {
      if (Object.prototype.hasOwnProperty.call(o, k) && typeof o[k] === 'string') return o[k];
    }
  }
  return tr('Server antwortet {status}', { status });
}

const STATUSTEXTE: Record<string, string> = {
  uploading: 'Wird übertragen',
  queued: 'Wartet auf Abschrift',
  transcribing: 'Wird abgeschrieben',
  summarizing: 'Notiz entsteht',
  ready: 'Fertig',
  failed: 'Fehlgeschlagen',
};

/** The German (or English) text of a server status; undefined for a status the app does not know. */
export function statusText(status: string): string | undefined {
  const t = Object.prototype.hasOwnProperty.call(STATUSTEXTE, status)
    ? STATUSTEXTE[status]
    : undefined;
  return t === undefined ? undefined : tr(t);
}

export type Rohantwort = { status: number; body: unknown };

const teil = (id: string) => encodeURIComponent(id);

/** The JSON client of one account. Immutable, so screens may share it. */
export class Api {
  readonly server: string;
  readonly token: string;
  private readonly abruf: Abruf;

  constructor(server: string, token: string, abruf: Abruf = standardAbruf) {
    this.server = basis(server);
    this.token = token;
    this.abruf = abruf;
  }

  get kopf(): Record<string, string> {
    return { authorization: `Bearer ${this.token}` };
  }

  /** Fails without an answer, also when none has come within the uploads' JSON limit. */
  roh(methode: string, pfad: string, body?: unknown): Promise<Rohantwort> {
    const optionen = jsonOptionen(methode, this.kopf, body);
    return mitFrist(FRIST_JSON, this.abruf, this.server + pfad, optionen);
  }

  async get(pfad: string): Promise<unknown> {
    return this.erwarten(await this.roh('GET', pfad), 200);
  }

  async ich(): Promise<Profil> {
    return profil(await this.get('/api/v1/ich'));
  }

  async aufnahmen(): Promise<Aufnahmezeile[]> {
    return zeilen(await this.get('/api/v1/aufnahmen'));
  }

  async aufnahme(id: string): Promise<Aufnahmedetail> {
    return detail(await this.get(`/api/v1/aufnahmen/${teil(id)}`));
  }

  async vorlagen(): Promise<Vorlagenliste> {
    return vorlagenliste(await this.get('/api/v1/vorlagen'));
  }

  /** Only starts the summary; the note shows the outcome later. */
  async zusammenfassen(id: string, vorlage: string): Promise<void> {
    const a = await this.roh('POST', `/api/v1/aufnahmen/${teil(id)}/zusammenfassen`, { vorlage });
    this.erwarten(a, 202);
  }

  async unsicherBestaetigen(id: string, wert: string): Promise<void> {
    this.erwarten(await this.roh('POST', `/api/v1/unsicher/${teil(id)}`, { wert }), 200);
  }

  private erwarten(a: Rohantwort, erfolg: number): unknown {
    if (a.status !== erfolg) throw new ApiFehler(a.status, meldung(a.body, a.status));
    return a.body;
  }
}
