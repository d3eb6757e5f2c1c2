import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, mkdirSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { Aufnahmen, type Ergebnis } from './aufnahmen';
import {
  Gedaechtnis,
  StandNichtGesichert,
  standLesen,
  standNehmen,
  standVergessen,
  standVon,
} from './gedaechtnis';
import { Einmalschluessel } from './einmal';
import { Geraeteanmeldung } from './geraet';
import { VORLAGEN } from './notiz';
import { eingabeSeite, entscheidungsSeite, ergebnisSeite } from './seite';
import type {
  Anfrageart,
  Aufnahmebild,
  Aufnahmestatus,
  Mandant,
  Nutzer,
  Protokolleintrag,
  ServerOptionen,
  Stoerung,
  Zufallsstoerungen,
} from './typen';

export type * from './typen';

export type Entwicklungsserver = {
  /** "http://127.0.0.1:{port}", without a trailing "/". */
  adresse: string;
  port: number;
  /** Where the pieces lie, one folder per recording. */
  ordner: string;
  /** Address of the confirmation page, with the code when one is given. */
  seite(userCode?: string): string;
  schliessen(): Promise<void>;

  nutzer(): Nutzer[];
  mandanten(): Mandant[];
  nutzerAnlegen(n: Nutzer): Nutzer;
  mandantAnlegen(m: Mandant): Mandant;
  /** A fresh bearer token for a user, as a confirmed sign-in would hand out. */
  tokenAnlegen(nutzerId: string): string;
  /** From now on the token is answered 401. */
  tokenSperren(token: string): void;

  stoerung(s: Stoerung): void;
  /** Random faults from now on; without an argument they stop. */
  zufallsStoerungen(z?: Zufallsstoerungen): void;
  /** Ends set and random faults. */
  stoerungenLoeschen(): void;
  /** Sends every answer held by a `halten` fault. */
  freigeben(): void;
  /** Resolves when the next request of this kind (or any) arrives. */
  beiAnfrage(art?: Anfrageart): Promise<Protokolleintrag>;
  protokoll(): Protokolleintrag[];

  aufnahme(id: string): Aufnahmebild;
  /** Every recording ever created, deleted ones included, oldest first. */
  aufnahmen(): Aufnahmebild[];
  loeschen(id: string): void;
  /** One pipeline step ("queued" → "transcribing" → "summarizing" → "ready"). */
  weiter(id: string): Aufnahmestatus;
  /** All remaining steps at once. */
  fertigstellen(id: string): Aufnahmestatus;
  scheitern(id: string, text: string): void;

  bestaetigen(userCode: string, nutzerId: string): boolean;
  ablehnen(userCode: string): boolean;
  codeAblaufen(userCode: string): boolean;
};

const STANDARD_MANDANTEN: Mandant[] = [
  { id: 'm1', name: 'Muster GmbH' },
  { id: 'm2', name: 'Beispiel AG' },
];
const STANDARD_NUTZER: Nutzer[] = [
  { id: 'u1', name: 'Anna Muster', email: 'anna@muster.example', mandant: 'm1' },
  { id: 'u2', name: 'Ben Muster', email: 'ben@muster.example', mandant: 'm1' },
  { id: 'u3', name: 'Clara Beispiel', email: 'clara@beispiel.example', mandant: 'm2' },
];

class Zugross extends Error {}

type Kontext = {
  nutzer?: Nutzer;
  koerper: Buffer;
  kopf: IncomingMessage['headers'];
  url: URL;
  p: Record<string, string>;
};
type Route = {
  art: Anfrageart;
  methode: string;
  pfad: string[];
  grenze: 'json' | 'stueck' | 'formular';
  bearer: boolean;
  /** Takes an `Idempotency-Key`: a retry with the same key gets the first answer. */
  einmalig?: boolean;
  ausfuehren: (k: Kontext) => Ergebnis | Seite | Promise<Ergebnis | Seite>;
};
type Seite = { status: number; html: string };

const fehler = (status: number, text: string): Ergebnis => ({ status, body: { fehler: text } });
const VORLAGEN_IDS = VORLAGEN.map((v) => v.id);

function jsonLesen(koerper: Buffer): { wert: unknown } | Ergebnis {
  if (koerper.length === 0) return { wert: undefined };
  try {
    return { wert: JSON.parse(koerper.toString('utf8')) as unknown };
  } catch {
    return fehler(400, 'Der Inhalt ist kein gültiges JSON');
  }
}

/** The request target with its decoded path segments; undefined when it is no readable address. */
function zielLesen(ziel: string): { url: URL; teile: string[] } | undefined {
  try {
    const url = new URL(ziel, 'http://127.0.0.1');
    return { url, teile: url.pathname.split('/').slice(1).map(decodeURIComponent) };
  } catch {
    return undefined;
  }
}

export async function serverStarten(optionen: ServerOptionen = {}): Promise<Entwicklungsserver> {
  const eigenerOrdner = optionen.ordner === undefined;
  const ordner = optionen.ordner ?? mkdtempSync(path.join(tmpdir(), 'sondalix-server-'));
  mkdirSync(ordner, { recursive: true });
  const grenzen = {
    json: optionen.grenzeJson ?? 1024 * 1024,
    stueck: optionen.grenzeStueck ?? 16 * 1024 * 1024,
    formular: 16 * 1024,
  };

  const mandanten = new Map((optionen.mandanten ?? STANDARD_MANDANTEN).map((m) => [m.id, m]));
  const nutzer = new Map((optionen.nutzer ?? STANDARD_NUTZER).map((n) => [n.id, n]));
  const tokens = new Map<string, string>();
  const formulare = new Map<string, { code: string; bis: number }>();
  const aufnahmen = new Aufnahmen(ordner, optionen.schrittMs ?? 0, optionen.idErzeugen);
  const einmal = new Einmalschluessel();
  const teile = { mandanten, nutzer, tokens, aufnahmen, einmal };
  if (optionen.merken && optionen.frisch) standVergessen(ordner);
  const gemerkt = optionen.merken ? standLesen(ordner) : undefined;
  if (gemerkt) standNehmen(gemerkt, teile);
  const gedaechtnis = optionen.merken ? new Gedaechtnis(ordner, () => standVon(teile)) : undefined;
  aufnahmen.beiSchritt = () => gedaechtnis?.aendern();

  const tokenAnlegen = (nutzerId: string): string => {
    if (!nutzer.has(nutzerId)) throw new Error(`no user with the id ${nutzerId}`);
    const t = randomBytes(32).toString('base64url');
    tokens.set(t, nutzerId);
    gedaechtnis?.aendern();
    return t;
  };
  const anmeldung = new Geraeteanmeldung(
    optionen.intervallS ?? 5,
    optionen.gueltigS ?? 600,
    optionen.tempoPruefen ?? false,
    tokenAnlegen,
  );

  let stoerungen: (Stoerung & { rest: number })[] = [];
  let zufall: Zufallsstoerungen | undefined;
  const gehalten: (() => void)[] = [];
  // once closing, a handler that reaches a hold or a delay later goes on at once
  let schliesst = false;
  const zeiten = new Map<ReturnType<typeof setTimeout>, () => void>();
  const laufend = new Set<Promise<void>>();
  const protokoll: Protokolleintrag[] = [];
  let wartende: { art?: Anfrageart; los: (e: Protokolleintrag) => void }[] = [];
  let adresse = '';

  const warten = (ms: number): Promise<void> =>
    new Promise((los) => {
      if (schliesst) return los();
      const z = setTimeout(() => {
        zeiten.delete(z);
        los();
      }, ms);
      zeiten.set(z, los);
    });

  const seitenAdresse = (userCode?: string): string =>
    `${adresse}/geraet${userCode === undefined ? '' : `?user_code=${encodeURIComponent(userCode)}`}`;

  function seiteZeigen(url: URL): Seite {
    const code = url.searchParams.get('user_code');
    if (code === null || code.trim() === '') return { status: 200, html: eingabeSeite() };
    const offen = anmeldung.offen(code);
    if (!offen)
      return {
        status: 404,
        html: eingabeSeite('Dieser Code ist unbekannt, abgelaufen oder schon verwendet.'),
      };
    const formular = randomBytes(16).toString('hex');
    const jetzt = Date.now();
    for (const [k, f] of formulare) if (f.bis < jetzt) formulare.delete(k);
    formulare.set(formular, { code: offen.userCode, bis: jetzt + 15 * 60_000 });
    return {
      status: 200,
      html: entscheidungsSeite(
        offen.userCode,
        formular,
        [...nutzer.values()],
        [...mandanten.values()],
      ),
    };
  }

  function seiteEntscheiden(koerper: Buffer): Seite {
    const f = new URLSearchParams(koerper.toString('utf8'));
    const code = f.get('user_code') ?? '';
    // The form's one-time token stops another site from deciding for the person.
    const formular = formulare.get(f.get('formular') ?? '');
    formulare.delete(f.get('formular') ?? '');
    if (!formular || formular.code !== code || formular.bis < Date.now())
      return {
        status: 400,
        html: eingabeSeite('Das Formular ist abgelaufen. Bitte den Code neu eingeben.'),
      };
    const aktion = f.get('aktion');
    const wer = nutzer.get(f.get('nutzer') ?? '');
    if (aktion === 'bestaetigen' && wer && anmeldung.entscheiden(code, wer, true))
      return {
        status: 200,
        html: ergebnisSeite('Das Gerät ist angemeldet. Sie können dieses Fenster schließen.'),
      };
    if (aktion === 'ablehnen' && anmeldung.entscheiden(code, undefined, false))
      return { status: 200, html: ergebnisSeite('Die Anmeldung wurde abgelehnt.') };
    return {
      status: 400,
      html: eingabeSeite('Dieser Code ist unbekannt, abgelaufen oder schon verwendet.'),
    };
  }

  const json = (
    art: Anfrageart,
    methode: string,
    pfad: string,
    f: (wert: unknown, nutzer: Nutzer, p: Record<string, string>) => Ergebnis | Promise<Ergebnis>,
    bearer = true,
  ): Route => ({
    art,
    methode,
    pfad: pfad.split('/').slice(1),
    grenze: 'json',
    bearer,
    ausfuehren: ({ koerper, nutzer: n, p }) => {
      const j = jsonLesen(koerper);
      return 'wert' in j ? f(j.wert, n!, p) : j;
    },
  });

  // Every call of the server; ":name" segments are parameters.
  const routen: Route[] = [
    json('geraetecode', 'POST', '/api/auth/device/code', (w) => anmeldung.code(w, adresse), false),
    json('token', 'POST', '/api/auth/device/token', (w) => anmeldung.token(w), false),
    {
      art: 'seite',
      methode: 'GET',
      pfad: ['geraet'],
      grenze: 'formular',
      bearer: false,
      ausfuehren: ({ url }) => seiteZeigen(url),
    },
    {
      art: 'seite',
      methode: 'POST',
      pfad: ['geraet'],
      grenze: 'formular',
      bearer: false,
      ausfuehren: ({ koerper }) => seiteEntscheiden(koerper),
    },
    json('ich', 'GET', '/api/v1/ich', (_w, n) => ({
      status: 200,
      body: {
        user: { id: n.id, name: n.name, email: n.email },
        tenant: { id: n.mandant, name: mandanten.get(n.mandant)?.name ?? '' },
      },
    })),
    json('vorlagen', 'GET', '/api/v1/vorlagen', () => ({
      status: 200,
      body: { vorlagen: VORLAGEN, standard: 'standard' },
    })),
    json('liste', 'GET', '/api/v1/aufnahmen', (_w, n) => aufnahmen.liste(n)),
    {
      ...json('anlegen', 'POST', '/api/v1/aufnahmen', (w, n) => aufnahmen.anlegen(n, w)),
      einmalig: true,
    },
    json('aufnahme', 'GET', '/api/v1/aufnahmen/:id', (_w, n, p) => aufnahmen.detail(n, p.id!)),
    json('fortsetzen', 'POST', '/api/v1/aufnahmen/:id/fortsetzen', (_w, n, p) =>
      aufnahmen.fortsetzen(n, p.id!),
    ),
    {
      ...json('fertig', 'POST', '/api/v1/aufnahmen/:id/fertig', (w, n, p) =>
        aufnahmen.fertig(n, p.id!, w),
      ),
      einmalig: true,
    },
    json('zusammenfassen', 'POST', '/api/v1/aufnahmen/:id/zusammenfassen', (w, n, p) =>
      aufnahmen.zusammenfassen(n, p.id!, w, VORLAGEN_IDS),
    ),
    json('unsicher', 'POST', '/api/v1/unsicher/:id', (w, n, p) => aufnahmen.unsicher(n, p.id!, w)),
    // for a person trying the app: every recording, and deleting one as the portal would
    json(
      'entwicklung',
      'GET',
      '/entwicklung/aufnahmen',
      () => ({
        status: 200,
        body: aufnahmen
          .ids()
          .map((id) => aufnahmen.bild(id))
          .filter((a) => !a.geloescht)
          .map((a) => ({ id: a.id, title: a.title, status: a.status })),
      }),
      false,
    ),
    json(
      'entwicklung',
      'DELETE',
      '/entwicklung/aufnahmen/:id',
      (_w, _n, p) => {
        if (!aufnahmen.ids().includes(p.id!)) return fehler(404, 'Keine solche Aufnahme');
        aufnahmen.loeschen(p.id!);
        gedaechtnis?.aendern();
        return { status: 200, body: { geloescht: p.id } };
      },
      false,
    ),
    {
      art: 'stueck',
      methode: 'PUT',
      pfad: ['api', 'v1', 'aufnahmen', ':id', 'stuecke', 'mic', ':seq'],
      grenze: 'stueck',
      bearer: true,
      ausfuehren: ({ nutzer: n, koerper, kopf, p }) => {
        const summe = kopf['x-sha256'];
        const text = typeof summe === 'string' ? summe : undefined;
        return aufnahmen.stueck(n!, p.id!, p.seq!, text, koerper);
      },
    },
  ];

  /** The route for a path split into decoded segments, or the 404/405 answer. */
  function route(
    methode: string,
    teile: string[],
  ): { r: Route; p: Record<string, string> } | Ergebnis {
    const treffer = routen.flatMap((r) => {
      if (r.pfad.length !== teile.length) return [];
      const p: Record<string, string> = {};
      for (let i = 0; i < teile.length; i++) {
        const muster = r.pfad[i]!;
        if (muster.startsWith(':')) p[muster.slice(1)] = teile[i]!;
        else if (muster !== teile[i]) return [];
      }
      return [{ r, p }];
    });
    if (treffer.length === 0) return fehler(404, 'Unbekannte Adresse');
    const passend = treffer.find((t) => t.r.methode === methode);
    if (passend) return passend;
    const erlaubt = treffer.map((t) => t.r.methode).join(', ');
    return { status: 405, body: { fehler: `Erlaubt: ${erlaubt}` } };
  }

  function nutzerZuToken(kopf: IncomingMessage['headers']): Nutzer | undefined {
    const m = /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(kopf.authorization ?? '');
    const id = m ? tokens.get(m[1]!) : undefined;
    return id === undefined ? undefined : nutzer.get(id);
  }

  async function koerperLesen(req: IncomingMessage, grenze: number): Promise<Buffer> {
    const angesagt = Number(req.headers['content-length'] ?? '0');
    if (angesagt > grenze) throw new Zugross();
    const teile: Buffer[] = [];
    let laenge = 0;
    for await (const stueck of req) {
      laenge += (stueck as Buffer).length;
      if (laenge > grenze) throw new Zugross();
      teile.push(stueck as Buffer);
    }
    return Buffer.concat(teile);
  }

  function stoerungNehmen(art: Anfrageart): Stoerung | undefined {
    const s = stoerungen.find((x) => x.rest > 0 && (x.art === art || x.art === 'alle'));
    if (!s) {
      if (!zufall || (zufall.arten && !zufall.arten.includes(art))) return undefined;
      const z = zufall.zufall ?? Math.random;
      if (zufall.auswahl.length === 0 || z() >= zufall.anteil) return undefined;
      return { art, ...zufall.auswahl[Math.floor(z() * zufall.auswahl.length)]! };
    }
    s.rest -= 1;
    stoerungen = stoerungen.filter((x) => x.rest > 0);
    return s;
  }

  async function beantworten(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const angekommen = performance.now();
    const gelesen = zielLesen(req.url ?? '/');
    const url = gelesen?.url ?? new URL('http://127.0.0.1/');
    const methode = req.method ?? 'GET';
    const gefunden = gelesen ? route(methode, gelesen.teile) : fehler(400, 'Ungültige Adresse');
    const art: Anfrageart = 'r' in gefunden ? gefunden.r.art : 'unbekannt';
    const { bearbeitet } = optionen;
    if (bearbeitet) res.once('finish', () => bearbeitet(art, performance.now() - angekommen));

    const st = stoerungNehmen(art);
    const eintrag: Protokolleintrag = {
      art,
      methode,
      pfad: req.url ?? '',
      kopf: { ...req.headers },
      laenge: Number(req.headers['content-length'] ?? 0),
      gestoert: st !== undefined,
    };
    protokoll.push(eintrag);
    const jetzt = wartende.filter((w) => w.art === undefined || w.art === art);
    wartende = wartende.filter((w) => !jetzt.includes(w));
    for (const w of jetzt) w.los(eintrag);

    if (st?.abbrechen === 'vorher') {
      req.socket.destroy();
      return;
    }
    if (st?.umleiten) {
      req.resume();
      res.writeHead(st.umleiten.status ?? 303, {
        location: st.umleiten.nach ?? '/geraet',
        'content-length': 0,
      });
      res.end();
      return;
    }
    if (st?.status !== undefined) {
      req.resume();
      if (st.text !== undefined) return schreiben(res, { status: st.status, html: st.text });
      return schreiben(res, {
        status: st.status,
        body: st.body ?? { fehler: `Störung ${st.status}` },
      });
    }

    let ergebnis: Ergebnis | Seite;
    if (!('r' in gefunden)) {
      req.resume();
      ergebnis = gefunden;
    } else {
      const { r, p } = gefunden;
      const n = r.bearer ? nutzerZuToken(req.headers) : undefined;
      if (r.bearer && !n) {
        req.resume();
        ergebnis = {
          status: 401,
          body: { error: 'invalid_token', fehler: 'Anmeldung ungültig oder abgelaufen' },
        };
      } else {
        // a key is taken from the request's head on: a retry while its body still arrives is 409
        const vorgang = r.einmalig
          ? einmal.beginnen(n!.id, req.headers['idempotency-key'])
          : undefined;
        try {
          if (vorgang && 'status' in vorgang) {
            req.resume();
            ergebnis = vorgang;
          } else {
            const koerper = await koerperLesen(req, grenzen[r.grenze]);
            const k = { nutzer: n, koerper, kopf: req.headers, url, p };
            ergebnis = vorgang
              ? await vorgang.ausfuehren(`${methode} ${url.pathname}`, koerper, async () =>
                  alsErgebnis(await r.ausfuehren(k)),
                )
              : await r.ausfuehren(k);
            // what a request changed is on disk before its answer says so
            if (methode !== 'GET') gedaechtnis?.jetzt();
          }
        } catch (f) {
          if (f instanceof StandNichtGesichert) {
            console.warn(`development server: ${f.message}`);
            ergebnis = fehler(500, 'Der Zustand des Servers konnte nicht gesichert werden');
          } else {
            if (!(f instanceof Zugross)) throw f;
            res.setHeader('connection', 'close');
            ergebnis = fehler(413, 'Der Inhalt ist zu groß');
          }
        } finally {
          if (vorgang && !('status' in vorgang)) vorgang.ende();
        }
      }
    }

    if (st?.umschreiben && 'body' in ergebnis)
      ergebnis = { ...ergebnis, body: st.umschreiben(ergebnis.body) };
    if (st?.abbrechen === 'nachher') {
      req.socket.destroy();
      return;
    }
    if (st?.spaetMs) await warten(st.spaetMs);
    if (st?.halten && !schliesst) await new Promise<void>((los) => gehalten.push(los));
    if (res.destroyed) return;
    if (st?.abschneiden !== undefined) {
      const { text, kopf } = inhalt(ergebnis);
      res.writeHead(ergebnis.status, kopf);
      res.end(Buffer.from(text).subarray(0, st.abschneiden));
      return;
    }
    if (st?.koerperSpaetMs) {
      const { text, kopf } = inhalt(ergebnis);
      res.writeHead(ergebnis.status, { ...kopf, 'content-length': Buffer.byteLength(text) });
      res.flushHeaders();
      await warten(st.koerperSpaetMs);
      if (!res.destroyed) res.end(text);
      return;
    }
    schreiben(res, ergebnis);
  }

  const server = http.createServer((req, res) => {
    const p = beantworten(req, res)
      .catch((f: unknown) => {
        // A client that went away mid-request is no server fault.
        if (res.destroyed || req.destroyed) return;
        console.warn(`development server: ${f instanceof Error ? f.message : String(f)}`);
        if (!res.headersSent) schreiben(res, fehler(500, 'Interner Fehler'));
        else res.destroy();
      })
      .finally(() => {
        laufend.delete(p);
        // changes made through the test API meanwhile; a changing request has written already
        if (req.method === 'GET') gedaechtnis?.aendern();
      });
    laufend.add(p);
  });
  await new Promise<void>((los, scheitern) => {
    server.once('error', scheitern);
    server.listen(optionen.port ?? 8787, '127.0.0.1', () => {
      server.off('error', scheitern);
      los();
    });
  });
  const port = (server.address() as AddressInfo).port;
  adresse = `http://127.0.0.1:${port}`;

  const schritte = (id: string): Aufnahmestatus => {
    let s = aufnahmen.weiter(id);
    for (let i = 0; i < 5 && s !== 'ready' && s !== 'failed'; i++) s = aufnahmen.weiter(id);
    return s;
  };

  return {
    adresse,
    port,
    ordner,
    seite: seitenAdresse,
    async schliessen() {
      schliesst = true;
      aufnahmen.schliessen();
      // Waiting answers go out at once, and every handler ends before the folder goes.
      for (const [z, los] of zeiten) {
        clearTimeout(z);
        los();
      }
      zeiten.clear();
      for (const los of gehalten.splice(0)) los();
      const zu = new Promise<void>((los) => server.close(() => los()));
      server.closeAllConnections();
      await Promise.allSettled([...laufend]);
      await zu;
      try {
        gedaechtnis?.jetzt();
      } catch (f) {
        console.warn(`development server: ${(f as Error).message}`);
      }
      if (eigenerOrdner) rmSync(ordner, { recursive: true, force: true });
    },

    nutzer: () => [...nutzer.values()],
    mandanten: () => [...mandanten.values()],
    nutzerAnlegen(n) {
      if (!mandanten.has(n.mandant)) throw new Error(`no tenant with the id ${n.mandant}`);
      nutzer.set(n.id, { ...n });
      return n;
    },
    mandantAnlegen(m) {
      mandanten.set(m.id, { ...m });
      return m;
    },
    tokenAnlegen,
    tokenSperren: (t) => {
      tokens.delete(t);
    },

    stoerung: (s) => {
      stoerungen.push({ ...s, rest: s.anzahl ?? 1 });
    },
    zufallsStoerungen: (z) => {
      zufall = z;
    },
    stoerungenLoeschen: () => {
      stoerungen = [];
      zufall = undefined;
    },
    freigeben: () => {
      for (const los of gehalten.splice(0)) los();
    },
    beiAnfrage: (art) => new Promise((los) => wartende.push({ art, los })),
    protokoll: () => protokoll.slice(),

    aufnahme: (id) => aufnahmen.bild(id),
    aufnahmen: () => aufnahmen.ids().map((id) => aufnahmen.bild(id)),
    loeschen: (id) => aufnahmen.loeschen(id),
    weiter: (id) => aufnahmen.weiter(id),
    fertigstellen: schritte,
    scheitern: (id, text) => aufnahmen.scheitern(id, text),

    bestaetigen: (code, nutzerId) => {
      const n = nutzer.get(nutzerId);
      if (!n) throw new Error(`no user with the id ${nutzerId}`);
      return anmeldung.entscheiden(code, n, true);
    },
    ablehnen: (code) => anmeldung.entscheiden(code, undefined, false),
    codeAblaufen: (code) => anmeldung.ablaufen(code),
  };
}

function alsErgebnis(e: Ergebnis | Seite): Ergebnis {
  if ('html' in e) throw new Error('a page cannot carry an Idempotency-Key');
  return e;
}

function inhalt(e: Ergebnis | Seite): { text: string; kopf: Record<string, string> } {
  if ('html' in e)
    return {
      text: e.html,
      kopf: {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        'x-frame-options': 'DENY',
        'content-security-policy':
          "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
      },
    };
  if (e.body === undefined) return { text: '', kopf: { 'cache-control': 'no-store' } };
  return {
    text: JSON.stringify(e.body),
    kopf: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' },
  };
}

function schreiben(res: ServerResponse, e: Ergebnis | Seite): void {
  const { text, kopf } = inhalt(e);
  res.writeHead(e.status, { ...kopf, 'content-length': Buffer.byteLength(text) });
  res.end(text);
}
