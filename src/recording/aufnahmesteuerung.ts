import type { Netzstand, Netzstatus } from '@/platform/netzstatus';
import { dateisystem, krypto } from '@/platform/plattform';
import type { Vordergrund } from '@/platform/vordergrund';
import { fehlertext, info, warnung } from '@/protokoll';
import type { Ablage, Dateien, Eintrag, ImPortalGeloescht, Uebersicht } from '@/queue/typen';
import { Warteschlange, wartezeit as standardWartezeit } from '@/queue/warteschlange';
import { geraeteNetz, type Netz } from '@/server/netz';
import { geraeteAblage } from '@/storage/ablage';
import { offeneStueckeRetten } from '@/storage/rettung';
import { geraeteDateien, OhneTon, stueckAblegen } from '@/storage/stuecke';
import { pufferKern } from '@/storage/umschlag';
import { gebiet, tr } from '@/texts';

import { Rekorder, rechteAnfragen, type Rueckruf } from './rekorder';
import { taktZeitLoeschen, taktZeitSetzen } from './taktquelle';

/** What the start dialog hands over for a new recording. */
export type Startdaten = {
  title: string;
  teilnehmer: string[];
  personen?: number;
  consentConfirmed: boolean;
};

/** What the note screen hands over to continue a server recording. */
export type Fortsetzungsdaten = {
  serverId: string;
  title: string;
  startedAt: string;
  consentConfirmed: boolean;
};

/** A recording cut off by the end of the app, taken up again at this start. */
export type Weitergefuehrt = { lokalId: string; titel: string; gerettet: number };

/** The recording state and its operations, as the screens see them. */
export type Aufnahmekontext = {
  bereit: boolean;
  laeuft: boolean;
  beginn?: number;
  titel: string;
  uebersicht: Uebersicht;
  eintraege: Eintrag[];
  online: boolean;
  meldung?: string;
  unterbrochenSeit?: number;
  pausiertSeit?: number;
  /** The running recording pauses whenever the app is left (no notification permission). */
  nurImVordergrund?: boolean;
  laufzeitMs: () => number;
  pausieren: () => Promise<void>;
  weiter: () => Promise<void>;
  lueckenHinweis?: string;
  /** One line while the phone has room for less than about ten minutes of recording. */
  platzHinweis?: string;
  hinweisSchliessen: () => void;
  /** Recordings cut off by the end of the app and kept; each shown until `gesehen`. */
  weitergefuehrt: Weitergefuehrt[];
  /** Entries removed because the server had deleted them; each shown until `gesehen`. */
  imPortalGeloescht: ImPortalGeloescht[];
  /** Drops the notice of that recording from both lists. */
  gesehen: (lokalId: string) => void;
  /** Another request of the account was refused (401): marked as the queue marks its own. */
  abgewiesenMelden: (konto: string) => void;
  starten: (daten: Startdaten) => Promise<boolean>;
  fortsetzen: (daten: Fortsetzungsdaten) => Promise<boolean>;
  stoppen: () => Promise<void>;
  pegel: () => number | undefined;
  anstossen: () => void;
  erneut: (lokalId: string) => Promise<void>;
  verwerfen: (lokalId: string) => Promise<void>;
};

/** What the controller uses of a recorder. */
export type Aufnehmer = {
  starten(abSeq: number): Promise<void>;
  stoppen(): Promise<number>;
  pausieren(): Promise<void>;
  weiter(): Promise<void>;
  pruefen(): void;
  pegel(): number | undefined;
  readonly beginn: number;
  readonly pausiert: number | undefined;
  readonly laufzeitMs: number;
  readonly nurImVordergrund?: boolean;
};

/** The part of the accounts state that the controller reads. */
export type Kontenlage = {
  konten: readonly { id: string; server: string }[];
  tokens: Readonly<Record<string, string>>;
  aktiv: { id: string } | null;
};

export type Zeitgeber = {
  setzen(ms: number, f: () => void): unknown;
  loeschen(griff: unknown): void;
};

export type Teile = {
  rekorder?: (lokalId: string, rueckruf: Rueckruf, titel?: string) => Aufnehmer;
  rechteAnfragen?: () => Promise<boolean>;
  ablage?: Ablage;
  dateien?: Dateien;
  ablegen?: (lokalId: string, seq: number, uri: string) => Promise<string>;
  retten?: (
    schlange: Warteschlange,
    grund: string,
  ) => Promise<{ gerettet: number; geloescht: number }>;
  schluessel?: () => Promise<unknown>;
  netz?: (server: string, token: string) => Netz;
  netzstatus?: Netzstatus;
  vordergrund?: Vordergrund;
  zeitgeber?: Zeitgeber;
  /** Back-off after n failed passes in a row. */
  wartezeit?: (n: number) => number;
  jetzt?: () => number;
  uuid?: () => string;
  /** Local date and time for the default title. */
  ortszeit?: (ms: number) => string;
};

export const GRUND_PAUSE = 'Pause';
export const GRUND_SYSTEM = 'Unterbrechung durch das System (Anruf, Siri oder anderer Ton)';
export const GRUND_RETTUNG = 'App wurde während der Aufnahme beendet, offenes Stück gerettet';

/** Uploads may be tried unless the platform says plainly that they cannot get through. */
export function onlineNach(stand: Netzstand): boolean {
  return stand.verbunden !== false && stand.internetErreichbar !== false;
}

/** "{n} Sekunden" below 90 s, otherwise whole minutes. */
export function dauerText(dauerMs: number): string {
  const n = Math.max(1, Math.round(dauerMs / 1000));
  return n < 90 ? tr('{n} Sekunden', { n }) : tr('{n} Minuten', { n: Math.round(n / 60) });
}

export function unterbrechungsHinweis(dauerMs: number): string {
  return tr(
    'Die Aufnahme war {dauer} unterbrochen, etwa durch einen Anruf. Sie läuft wieder; die Lücke ist vermerkt.',
    { dauer: dauerText(dauerMs) },
  );
}

/** One piece as the recorder writes it (64 kbit/s for 30 s: 240 kB), with room for its container. */
const STUECK_BYTES = 256 * 1024;
/** While a piece is stored it is on disk twice: the recorder's file and the sealed copy. */
export const PLATZ_PRO_STUECK = 2 * STUECK_BYTES;
const PLATZ_PRO_MINUTE = 2 * PLATZ_PRO_STUECK;
const WARNEN_UNTER_MINUTEN = 10;

/** The warning for `frei` bytes; none with room for ten minutes or more, or when the figure is unknown. */
export function platzHinweis(frei: number | undefined): string | undefined {
  if (frei === undefined || frei >= WARNEN_UNTER_MINUTEN * PLATZ_PRO_MINUTE) return undefined;
  return tr('Wenig Speicher frei: Platz für etwa {n} Min. Aufnahme', {
    n: Math.max(1, Math.floor(frei / PLATZ_PRO_MINUTE)),
  });
}

function ortszeitStandard(ms: number): string {
  return new Intl.DateTimeFormat(gebiet(), {
    day: '2-digit',
    month: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).format(new Date(ms));
}

// the retry must also fire with the screen off, where JavaScript timers stand still
const zeitgeberStandard: Zeitgeber = { setzen: taktZeitSetzen, loeschen: taktZeitLoeschen };

type Werte = Omit<
  Aufnahmekontext,
  | 'laufzeitMs'
  | 'pausieren'
  | 'weiter'
  | 'hinweisSchliessen'
  | 'gesehen'
  | 'abgewiesenMelden'
  | 'starten'
  | 'fortsetzen'
  | 'stoppen'
  | 'pegel'
  | 'anstossen'
  | 'erneut'
  | 'verwerfen'
>;

/**
 * Ties recorder, upload queue and accounts together: owns the one queue and the running recorder,
 * drives the upload passes, and publishes the result for the screens.
 */
export class Aufnahmesteuerung {
  private readonly schlange: Warteschlange;
  private readonly teile: Required<Omit<Teile, 'netzstatus' | 'vordergrund'>> &
    Pick<Teile, 'netzstatus' | 'vordergrund'>;
  private werte: Werte;
  private stand: Aufnahmekontext;
  private readonly hoerer = new Set<() => void>();

  private rekorder: Aufnehmer | undefined;
  /** Local id of the running recording: the stop finishes this entry, whatever its status. */
  private lokalId: string | undefined;
  private versatzMs = 0;
  /** A start or continuation is being set up; a second one waits its turn by being refused. */
  private richtetEin = false;
  private halt: Promise<void> | undefined;
  /** Set before the recorder is told to stop: its last reports arrive synchronously. */
  private haelt = false;

  private fehlschlaege = 0;
  private timer: unknown;
  private anstoesse = 0;
  private aufgeschoben = false;

  private konten: Kontenlage = { konten: [], tokens: {}, aktiv: null };
  private netze = new Map<string, { server: string; token: string; netz: Netz }>();
  private anlauf: Promise<void> | undefined;
  private abos: (() => void)[] = [];
  private verbunden = false;
  /**
   * Per recording, the time of pieces whose hand-over failed and that the entry lacks: the stop's
   * length leaves them out, as a pass or the rescue that finds such a piece adds its length.
   */
  private readonly ohneStueckMs = new Map<string, number>();
  /** Work started here and not awaited by anyone: hand-overs, saves, passes. */
  private readonly offen = new Set<Promise<unknown>>();

  constructor(teile: Teile = {}) {
    this.teile = {
      rekorder: (lokalId, rueckruf, titel) => new Rekorder(lokalId, rueckruf, titel),
      rechteAnfragen,
      ablage: geraeteAblage,
      dateien: geraeteDateien,
      ablegen: stueckAblegen,
      retten: offeneStueckeRetten,
      schluessel: pufferKern,
      netz: geraeteNetz,
      zeitgeber: zeitgeberStandard,
      wartezeit: standardWartezeit,
      jetzt: Date.now,
      uuid: () => krypto().uuid(),
      ortszeit: ortszeitStandard,
      ...teile,
    };
    // Nothing goes out until the accounts are known.
    this.schlange = new Warteschlange(this.teile.ablage, this.teile.dateien, undefined);
    this.werte = {
      bereit: false,
      laeuft: false,
      titel: '',
      uebersicht: this.schlange.uebersicht(),
      eintraege: [],
      online: true,
      weitergefuehrt: [],
      imPortalGeloescht: [],
    };
    this.stand = this.bauen();
  }

  // ---- publishing

  /** The current published state; a new object after every change. */
  kontext = (): Aufnahmekontext => this.stand;

  /** Calls the listener after every change; gives the function that removes it. */
  abonnieren = (hoerer: () => void): (() => void) => {
    this.hoerer.add(hoerer);
    return () => this.hoerer.delete(hoerer);
  };

  private bauen(): Aufnahmekontext {
    return {
      ...this.werte,
      laufzeitMs: this.laufzeitMs,
      pausieren: this.pausieren,
      weiter: this.weiter,
      hinweisSchliessen: this.hinweisSchliessen,
      gesehen: this.gesehen,
      abgewiesenMelden: this.abgewiesenMelden,
      starten: this.starten,
      fortsetzen: this.fortsetzen,
      stoppen: this.stoppen,
      pegel: this.pegel,
      anstossen: this.anstossen,
      erneut: this.erneut,
      verwerfen: this.verwerfen,
    };
  }

  private aendern(teil: Partial<Werte>): void {
    this.werte = { ...this.werte, ...teil };
    this.stand = this.bauen();
    for (const h of [...this.hoerer]) h();
  }

  // ---- life

  /**
   * Subscribes to the queue and the platform's events and runs the start-up (once per
   * controller). Gives the start-up; it never fails.
   */
  verbinden(): Promise<void> {
    if (!this.verbunden) {
      this.verbunden = true;
      this.abos.push(
        this.schlange.abonnieren((uebersicht) => {
          const teil: Partial<Werte> = { uebersicht, eintraege: this.schlange.eintraege().slice() };
          const geloescht = this.schlange.geloeschteAbholen();
          if (geloescht.length > 0)
            teil.imPortalGeloescht = [...this.werte.imPortalGeloescht, ...geloescht];
          this.aendern(teil);
        }),
      );
      if (this.teile.netzstatus)
        this.abos.push(this.teile.netzstatus.abonnieren((s) => this.netzGeaendert(s)));
      if (this.teile.vordergrund)
        this.abos.push(this.teile.vordergrund.abonnieren(() => this.imVordergrund()));
    }
    this.anlauf ??= this.anlaufen();
    return this.anlauf;
  }

  /** Ends the subscriptions and the retry timer; a running recorder is left alone. */
  trennen(): void {
    this.verbunden = false;
    for (const ab of this.abos.splice(0)) ab();
    this.timerLoeschen();
  }

  private async anlaufen(): Promise<void> {
    let fehler: unknown;
    const vorher = new Map<string, number>();
    try {
      await this.schlange.oeffnen();
      for (const e of this.schlange.eintraege()) vorher.set(e.lokalId, e.stuecke.length);
      const r = await this.teile.retten(this.schlange, GRUND_RETTUNG);
      if (r.gerettet > 0 || r.geloescht > 0)
        info(`Rekorder: ${r.gerettet} Stücke gerettet, ${r.geloescht} Reste entfernt`);
    } catch (f) {
      fehler = f;
    }
    const weitergefuehrt: Weitergefuehrt[] = [];
    for (const e of this.schlange.eintraege()) {
      const gerettet = e.stuecke.length - (vorher.get(e.lokalId) ?? e.stuecke.length);
      if (gerettet > 0 || this.schlange.abgebrochen.includes(e.lokalId))
        weitergefuehrt.push({ lokalId: e.lokalId, titel: e.title, gerettet });
    }
    // Prepared early so that the first piece does not wait for the secure store.
    this.teile.schluessel().catch(() => undefined);
    const teil: Partial<Werte> = { bereit: true, weitergefuehrt };
    if (fehler !== undefined)
      teil.meldung = tr('Warteschlange nicht lesbar: {f}', { f: fehlertext(fehler) });
    this.aendern(teil);
    this.kontenRegel();
    if (this.werte.online || this.aufgeschoben) this.anstossen();
  }

  // ---- accounts, network, foreground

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
      // The same transport for the same sign-in: the queue ties a refusal to it.
      const alt = this.netze.get(konto.id);
      netze.set(
        konto.id,
        alt && alt.server === konto.server && alt.token === token
          ? alt
          : { server: konto.server, token, netz: this.teile.netz(konto.server, token) },
      );
    }
    this.netze = netze;
    this.schlange.setzeNetz((id) => (id === undefined ? undefined : netze.get(id)?.netz));
    // The overview's counts depend on the chooser.
    this.schlange.melden();
    const erstes = this.konten.konten[0];
    if (!this.werte.bereit || !erstes) return;
    this.merken(this.schlange.ohneKontoZuordnen(erstes.id)).then(
      () => this.anstossen(),
      (f) => {
        warnung(`Aufnahmen ohne Konto nicht gesichert: ${fehlertext(f)}`);
        this.anstossen();
      },
    );
  }

  private netzGeaendert(stand: Netzstand): void {
    const online = onlineNach(stand);
    if (online === this.werte.online) return;
    this.aendern({ online });
    if (online && this.werte.bereit) this.anstossen();
  }

  private imVordergrund(): void {
    this.rekorder?.pruefen();
    this.anstossen();
  }

  // ---- upload passes

  /** Starts an upload pass now; a pass under way runs once more afterwards. */
  anstossen = (): void => {
    this.timerLoeschen();
    // Before the queue is open a pass would see an empty list; the start-up runs one.
    if (!this.werte.bereit) {
      this.aufgeschoben = true;
      return;
    }
    const nummer = ++this.anstoesse;
    this.merken(this.schlange.abarbeiten()).then(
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

  private merken<T>(arbeit: Promise<T>): Promise<T> {
    this.offen.add(arbeit);
    const weg = () => this.offen.delete(arbeit);
    arbeit.then(weg, weg);
    return arbeit;
  }

  /** Completes once no hand-over, save or upload pass started by the controller is pending. */
  async ruhe(): Promise<void> {
    while (this.offen.size > 0) await Promise.allSettled([...this.offen]);
  }

  // ---- recorder

  private rueckruf(lokalId: string): Rueckruf {
    return {
      stueck: (seq, uri, dauerMs) =>
        this.merken(
          (async () => {
            this.platzBeimStueck(lokalId);
            let pfad: string;
            try {
              pfad = await this.teile.ablegen(lokalId, seq, uri);
              await this.schlange.stueckHinzu(lokalId, seq, pfad);
            } catch (f) {
              if (f instanceof OhneTon) {
                info(`Aufnahme ${lokalId}: ${f.message}`);
                return;
              }
              // a failed save keeps the piece in the entry; only a piece it lacks is left out
              if (!this.schlange.finde(lokalId)?.stuecke.some((s) => s.seq === seq))
                this.ohneStueckMs.set(lokalId, (this.ohneStueckMs.get(lokalId) ?? 0) + dauerMs);
              throw f;
            }
            this.anstossen();
          })(),
        ),
      fehler: (text) => this.aendern({ meldung: tr('Aufnahme: {f}', { f: text }) }),
      unterbrochen: (seit) => {
        if (this.lokalId === lokalId) this.aendern({ unterbrochenSeit: seit });
      },
      luecke: (b) => {
        const grund = b.pause ? GRUND_PAUSE : GRUND_SYSTEM;
        const luecke = {
          beiMs: b.beiMs,
          dauerMs: b.dauerMs,
          nachSeq: b.nachSeq,
          grund,
          pause: b.pause,
        };
        this.merken(this.schlange.lueckeVermerken(lokalId, luecke)).catch((f) =>
          warnung(`Lücke nicht gesichert: ${fehlertext(f)}`),
        );
        // A standstill closed by the stop is noted, but the recording does not "run again".
        if (!b.pause && !this.haelt)
          this.aendern({ lueckenHinweis: unterbrechungsHinweis(b.dauerMs) });
      },
      // the notification's Stop: the entry ends as after the stop button
      beendet: () => {
        if (this.lokalId === lokalId) void this.stoppen();
      },
    };
  }

  /** Usable free bytes of the documents folder; undefined when unknown (no module, the browser). */
  private freierPlatz(): number | undefined {
    try {
      return dateisystem().freierPlatz();
    } catch (f) {
      warnung(`Freier Speicher nicht lesbar: ${fehlertext(f)}`);
      return undefined;
    }
  }

  /** False (with the message set) when not even one piece would fit; else publishes the warning. */
  private platzFuerStart(): boolean {
    const frei = this.freierPlatz();
    if (frei !== undefined && frei < PLATZ_PRO_STUECK) {
      this.aendern({
        platzHinweis: undefined,
        meldung: tr(
          'Zu wenig Speicher frei, um aufzunehmen. Bitte auf dem Telefon Platz schaffen.',
        ),
      });
      return false;
    }
    this.aendern({ platzHinweis: platzHinweis(frei) });
    return true;
  }

  /**
   * At every piece: the warning follows the free space, and where the next piece would not fit the
   * recording ends as a stop, so that everything recorded so far is kept and uploaded.
   */
  private platzBeimStueck(lokalId: string): void {
    if (this.lokalId !== lokalId || this.haelt) return;
    const frei = this.freierPlatz();
    const hinweis = platzHinweis(frei);
    if (hinweis !== this.werte.platzHinweis) this.aendern({ platzHinweis: hinweis });
    if (frei === undefined || frei >= PLATZ_PRO_STUECK) return;
    warnung(`Aufnahme ${lokalId}: nur noch ${frei} Bytes frei, Aufnahme beendet`);
    this.aendern({
      meldung: tr(
        'Speicher des Telefons fast voll: Aufnahme beendet. Das Aufgenommene bleibt erhalten und wird hochgeladen.',
      ),
    });
    // Not awaited here: the recorder awaits this piece's hand-over before it can stop.
    void this.stoppen();
  }

  private async rekorderStarten(lokalId: string, abSeq: number, titel: string): Promise<Aufnehmer | undefined> {
    let r: Aufnehmer;
    try {
      r = this.teile.rekorder(lokalId, this.rueckruf(lokalId), titel);
      this.aendern({ lueckenHinweis: undefined });
      await r.starten(abSeq);
      return r;
    } catch (f) {
      this.aendern({ meldung: tr('Aufnahme ließ sich nicht starten: {f}', { f: fehlertext(f) }) });
      return undefined;
    }
  }

  /** Asks for the microphone; false (with the message set) when it may not be used. */
  private async rechte(): Promise<boolean> {
    let erlaubt: boolean;
    try {
      erlaubt = await this.teile.rechteAnfragen();
    } catch (f) {
      this.aendern({ meldung: tr('Aufnahme ließ sich nicht starten: {f}', { f: fehlertext(f) }) });
      return false;
    }
    if (!erlaubt)
      this.aendern({
        meldung: tr(
          'Ohne Zugriff auf das Mikrofon kann Sondalix nicht aufnehmen. Bitte in den Systemeinstellungen erlauben.',
        ),
      });
    return erlaubt;
  }

  private laufenLassen(r: Aufnehmer, lokalId: string, titel: string, versatzMs: number): void {
    this.rekorder = r;
    this.lokalId = lokalId;
    this.versatzMs = versatzMs;
    this.aendern({
      laeuft: true,
      beginn: r.beginn,
      titel,
      unterbrochenSeit: undefined,
      pausiertSeit: undefined,
      nurImVordergrund: r.nurImVordergrund === true,
    });
  }

  private frei(): boolean {
    return !this.rekorder && !this.richtetEin && !this.haelt;
  }

  starten = async (daten: Startdaten): Promise<boolean> => {
    if (daten.consentConfirmed !== true) return false;
    // An entry added before the queue file is loaded would be overwritten by it.
    await this.verbinden();
    if (!this.frei()) return false;
    this.richtetEin = true;
    try {
      this.aendern({ meldung: undefined });
      if (!this.platzFuerStart()) return false;
      if (!(await this.rechte())) return false;
      const lokalId = this.teile.uuid();
      const jetzt = this.teile.jetzt();
      const title =
        daten.title.trim() || tr('Vor Ort {zeit}', { zeit: this.teile.ortszeit(jetzt) });
      try {
        await this.schlange.neueAufnahme({
          lokalId,
          title,
          source: 'android',
          startedAt: new Date(jetzt).toISOString(),
          teilnehmer: daten.teilnehmer,
          ...(daten.personen !== undefined ? { personen: daten.personen } : {}),
          ...(this.konten.aktiv ? { konto: this.konten.aktiv.id } : {}),
        });
      } catch (f) {
        await this.wegwerfen(lokalId);
        this.aendern({
          meldung: tr('Aufnahme ließ sich nicht starten: {f}', { f: fehlertext(f) }),
        });
        return false;
      }
      const r = await this.rekorderStarten(lokalId, 0, title);
      if (!r) {
        await this.wegwerfen(lokalId);
        return false;
      }
      this.laufenLassen(r, lokalId, title, 0);
      this.anstossen();
      return true;
    } finally {
      this.richtetEin = false;
    }
  };

  private async wegwerfen(lokalId: string): Promise<void> {
    try {
      await this.schlange.verwerfen(lokalId);
    } catch (f) {
      warnung(`Aufnahme ${lokalId} nicht verworfen: ${fehlertext(f)}`);
    }
  }

  fortsetzen = async (daten: Fortsetzungsdaten): Promise<boolean> => {
    if (daten.consentConfirmed !== true || !this.konten.aktiv) return false;
    await this.verbinden();
    if (!this.frei()) return false;
    const konto = this.konten.aktiv.id;
    this.richtetEin = true;
    try {
      this.aendern({ meldung: undefined });
      if (!this.platzFuerStart()) return false;
      if (!(await this.rechte())) return false;
      const lokalId = this.teile.uuid();
      let ergebnis: Awaited<ReturnType<Warteschlange['fortsetzen']>>;
      try {
        ergebnis = await this.schlange.fortsetzen(
          lokalId,
          daten.serverId,
          daten.title,
          'android',
          daten.startedAt,
          konto,
        );
      } catch (f) {
        this.aendern({ meldung: tr('Keine Verbindung zum Server: {f}', { f: fehlertext(f) }) });
        return false;
      }
      if ('status' in ergebnis) {
        this.aendern({
          meldung: ergebnis.fehler ?? tr('Server antwortet {status}', { status: ergebnis.status }),
        });
        return false;
      }
      const r = await this.rekorderStarten(lokalId, ergebnis.abSeq, daten.title);
      if (!r) {
        // The entry ends without pieces; the next pass finishes the server recording as it was.
        await this.schlange
          .beenden(lokalId, 0)
          .catch((f) => warnung(`Fortsetzung nicht beendet: ${fehlertext(f)}`));
        this.anstossen();
        return false;
      }
      await this.schlange
        .fortsetzungBeginnt(lokalId, r.beginn)
        .catch((f) => warnung(`Lücke vor der Fortsetzung nicht gesichert: ${fehlertext(f)}`));
      this.laufenLassen(
        r,
        lokalId,
        tr('Fortsetzung: {titel}', { titel: daten.title }),
        ergebnis.abMs,
      );
      return true;
    } finally {
      this.richtetEin = false;
    }
  };

  stoppen = (): Promise<void> => {
    if (this.halt) return this.halt;
    const r = this.rekorder;
    const lokalId = this.lokalId;
    if (!r || lokalId === undefined) return Promise.resolve();
    this.haelt = true;
    this.halt = this.anhalten(r, lokalId).finally(() => {
      this.halt = undefined;
      this.haelt = false;
    });
    return this.halt;
  };

  private async anhalten(r: Aufnehmer, lokalId: string): Promise<void> {
    let ms: number;
    try {
      ms = await r.stoppen();
    } catch (f) {
      ms = r.laufzeitMs;
      this.aendern({ meldung: tr('Aufnahme: {f}', { f: fehlertext(f) }) });
    }
    ms = Math.max(0, ms - (this.ohneStueckMs.get(lokalId) ?? 0));
    this.ohneStueckMs.delete(lokalId);
    this.rekorder = undefined;
    this.lokalId = undefined;
    this.versatzMs = 0;
    this.aendern({
      laeuft: false,
      beginn: undefined,
      unterbrochenSeit: undefined,
      pausiertSeit: undefined,
      platzHinweis: undefined,
      nurImVordergrund: undefined,
    });
    // By its own id: an entry that got stuck meanwhile still needs its length for a later retry.
    await this.schlange
      .beenden(lokalId, ms)
      .catch((f) => warnung(`Aufnahme ${lokalId} nicht beendet gesichert: ${fehlertext(f)}`));
    this.anstossen();
  }

  pausieren = async (): Promise<void> => {
    const r = this.rekorder;
    if (!r) return;
    await r.pausieren();
    if (this.rekorder !== r) return;
    this.aendern({ unterbrochenSeit: undefined, pausiertSeit: r.pausiert });
  };

  weiter = async (): Promise<void> => {
    const r = this.rekorder;
    if (!r) return;
    this.aendern({ pausiertSeit: undefined });
    await r.weiter();
  };

  erneut = async (lokalId: string): Promise<void> => {
    try {
      await this.schlange.erneut(lokalId);
    } catch (f) {
      warnung(`Wiederholung von ${lokalId} nicht gesichert: ${fehlertext(f)}`);
    }
    this.anstossen();
  };

  verwerfen = async (lokalId: string): Promise<void> => {
    await this.wegwerfen(lokalId);
  };

  hinweisSchliessen = (): void => {
    this.aendern({ lueckenHinweis: undefined });
  };

  gesehen = (lokalId: string): void => {
    this.aendern({
      weitergefuehrt: this.werte.weitergefuehrt.filter((w) => w.lokalId !== lokalId),
      imPortalGeloescht: this.werte.imPortalGeloescht.filter((g) => g.lokalId !== lokalId),
    });
  };

  abgewiesenMelden = (konto: string): void => {
    this.schlange.abgewiesenVermerken(konto);
  };

  pegel = (): number | undefined => this.rekorder?.pegel();

  laufzeitMs = (): number => (this.rekorder ? this.rekorder.laufzeitMs + this.versatzMs : 0);
}
