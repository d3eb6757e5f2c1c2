import type { Abruf } from '@/platform/abruf';
import { sichererSpeicher } from '@/platform/plattform';
import { fehlertext, warnung } from '@/protokoll';
import { Api } from '@/server/api';
import { basis } from '@/server/basis';

import { kToken, kontoFuer, standLesen, standSichern, PROFIL_GRENZE_MS } from './konten';
import type { Kontenstand, Konto, Sitzungskontext } from './typen';

const SERVER_SCHLUESSEL = 'sondalix.server';
const ALT_TOKEN = 'sondalix.token';

export type Sitzungsoptionen = {
  /** The build's default server. */
  serverVorgabe: string;
  /** Whether the user may choose another server. */
  serverAenderbar: boolean;
  /** The HTTP client of every `Api` this state makes. */
  abruf?: Abruf;
  /** Limit for the profile at sign-in; 8000 ms. */
  profilGrenzeMs?: number;
};

type Zuhoerer = () => void;

/**
 * The accounts, their tokens and the active account. Every change of the accounts is computed
 * from the state current at that moment and written to "konten.json" in the same step.
 */
export class Sitzung {
  private bereit = false;
  private server: string;
  private stand: Kontenstand = { aktiv: null, konten: [] };
  private tokens: Record<string, string> = {};
  private api: Api | null = null;
  private bild: Sitzungskontext;
  private readonly zuhoerer = new Set<Zuhoerer>();
  private start: Promise<void> | null = null;
  private schreibkette: Promise<void> = Promise.resolve();
  /**
   * After a failed start-up the file may hold accounts that are not published. They are read
   * again before the first write and kept in every write, so their tokens do not get orphaned.
   */
  private startFehlgeschlagen = false;
  private nachholen: Promise<void> | null = null;
  private verborgen: Konto[] = [];
  private readonly laufend = new Set<Promise<unknown>>();

  constructor(private readonly o: Sitzungsoptionen) {
    this.server = o.serverVorgabe;
    this.bild = this.abbilden();
  }

  /** The current published record; a new object after every change. */
  get kontext(): Sitzungskontext {
    return this.bild;
  }

  abonnieren = (f: Zuhoerer): (() => void) => {
    this.zuhoerer.add(f);
    return () => {
      this.zuhoerer.delete(f);
    };
  };

  /** Runs the start-up once; later calls give the same promise. */
  starten(): Promise<void> {
    this.start ??= this.hochfahren();
    return this.start;
  }

  /** Resolves once every profile refresh and file write started so far has ended. */
  async beruhigt(): Promise<void> {
    await this.start;
    while (this.laufend.size > 0) await Promise.allSettled([...this.laufend]);
  }

  private verfolgen<T>(p: Promise<T>): Promise<T> {
    this.laufend.add(p);
    void p.finally(() => this.laufend.delete(p)).catch(() => undefined);
    return p;
  }

  setzeServer = async (adresse: string): Promise<void> => {
    if (!this.o.serverAenderbar) return;
    const neu = basis(adresse);
    await sichererSpeicher().schreiben(SERVER_SCHLUESSEL, neu, 'nachEntsperren');
    this.server = neu;
    this.veroeffentlichen();
  };

  anmelden = async (
    server: string,
    token: string,
    { aktivieren = true }: { aktivieren?: boolean } = {},
  ): Promise<void> => {
    await this.start;
    const konto = await kontoFuer(server, token, this.profilabruf());
    await sichererSpeicher().schreiben(kToken(konto.id), token, 'nachEntsperren');
    await this.vorSchreiben();
    this.tokens = { ...this.tokens, [konto.id]: token };
    await this.aendern((s) => {
      const stelle = s.konten.findIndex((k) => k.id === konto.id);
      const konten =
        stelle < 0 ? [...s.konten, konto] : s.konten.map((k, i) => (i === stelle ? konto : k));
      const aktiv = aktivieren || s.aktiv === null ? konto.id : s.aktiv;
      return { aktiv, konten };
    });
  };

  wechseln = async (id: string): Promise<void> => {
    await this.start;
    await this.vorSchreiben();
    await this.aendern((s) => ({ ...s, aktiv: id }));
  };

  abmelden = async (id: string): Promise<void> => {
    await this.start;
    await sichererSpeicher().loeschen(kToken(id), 'nachEntsperren');
    await this.vorSchreiben();
    const { [id]: _weg, ...rest } = this.tokens;
    this.tokens = rest;
    this.verborgen = this.verborgen.filter((k) => k.id !== id);
    await this.aendern((s) => {
      const konten = s.konten.filter((k) => k.id !== id);
      const aktiv = s.aktiv === id ? (konten[0]?.id ?? null) : s.aktiv;
      return { aktiv, konten };
    });
  };

  private profilabruf() {
    return { abruf: this.o.abruf, grenzeMs: this.o.profilGrenzeMs ?? PROFIL_GRENZE_MS };
  }

  private async hochfahren(): Promise<void> {
    try {
      const speicher = sichererSpeicher();
      const gespeichert = await speicher.lesen(SERVER_SCHLUESSEL, 'nachEntsperren');
      // while the address is fixed, a stored one counts for nothing, not even for the old token
      const eigenerServer = this.o.serverAenderbar && !!gespeichert;
      if (this.o.serverAenderbar && gespeichert) this.server = gespeichert;

      let stand = await standLesen();
      const tokens: Record<string, string> = {};
      for (const k of stand.konten) {
        const t = await speicher.lesen(kToken(k.id), 'nachEntsperren');
        if (t) tokens[k.id] = t;
      }
      // the file keeps the others until the next write
      stand = { ...stand, konten: stand.konten.filter((k) => tokens[k.id] !== undefined) };

      const alt = await speicher.lesen(ALT_TOKEN, 'nachEntsperren');
      if (alt) {
        const adresse = eigenerServer ? this.server : this.o.serverVorgabe;
        const konto = await kontoFuer(adresse, alt, this.profilabruf());
        await speicher.schreiben(kToken(konto.id), alt, 'nachEntsperren');
        tokens[konto.id] = alt;
        stand = {
          aktiv: konto.id,
          konten: [konto, ...stand.konten.filter((k) => k.id !== konto.id)],
        };
        await standSichern(stand);
        await speicher.loeschen(ALT_TOKEN, 'nachEntsperren');
      }

      if (!stand.konten.some((k) => k.id === stand.aktiv)) {
        stand = { ...stand, aktiv: stand.konten[0]?.id ?? null };
      }
      this.tokens = tokens;
      this.stand = stand;
      this.veroeffentlichen();
      this.auffrischen();
    } catch (e) {
      warnung(`Konten nicht geladen: ${fehlertext(e)}`);
      this.startFehlgeschlagen = true;
    }
    this.bereit = true;
    this.veroeffentlichen();
  }

  /** Starts every profile request at once; each answer updates its account when it comes. */
  private auffrischen(): void {
    for (const k of this.stand.konten) {
      const token = this.tokens[k.id];
      if (token === undefined) continue;
      const frage = new Api(k.server, token, this.o.abruf).ich().then(
        (p) => {
          if (!this.stand.konten.some((x) => x.id === k.id)) return;
          void this.aendern((s) => ({
            ...s,
            konten: s.konten.map((x) => {
              if (x.id !== k.id) return x;
              const { firma: _alt, ...ohne } = x;
              return {
                ...ohne,
                userId: x.userId !== '' ? x.userId : p.id,
                name: p.name,
                email: p.email,
                ...(p.mandant !== undefined ? { firma: p.mandant } : {}),
              };
            }),
          }));
        },
        () => {
          // the stored account stays as it is
        },
      );
      void this.verfolgen(frage);
    }
  }

  private vorSchreiben(): Promise<void> {
    if (!this.startFehlgeschlagen) return Promise.resolve();
    this.nachholen ??= standLesen().then(
      (s) => {
        this.verborgen = s.konten;
      },
      () => {
        this.verborgen = [];
      },
    );
    return this.nachholen;
  }

  /** One update step: new state from the current one, published and written with exactly it. */
  private aendern(f: (s: Kontenstand) => Kontenstand): Promise<void> {
    this.stand = f(this.stand);
    const sichtbar = new Set(this.stand.konten.map((k) => k.id));
    const inhalt: Kontenstand = {
      aktiv: this.stand.aktiv,
      konten: [...this.stand.konten, ...this.verborgen.filter((k) => !sichtbar.has(k.id))],
    };
    this.veroeffentlichen();
    // writes run one after another, so the file always ends with the last state
    const schreiben = this.verfolgen(this.schreibkette.then(() => standSichern(inhalt)));
    this.schreibkette = schreiben.catch(() => undefined);
    return schreiben.catch((e: unknown) => {
      warnung(`Kontendatei nicht geschrieben: ${fehlertext(e)}`);
    });
  }

  private veroeffentlichen(): void {
    this.bild = this.abbilden();
    for (const f of [...this.zuhoerer]) f();
  }

  private abbilden(): Sitzungskontext {
    const aktiv = this.stand.konten.find((k) => k.id === this.stand.aktiv) ?? null;
    const token = aktiv ? (this.tokens[aktiv.id] ?? null) : null;
    if (!aktiv || token === null) this.api = null;
    else if (!this.api || this.api.server !== aktiv.server || this.api.token !== token) {
      this.api = new Api(aktiv.server, token, this.o.abruf);
    }
    return {
      bereit: this.bereit,
      server: this.server,
      konten: this.stand.konten,
      aktiv,
      tokens: this.tokens,
      token,
      api: this.api,
      setzeServer: this.setzeServer,
      anmelden: this.anmelden,
      wechseln: this.wechseln,
      abmelden: this.abmelden,
    };
  }
}
