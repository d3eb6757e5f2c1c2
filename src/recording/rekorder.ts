import { STOCKEN_MS, type Mikrofonrekorder, type Rekorderstatus } from '@/platform/mikrofonTypen';
import { mikrofon } from '@/platform/plattform';
import { taktStarten, taktWarten, wachHalten } from '@/platform/taktquelle';
import { fehlertext, info, warnung } from '@/protokoll';
import { STUECK_MS } from '@/piece/stueck';

import { Dateisicherung, optionen, type Lueckenbericht, type Rueckruf } from './rekorderTeile';

export { rechteAnfragen } from './rekorderTeile';
export type { Lueckenbericht, Rueckruf } from './rekorderTeile';

/** Period of the tick source. */
const TAKT_MS = 500;
/** Least time between two restart attempts while the recording stands still. */
const VERSUCH_ABSTAND_MS = 2000;
/** Wait after starting a new recorder before checking that it records. */
const PRUEFEN_NACH_MS = 150;
/** Step of the loops that wait for a running switch to end. */
const WECHSEL_SCHRITT_MS = 50;
type Warten = { bis: number; weiter: () => void };

/**
 * Records one local recording as pieces of 30 seconds, each written by a recorder instance of its
 * own, and accounts every interruption, stall and pause as a gap in milliseconds.
 */
export class Rekorder {
  readonly lokalId: string;
  private readonly rueckruf: Rueckruf;
  /** For the recording notification. */
  private readonly titel: string | undefined;
  private aktuell: Mikrofonrekorder | undefined;
  private seq = 0;
  private start = 0;
  private stueckStart = 0;
  private taktStopp: (() => void) | undefined;
  private wechselt = false;
  private unterbrochenSeit: number | undefined;
  private pausiertSeit: number | undefined;
  private lueckeIstPause = false;
  private letzterVersuch = 0;
  private lueckenMs = 0;
  private lueckeImStueckMs = 0;
  private wartende: Warten[] = [];
  // a Rekorder runs once; after the stop its running time stands still
  private gestartet = false;
  private ende: number | undefined;
  private halt: Promise<number> | undefined;
  private nurVordergrund = false;
  /** The silenced recorder that could not be paused, once warned about. */
  private stummSchreibt: Mikrofonrekorder | undefined;
  private readonly sicherung = new Dateisicherung();
  /** The wake lock is asked for: no capture holds the processor awake. */
  private wach = false;
  /** The platform paused the capture while the app is away; a paused capture holds it. */
  private plattformPause = false;

  constructor(lokalId: string, rueckruf: Rueckruf, titel?: string) {
    this.lokalId = lokalId;
    this.rueckruf = rueckruf;
    this.titel = titel;
  }

  get laeuft(): boolean {
    return this.aktuell !== undefined;
  }

  get beginn(): number {
    return this.start;
  }

  get unterbrochen(): number | undefined {
    return this.unterbrochenSeit;
  }

  get pausiert(): number | undefined {
    return this.pausiertSeit;
  }

  /** The platform pauses this recording whenever the app leaves the foreground. */
  get nurImVordergrund(): boolean {
    return this.nurVordergrund;
  }

  /** The recorded time: it stands still during a pause or an interruption. */
  get laufzeitMs(): number {
    if (!this.gestartet) return 0;
    const jetzt = this.ende ?? Date.now();
    const offen = this.unterbrochenSeit !== undefined ? jetzt - this.unterbrochenSeit : 0;
    return Math.max(0, jetzt - this.start - this.lueckenMs - offen);
  }

  /** Starts with piece `ab` (a continuation gives the next free number). */
  async starten(ab = 0): Promise<void> {
    if (this.gestartet) throw new Error('Der Rekorder wurde schon gestartet');
    await mikrofon().modusAufnahme();
    this.nurVordergrund = mikrofon().nurImVordergrund();
    this.seq = ab;
    const rec = await this.neuer(ab);
    try {
      rec.aufnehmen();
    } catch (e) {
      await this.verwerfen(rec);
      throw e;
    }
    // only a recorder that has started becomes current, so that a failed start leaves nothing running
    this.aktuell = rec;
    this.gestartet = true;
    this.start = Date.now();
    this.stueckStart = this.start;
    this.taktStopp = taktStarten(TAKT_MS, () => {
      this.weckeWartende();
      this.tickenLassen();
    });
  }

  /**
   * Ends the recording; gives the recorded length without gaps once the last piece is handed over.
   * A second call gives the same stop.
   */
  stoppen(): Promise<number> {
    return this.beenden(false);
  }

  /** `vomNutzer`: the notification's Stop ended the capture, so the stop hands over without one. */
  private beenden(vomNutzer: boolean): Promise<number> {
    this.halt ??= this.anhalten(vomNutzer);
    return this.halt;
  }

  private async anhalten(vomNutzer: boolean): Promise<number> {
    const ohneAufnahme = vomNutzer || this.wach;
    // the module's stop ends the wake lock too; without a capture it is needed until the hand-over
    this.taktStopp?.();
    this.taktStopp = undefined;
    this.wach = false;
    this.wachFolgen(ohneAufnahme);
    this.weckeWartende(true);
    this.pausiertSeit = undefined;
    while (this.wechselt) await taktWarten(WECHSEL_SCHRITT_MS);
    this.lueckeSchliessen(this.seq);
    const rec = this.aktuell;
    this.aktuell = undefined;
    let ergebnis = 0;
    if (rec) {
      this.ende = Date.now();
      ergebnis = Math.max(0, this.ende - this.start - this.lueckenMs);
      await this.abschliessen(rec, this.seq, this.stueckMs(this.ende));
    }
    try {
      await mikrofon().modusEnde();
    } catch {
      // the next recording sets its own mode
    }
    this.wachFolgen(false);
    return ergebnis;
  }

  async pausieren(): Promise<void> {
    while (this.wechselt) await taktWarten(WECHSEL_SCHRITT_MS);
    const rec = this.aktuell;
    if (!rec || this.pausiertSeit !== undefined) return;
    const jetzt = Date.now();
    if (this.unterbrochenSeit === undefined) {
      try {
        rec.pausieren();
      } catch {
        // the recorder is finished at the resume in any case
      }
      this.unterbrochenSeit = jetzt;
    }
    this.pausiertSeit = jetzt;
    this.lueckeIstPause = true;
    this.wachFolgen();
  }

  /** Resumes with a new piece; the paused recorder is finished as the piece it was recording. */
  async weiter(): Promise<void> {
    if (this.pausiertSeit === undefined) return;
    this.pausiertSeit = undefined;
    // no tick starts a restart of its own while this one is under way
    this.letzterVersuch = Date.now();
    this.wachFolgen();
    while (this.wechselt) await taktWarten(WECHSEL_SCHRITT_MS);
    await this.fortsetzen();
    // a stop meanwhile has let go for good
    if (!this.halt) this.wachFolgen();
    if (this.unterbrochenSeit !== undefined)
      this.melden(() => this.rueckruf.unterbrochen?.(this.unterbrochenSeit));
  }

  /** Looks at the microphone at once and allows an immediate restart (app back in the foreground). */
  pruefen(): void {
    if (this.halt) return;
    this.letzterVersuch = 0;
    this.tickenLassen();
  }

  /** One look at the microphone; afterwards the wake lock follows what it found. */
  private tickenLassen(): void {
    this.ticken()
      .catch((e) => warnung(`Rekorder: Prüfung gescheitert: ${fehlertext(e)}`))
      .finally(() => {
        if (!this.halt) this.wachFolgen();
      });
  }

  /**
   * Holds the processor awake exactly while no capture does: during a standstill (its restart
   * attempts, a dead media server), not in a pause, whose paused capture holds it.
   */
  private wachFolgen(
    an = this.unterbrochenSeit !== undefined &&
      this.pausiertSeit === undefined &&
      !this.plattformPause,
  ): void {
    if (an === this.wach) return;
    this.wach = an;
    wachHalten(an);
  }

  /** The current level in dB as the recorder meters it. */
  pegel(): number | undefined {
    const rec = this.aktuell;
    if (!rec) return undefined;
    try {
      const p = rec.pegel();
      return typeof p === 'number' ? p : undefined;
    } catch {
      return undefined;
    }
  }

  private async ticken(): Promise<void> {
    const rec = this.aktuell;
    if (this.wechselt || !rec || this.halt) return;
    const s = this.lesen(rec);
    this.plattformPause = s?.wartetAufVordergrund === true;
    if (s?.vomNutzerGestoppt) {
      this.vomNutzerBeendet();
      return;
    }
    if (this.pausiertSeit !== undefined) return;
    const jetzt = Date.now();
    let laeuft = s?.nimmtAuf === true;

    if (this.unterbrochenSeit !== undefined) {
      if (laeuft) {
        this.lueckeSchliessen(this.seq);
        return;
      }
      // paused by the platform while the app is away: it resumes there, an attempt could not record
      if (s?.wartetAufVordergrund) return;
      if (jetzt - this.letzterVersuch < VERSUCH_ABSTAND_MS) return;
      this.letzterVersuch = jetzt;
      await this.fortsetzen();
      return;
    }

    // A silenced capture goes on writing zero frames, which are audio of the piece: the piece ends
    // here (paused, handed over at the restart), so that the gap that begins now is not also in the
    // file. Where it cannot be paused (no activity) it writes on, and its zero frames are the
    // recorded time: no gap, and no restart that would count the call a second time.
    if (!laeuft && s?.stumm) {
      try {
        rec.pausieren();
      } catch (e) {
        if (this.stummSchreibt !== rec)
          warnung(`Stummer Rekorder nicht angehalten, er nimmt weiter auf: ${fehlertext(e)}`);
        this.stummSchreibt = rec;
        laeuft = true;
      }
    }

    let stocken = 0;
    if (laeuft) {
      const dauer = s?.dauerMs;
      if (typeof dauer === 'number' && dauer > 0)
        stocken = jetzt - this.stueckStart - dauer - this.lueckeImStueckMs;
    }
    if (stocken > STOCKEN_MS) {
      const bericht: Lueckenbericht = {
        beiMs: jetzt - stocken - this.start - this.lueckenMs,
        dauerMs: stocken,
        nachSeq: this.seq,
        pause: false,
      };
      this.lueckenMs += stocken;
      this.lueckeImStueckMs += stocken;
      this.melden(() => this.rueckruf.luecke?.(bericht));
    }

    if (laeuft) this.sicherung.folgen(rec, jetzt);

    if (!laeuft) {
      this.unterbrochenSeit = jetzt;
      this.letzterVersuch = jetzt;
      this.melden(() => this.rueckruf.unterbrochen?.(jetzt));
    } else if (jetzt - this.stueckStart >= STUECK_MS) {
      await this.wechseln();
    }
  }

  /** The notification's Stop ended the current recorder: the recording ends as `stoppen` ends it. */
  private vomNutzerBeendet(): void {
    if (this.halt) return;
    info('Aufnahme über die Benachrichtigung beendet');
    this.beenden(true).catch((e) => warnung(`Rekorder: Stopp gescheitert: ${fehlertext(e)}`));
    this.melden(() => this.rueckruf.beendet?.());
  }

  /** The regular switch: the next piece records before the old one is finished. */
  private async wechseln(): Promise<void> {
    const alt = this.aktuell;
    if (!alt) return;
    this.wechselt = true;
    const n = this.seq;
    let neu: Mikrofonrekorder | undefined;
    try {
      neu = await this.neuer(n + 1);
      neu.aufnehmen();
      if (this.nachNutzerstopp(alt, neu)) {
        await this.verwerfen(neu);
      } else {
        const dauer = this.stueckMs(Date.now());
        this.uebernehmen(neu, n + 1);
        await this.abschliessen(alt, n, dauer);
      }
    } catch (e) {
      this.rueckruf.fehler(fehlertext(e));
      // the old recorder records on; the next switch follows one piece length later
      this.stueckStart = Date.now();
      if (neu && neu !== this.aktuell) await this.verwerfen(neu);
    } finally {
      this.wechselt = false;
    }
    if (this.aktuell && this.nutzerGestoppt(this.aktuell)) this.vomNutzerBeendet();
  }

  /** Restart after a standstill or a pause; a failed attempt is silent and retried later. */
  private async fortsetzen(): Promise<void> {
    const alt = this.aktuell;
    if (!alt) return;
    this.wechselt = true;
    const n = this.seq;
    let neu: Mikrofonrekorder | undefined;
    try {
      await mikrofon().modusAufnahme();
      neu = await this.neuer(n + 1);
      neu.aufnehmen();
      await this.hoertZu(alt, neu);
      // the old piece's time ended where the standstill began
      const dauer = this.stueckMs(this.unterbrochenSeit ?? Date.now());
      this.uebernehmen(neu, n + 1);
      // seq is already n + 1, so the gap does not count inside the new piece
      this.lueckeSchliessen(n);
      await this.abschliessen(alt, n, dauer);
    } catch {
      if (neu && neu !== this.aktuell) await this.verwerfen(neu);
    } finally {
      this.wechselt = false;
    }
    if (this.nutzerGestoppt(alt) || (this.aktuell && this.nutzerGestoppt(this.aktuell)))
      this.vomNutzerBeendet();
  }

  /**
   * Waits until a restart's new recorder records, or fails. A capture can take longer than the
   * check wait to start (a headset, the audio route changing right after a call): one that
   * records but hears nothing yet is read again until the stall threshold.
   */
  private async hoertZu(alt: Mikrofonrekorder, neu: Mikrofonrekorder): Promise<void> {
    const bis = Date.now() + STOCKEN_MS;
    for (;;) {
      await this.warten(PRUEFEN_NACH_MS);
      if (this.nachNutzerstopp(alt, neu))
        throw new Error('Aufnahme über die Benachrichtigung beendet');
      const s = this.lesen(neu);
      // stopped by the same Stop: what it recorded came before it, and is kept
      if (s?.vomNutzerGestoppt || s?.nimmtAuf) return;
      if (!s?.stumm || this.halt || Date.now() + PRUEFEN_NACH_MS > bis)
        throw new Error('Mikrofon noch belegt');
    }
  }

  /**
   * The Stop of the notification came while the new recorder was being made: it stopped the old
   * one, and the new one, started after it, must not record on.
   */
  private nachNutzerstopp(alt: Mikrofonrekorder, neu: Mikrofonrekorder): boolean {
    return this.nutzerGestoppt(alt) && !this.nutzerGestoppt(neu);
  }

  private nutzerGestoppt(rec: Mikrofonrekorder): boolean {
    return this.lesen(rec)?.vomNutzerGestoppt === true;
  }

  /** The new recorder records piece `nr` from now on. */
  private uebernehmen(neu: Mikrofonrekorder, nr: number): void {
    this.aktuell = neu;
    this.seq = nr;
    this.stueckStart = Date.now();
    this.lueckeImStueckMs = 0;
  }

  /** The current piece's recorded time up to `ende`: its wall-clock time less its gaps. */
  private stueckMs(ende: number): number {
    return Math.max(0, ende - this.stueckStart - this.lueckeImStueckMs);
  }

  /** Finishes one recorder as one piece; the recorder is released in every case. */
  private async abschliessen(rec: Mikrofonrekorder, seq: number, dauerMs: number): Promise<void> {
    try {
      let stoppFehler: unknown;
      try {
        await rec.stoppen();
      } catch (e) {
        stoppFehler = e ?? new Error('Stoppen gescheitert');
      }
      const uri = rec.uri();
      if (stoppFehler !== undefined) {
        if (!uri) throw stoppFehler;
        // what was written is audio all the same, and the finish would miss the piece without it
        warnung(`Stück ${seq}: ${fehlertext(stoppFehler)}; die Datei wird dennoch übergeben`);
      }
      if (uri) await this.rueckruf.stueck(seq, uri, dauerMs);
      else this.rueckruf.fehler(`Stück ${seq} hat keine Datei`);
    } catch (e) {
      this.rueckruf.fehler(fehlertext(e));
    } finally {
      try {
        rec.freigeben();
      } catch {
        // nothing more to free
      }
    }
  }

  /** Closes the open standstill as a gap of piece `nr`. */
  private lueckeSchliessen(nr: number): void {
    const seit = this.unterbrochenSeit;
    if (seit === undefined) return;
    const bericht: Lueckenbericht = {
      beiMs: seit - this.start - this.lueckenMs,
      dauerMs: Date.now() - seit,
      nachSeq: nr,
      pause: this.lueckeIstPause,
    };
    this.lueckeIstPause = false;
    this.lueckenMs += bericht.dauerMs;
    if (nr === this.seq) this.lueckeImStueckMs += bericht.dauerMs;
    this.unterbrochenSeit = undefined;
    this.melden(() => this.rueckruf.luecke?.(bericht));
    this.melden(() => this.rueckruf.unterbrochen?.(undefined));
  }

  /** Makes and prepares the recorder of piece `nr`; one that cannot be prepared is released. */
  private async neuer(nr: number): Promise<Mikrofonrekorder> {
    const rec = mikrofon().rekorder(optionen(this.lokalId, nr, this.titel));
    try {
      await rec.vorbereiten();
    } catch (e) {
      try {
        rec.freigeben();
      } catch {
        // it never recorded
      }
      throw e;
    }
    return rec;
  }

  /**
   * Stops and releases a new recorder that did not become current, and removes its file, which
   * carries the next piece's name and would otherwise be taken for that piece after a crash.
   */
  private async verwerfen(rec: Mikrofonrekorder): Promise<void> {
    try {
      await rec.stoppen();
    } catch {
      // it may never have started
    }
    try {
      rec.freigeben();
    } catch {
      // nothing more to free
    }
    try {
      rec.dateiLoeschen();
    } catch (e) {
      warnung(`Datei eines verworfenen Rekorders nicht gelöscht: ${fehlertext(e)}`);
    }
  }

  /** A wait that its own timer or the first tick after its deadline ends, whichever comes first. */
  private warten(ms: number): Promise<void> {
    return new Promise((fertig) => {
      const w: Warten = { bis: Date.now() + ms, weiter: () => undefined };
      w.weiter = () => {
        const i = this.wartende.indexOf(w);
        if (i < 0) return;
        this.wartende.splice(i, 1);
        fertig();
      };
      this.wartende.push(w);
      taktWarten(ms).then(
        () => w.weiter(),
        () => w.weiter(),
      );
    });
  }

  private weckeWartende(alle = false): void {
    const jetzt = Date.now();
    for (const w of [...this.wartende]) if (alle || w.bis <= jetzt) w.weiter();
  }

  /** One status read; a failing read is undefined and counts as not recording. */
  private lesen(rec: Mikrofonrekorder): Rekorderstatus | undefined {
    try {
      return rec.status();
    } catch {
      return undefined;
    }
  }

  // the owner's optional callbacks must not break the recorder's own bookkeeping
  private melden(f: () => void): void {
    try {
      f();
    } catch (e) {
      warnung(`Rekorder: Rückmeldung gescheitert: ${fehlertext(e)}`);
    }
  }
}
