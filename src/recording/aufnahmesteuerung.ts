import { akkuEinstellungenOeffnen } from '@/platform/akku';
import { krypto } from '@/platform/plattform';
import { fehlertext, info, warnung } from '@/protokoll';
import { Warteschlange } from '@/queue/warteschlange';
import { geraeteNetz } from '@/server/netz';
import { geraeteAblage } from '@/storage/ablage';
import { offeneStueckeRetten } from '@/storage/rettung';
import { geraeteDateien, OhneTon, stueckAblegen } from '@/storage/stuecke';
import { pufferKern, schluesselVerlustAbonnieren } from '@/storage/umschlag';
import { tr } from '@/texts';
import { Uebertragung } from '@/upload/uebertragung';
import {
  wartezeit as standardWartezeit,
  Zeitplan,
  zeitgeberStandard,
  type Kontenlage,
} from '@/upload/zeitplan';

import type {
  Aufnahmekontext,
  Aufnehmer,
  Fortsetzungsdaten,
  Startdaten,
  Teile,
  Werte,
} from './aufnahmekontext';
import {
  akkulage,
  freierPlatz,
  GRUND_PAUSE,
  GRUND_RETTUNG,
  GRUND_SYSTEM,
  ortszeitStandard,
  platzBeimStueck,
  platzVorStart,
  unterbrechungsHinweis,
  verloreneDazu,
  weitergefuehrtNach,
} from './hinweise';
import { Rekorder, rechteAnfragen, type Rueckruf } from './rekorder';

/**
 * Ties recorder, upload queue and accounts together: owns the one queue, its upload and the
 * running recorder, and publishes the result for the screens.
 */
export class Aufnahmesteuerung {
  private readonly schlange: Warteschlange;
  private readonly uebertragung: Uebertragung;
  private readonly zeitplan: Zeitplan;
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
      schluesselVerlust: schluesselVerlustAbonnieren,
      netz: geraeteNetz,
      zeitgeber: zeitgeberStandard,
      wartezeit: standardWartezeit,
      jetzt: Date.now,
      uuid: () => krypto().uuid(),
      ortszeit: ortszeitStandard,
      ...teile,
    };
    // Nothing goes out until the accounts are known.
    this.schlange = new Warteschlange(this.teile.ablage, this.teile.dateien);
    this.uebertragung = new Uebertragung(this.schlange, undefined);
    this.zeitplan = new Zeitplan(this.uebertragung, {
      netz: this.teile.netz,
      zeitgeber: this.teile.zeitgeber,
      wartezeit: this.teile.wartezeit,
      merken: (arbeit) => this.merken(arbeit),
      onlineGeaendert: (online) => this.aendern({ online }),
    });
    this.werte = {
      bereit: false,
      laeuft: false,
      titel: '',
      uebersicht: this.uebertragung.uebersicht(),
      eintraege: [],
      online: true,
      weitergefuehrt: [],
      imPortalGeloescht: [],
      schluesselVerloren: [],
      akku: 'unbekannt',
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
      akkuEinstellungenOeffnen,
      gesehen: this.gesehen,
      abgewiesenMelden: this.abgewiesenMelden,
      starten: this.starten,
      fortsetzen: this.fortsetzen,
      stoppen: this.stoppen,
      pegel: this.pegel,
      anstossen: this.anstossen,
      erneut: this.erneut,
      verwerfen: this.verwerfen,
      kontoWaehlen: this.kontoWaehlen,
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
        this.uebertragung.abonnieren((uebersicht) => {
          const eintraege = this.schlange.eintraege().slice();
          const imPortalGeloescht = this.schlange.imPortalGeloescht();
          this.aendern({ uebersicht, eintraege, imPortalGeloescht });
        }),
      );
      this.abos.push(this.teile.schluesselVerlust((ids) => this.schluesselVerloren(ids)));
      this.zeitplan.verbinden(this.teile.netzstatus);
      this.akkuLesen();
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
    this.zeitplan.trennen();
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
    const weitergefuehrt = weitergefuehrtNach(this.schlange, vorher);
    // Prepared early so that the first piece does not wait for the secure store.
    this.teile.schluessel().catch(() => undefined);
    const teil: Partial<Werte> = { bereit: true, weitergefuehrt };
    if (fehler !== undefined)
      teil.meldung = tr('Warteschlange nicht lesbar: {f}', { f: fehlertext(fehler) });
    this.aendern(teil);
    this.zeitplan.anlaufen();
  }

  /** Told once, with the recordings of the queue that had pieces under the lost key. */
  private schluesselVerloren(lokalIds: string[]): void {
    const alle = verloreneDazu(this.werte.schluesselVerloren, this.schlange.eintraege(), lokalIds);
    if (alle !== this.werte.schluesselVerloren) this.aendern({ schluesselVerloren: alle });
  }

  // ---- accounts, foreground, upload passes

  /** The provider hands over the accounts state whenever it changes. */
  kontenSetzen(lage: Kontenlage): void {
    this.zeitplan.kontenSetzen(lage);
  }

  private imVordergrund(): void {
    this.rekorder?.pruefen();
    this.akkuLesen();
    this.anstossen();
  }

  // also on the way back from the battery settings
  private akkuLesen(): void {
    const akku = akkulage();
    if (akku !== this.werte.akku) this.aendern({ akku });
  }

  /** Starts an upload pass now; a pass under way runs once more afterwards. */
  anstossen = (): void => this.zeitplan.anstossen();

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

  /** False (with the message set) when not even one piece would fit; else publishes the warning. */
  private platzFuerStart(): boolean {
    const { erlaubt, platzHinweis, meldung } = platzVorStart(freierPlatz());
    this.aendern(erlaubt ? { platzHinweis } : { platzHinweis, meldung });
    return erlaubt;
  }

  /**
   * At every piece: the warning follows the free space, and where the next piece would not fit the
   * recording ends as a stop, so that everything recorded so far is kept and uploaded.
   */
  private platzBeimStueck(lokalId: string): void {
    if (this.lokalId !== lokalId || this.haelt) return;
    const frei = freierPlatz();
    const { platzHinweis, voll } = platzBeimStueck(frei);
    if (platzHinweis !== this.werte.platzHinweis) this.aendern({ platzHinweis });
    if (!voll) return;
    warnung(`Aufnahme ${lokalId}: nur noch ${frei} Bytes frei, Aufnahme beendet`);
    this.aendern({
      meldung: tr(
        'Speicher des Telefons fast voll: Aufnahme beendet. Das Aufgenommene bleibt erhalten und wird hochgeladen.',
      ),
    });
    // Not awaited here: the recorder awaits this piece's hand-over before it can stop.
    void this.stoppen();
  }

  private async rekorderStarten(
    lokalId: string,
    abSeq: number,
    titel: string,
  ): Promise<Aufnehmer | undefined> {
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
      const aktiv = this.zeitplan.aktivesKonto();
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
          ...(aktiv !== undefined ? { konto: aktiv } : {}),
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
    if (daten.consentConfirmed !== true || this.zeitplan.aktivesKonto() === undefined) return false;
    await this.verbinden();
    if (!this.frei()) return false;
    const konto = this.zeitplan.aktivesKonto();
    this.richtetEin = true;
    try {
      this.aendern({ meldung: undefined });
      if (!this.platzFuerStart()) return false;
      if (!(await this.rechte())) return false;
      const lokalId = this.teile.uuid();
      let ergebnis: Awaited<ReturnType<Uebertragung['fortsetzen']>>;
      try {
        ergebnis = await this.uebertragung.fortsetzen(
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

  kontoWaehlen = async (lokalId: string, konto: string): Promise<void> => {
    try {
      await this.schlange.kontoWaehlen(lokalId, konto);
    } catch (f) {
      warnung(`Konto für ${lokalId} nicht gesichert: ${fehlertext(f)}`);
    }
    this.anstossen();
  };

  hinweisSchliessen = (): void => {
    this.aendern({ lueckenHinweis: undefined });
  };

  gesehen = (lokalId: string): void => {
    void this.merken(this.schlange.geloeschtGesehen(lokalId));
    this.aendern({
      weitergefuehrt: this.werte.weitergefuehrt.filter((w) => w.lokalId !== lokalId),
      schluesselVerloren: this.werte.schluesselVerloren.filter((v) => v.lokalId !== lokalId),
    });
  };

  abgewiesenMelden = (konto: string): void => {
    this.uebertragung.abgewiesenVermerken(konto);
  };

  pegel = (): number | undefined => this.rekorder?.pegel();

  laufzeitMs = (): number => (this.rekorder ? this.rekorder.laufzeitMs + this.versatzMs : 0);
}
