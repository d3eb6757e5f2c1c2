import type { Netzstand, Netzstatus } from '@/platform/netzstatus';
import { taktZeitLoeschen, taktZeitSetzen } from '@/platform/taktquelle';
import { fehlertext, warnung } from '@/protokoll';
import type { Netz } from '@/server/netz';

import type { Uebertragung } from './uebertragung';

/** The part of the accounts state that the schedule reads. */
export type Kontenlage = {
  konten: readonly { id: string; server: string }[];
  tokens: Readonly<Record<string, string>>;
  aktiv: { id: string } | null;
};

export type Zeitgeber = {
  setzen(ms: number, f: () => void): unknown;
  loeschen(griff: unknown): void;
};

/** Back-off before the next pass after `n` failed passes in a row. */
export function wartezeit(n: number, ersteMs = 2000, laengsteMs = 60000): number {
  return Math.min(laengsteMs, ersteMs * 2 ** Math.max(0, n - 1));
}

/** Uploads may be tried unless the platform says plainly that they cannot get through. */
export function onlineNach(stand: Netzstand): boolean {
  return stand.verbunden !== false && stand.internetErreichbar !== false;
}

// the retry must also fire with the screen off, where JavaScript timers stand still
export const zeitgeberStandard: Zeitgeber = { setzen: taktZeitSetzen, loeschen: taktZeitLoeschen };

export type Zeitplanteile = {
  netz: (server: string, token: string) => Netz;
  zeitgeber: Zeitgeber;
  /** Back-off after n failed passes in a row. */
  wartezeit: (n: number) => number;
  /** Keeps work that nobody awaits, so that its owner can wait for quiet. */
  merken: <T>(arbeit: Promise<T>) => Promise<T>;
  /** Told before a pass is kicked because the network came back or went. */
  onlineGeaendert: (online: boolean) => void;
};

/**
 * When a pass runs: at a kick, after a failed pass by back-off, when the network comes back, when
 * the accounts change. Holds each account's transport, the same one for the same sign-in.
 */
export class Zeitplan {
  online = true;
  private bereit = false;
  private verbunden = false;
  private fehlschlaege = 0;
  private timer: unknown;
  private anstoesse = 0;
  private aufgeschoben = false;
  private konten: Kontenlage = { konten: [], tokens: {}, aktiv: null };
  private netze = new Map<string, { server: string; token: string; netz: Netz }>();
  private abos: (() => void)[] = [];

  constructor(
    private readonly uebertragung: Uebertragung,
    private readonly teile: Zeitplanteile,
  ) {}

  /** Follows the network state; the retry timer runs only while connected this way. */
  verbinden(netzstatus: Netzstatus | undefined): void {
    this.verbunden = true;
    if (netzstatus) this.abos.push(netzstatus.abonnieren((s) => this.netzGeaendert(s)));
  }

  /** Ends the subscriptions and the retry timer. */
  trennen(): void {
    this.verbunden = false;
    for (const ab of this.abos.splice(0)) ab();
    this.timerLoeschen();
  }

  /** The queue is open: the accounts apply and the first pass runs. */
  anlaufen(): void {
    this.bereit = true;
    this.kontenRegel();
    if (this.online || this.aufgeschoben) this.anstossen();
  }

  aktivesKonto(): string | undefined {
    return this.konten.aktiv?.id;
  }

  /** The provider hands over the accounts state whenever it changes. */
  kontenSetzen(lage: Kontenlage): void {
    const geaendert = lage.konten !== this.konten.konten || lage.tokens !== this.konten.tokens;
    this.konten = lage;
    if (geaendert) this.kontenRegel();
  }

  private kontenRegel(): void {
    const netze = new Map<string, { server: string; token: string; netz: Netz }>();
    for (const konto of this.konten.konten) {
      const token = this.konten.tokens[konto.id];
      if (!token) continue;
      // The same transport for the same sign-in: the pass ties a refusal to it.
      const alt = this.netze.get(konto.id);
      netze.set(
        konto.id,
        alt && alt.server === konto.server && alt.token === token
          ? alt
          : { server: konto.server, token, netz: this.teile.netz(konto.server, token) },
      );
    }
    this.netze = netze;
    this.uebertragung.setzeNetz((id) => (id === undefined ? undefined : netze.get(id)?.netz));
    // The overview's counts depend on the chooser.
    this.uebertragung.melden();
    const erstes = this.konten.konten[0];
    if (!this.bereit || !erstes) return;
    this.teile
      .merken(
        this.uebertragung.schlange.ohneKontoZuordnen(erstes.id, this.konten.konten.length === 1),
      )
      .then(
        () => this.anstossen(),
        (f) => {
          warnung(`Aufnahmen ohne Konto nicht gesichert: ${fehlertext(f)}`);
          this.anstossen();
        },
      );
  }

  private netzGeaendert(stand: Netzstand): void {
    const online = onlineNach(stand);
    if (online === this.online) return;
    this.online = online;
    this.teile.onlineGeaendert(online);
    if (online && this.bereit) this.anstossen();
  }

  /** Starts an upload pass now; a pass under way runs once more afterwards. */
  anstossen = (): void => {
    this.timerLoeschen();
    // Before the queue is open a pass would see an empty list; the start-up runs one.
    if (!this.bereit) {
      this.aufgeschoben = true;
      return;
    }
    const nummer = ++this.anstoesse;
    this.teile.merken(this.uebertragung.abarbeiten()).then(
      (ergebnis) => this.nachRunde(nummer, ergebnis.wiederholen),
      (f) => {
        warnung(`Übertragung gescheitert: ${fehlertext(f)}`);
        this.nachRunde(nummer, true);
      },
    );
  };

  private nachRunde(nummer: number, wiederholen: boolean): void {
    // Triggers during a run share its result: only the latest one counts it.
    if (nummer !== this.anstoesse || !this.verbunden) return;
    if (!wiederholen) {
      this.fehlschlaege = 0;
      return;
    }
    this.fehlschlaege += 1;
    this.timerLoeschen();
    this.timer = this.teile.zeitgeber.setzen(this.teile.wartezeit(this.fehlschlaege), () => {
      this.timer = undefined;
      this.anstossen();
    });
  }

  private timerLoeschen(): void {
    if (this.timer === undefined) return;
    this.teile.zeitgeber.loeschen(this.timer);
    this.timer = undefined;
  }
}
