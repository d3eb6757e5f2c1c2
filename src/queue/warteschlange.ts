import { fehlertext, warnung } from '@/protokoll';
import { istObjekt, objekt } from '@/server/antworten';
import type { Netz, NetzAntwort } from '@/server/netz';

import type {
  Ablage,
  Dateien,
  Eintrag,
  Fortsetzung,
  ImPortalGeloescht,
  Lage,
  Luecke,
  Stueck,
  Uebersicht,
  Zustand,
} from './typen';
import { Unlesbar } from './typen';
import { alsZustand } from './zustand';

/** Gives the upload transport of an account (or of entries without one), or nothing. */
export type Netzwahl =
  ((konto: string | undefined) => Netz | null | undefined) | Netz | null | undefined;

export type Hoerer = (uebersicht: Uebersicht) => void;

export type Rundenergebnis = {
  /** The pass was ended by a failure; a retry is due. */
  wiederholen: boolean;
  /** At least one account's sign-in was refused. */
  abgemeldet: boolean;
  hochgeladen: number;
  /** `lokalId` of each entry finished on the server. */
  abgeschlossen: string[];
};

export type Fortsetzungsfehler = { status: number; fehler?: string };

export type NeueAufnahme = {
  konto?: string;
  lokalId: string;
  title: string;
  source: string;
  startedAt: string;
  teilnehmer?: string[];
  personen?: number;
};

/** No answer, or trouble on the server: the pass ends and a retry is due. */
export class Netzfehler extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Netzfehler';
  }
}

/** The server refused the account's token (401). */
export class Abgemeldet extends Error {
  constructor() {
    super();
    this.name = 'Abgemeldet';
  }
}

/** Length of one recorder piece; the restart repair counts lengths in it. */
export const STUECK_MS = 30000;
const MAX_BESCHAEDIGT = 3;
/** The note on an entry that a pass found audio for on the device. */
const GEFUNDEN = 'Stücke auf dem Gerät wiedergefunden';
const MAX_LUECKEN = 1000;
const MAX_GRUND = 200;

export type ServerLuecke = { spur: 'mic'; beiMs: number; dauerMs: number; grund: string };

/** The gaps as the finish sends them: at most 1000, whole non-negative numbers, short reasons. */
export function lueckenFuerServer(luecken: readonly Luecke[]): ServerLuecke[] {
  return luecken.slice(0, MAX_LUECKEN).map((l) => ({
    spur: 'mic',
    beiMs: Math.max(0, Math.round(l.beiMs)),
    dauerMs: Math.max(0, Math.round(l.dauerMs)),
    // counted in characters, so that no pair of a character outside the BMP is cut in two
    grund: Array.from(l.grund).slice(0, MAX_GRUND).join(''),
  }));
}

/** Back-off before the next pass after `n` failed passes in a row. */
export function wartezeit(n: number, ersteMs = 2000, laengsteMs = 60000): number {
  return Math.min(laengsteMs, ersteMs * 2 ** Math.max(0, n - 1));
}

function zahl(w: unknown): number {
  return typeof w === 'number' && Number.isFinite(w) && w >= 0 ? w : 0;
}

const leeresErgebnis = (): Rundenergebnis => ({
  wiederholen: false,
  abgemeldet: false,
  hochgeladen: 0,
  abgeschlossen: [],
});

/** A piece made ready for its upload. */
type Vorbereitet =
  | { art: 'fehlt' }
  | { art: 'unlesbar'; fehler: Unlesbar }
  | { art: 'bereit'; bytes: Uint8Array; digest: string | undefined };

const pfadVon = (serverId: string) => `/api/v1/aufnahmen/${encodeURIComponent(serverId)}`;

/**
 * The persistent list of local recordings the server has not fully received, and the upload
 * passes that create, fill and finish them on the server.
 */
export class Warteschlange {
  zustand: Zustand = { version: 1, eintraege: [] };
  private readonly hoerer: Hoerer[] = [];
  private wahl: Netzwahl;
  private lage: Lage = 'leer';
  private letzterFehler: string | undefined;
  private laeuft: Promise<Rundenergebnis> | undefined;
  private nochmal = false;
  private netz: Netz | undefined;
  /** The save under way; the next one waits for it so that two never interleave. */
  private speichernd: Promise<void> = Promise.resolve();
  /** A save that has not started yet: later changes ride along with it. */
  private wartend: Promise<void> | undefined;
  /**
   * Entries being recorded in this run of the app, from their start to `beenden`. Their status
   * can be "haengt" meanwhile; a retry must not make them finishable before the recording ends.
   */
  private readonly aufnehmend = new Set<string>();
  /** Whether the stored state has been read (or found absent) since the app started. */
  private gelesen = false;
  /** The last save failed: the next pass saves first, even when it changes nothing. */
  private ungesichert = false;
  /** The transport each account was refused with; a new sign-in brings a new transport. */
  private abgewiesenMit = new Map<string, Netz>();
  /** Entries removed after a 404, until `geloeschteAbholen` hands them over. */
  private geloeschtEntfernt: ImPortalGeloescht[] = [];
  /** `lokalId` of the entries that the last open found cut off while recording. */
  readonly abgebrochen: string[] = [];

  constructor(
    readonly ablage: Ablage,
    readonly dateien: Dateien,
    netzWahl?: Netzwahl,
  ) {
    this.wahl = netzWahl;
  }

  private netzFuer(konto: string | undefined): Netz | undefined {
    const w = this.wahl;
    if (typeof w === 'function') return w(konto) ?? undefined;
    return w ?? undefined;
  }

  setzeNetz(netzWahl: Netzwahl): void {
    this.wahl = netzWahl;
  }

  /**
   * Reads the stored state and repairs it. Fails only when the state cannot be read; a repair
   * that cannot be saved is kept in memory for the next save, so the queue is open all the same.
   */
  async oeffnen(): Promise<void> {
    const { zustand, repariert } = await this.einlesen();
    this.zustand = zustand;
    this.gelesen = true;
    if (repariert) {
      try {
        await this.sichern();
      } catch (f) {
        // the repaired state is in memory; the next save writes it
        warnung(`Warteschlange: Reparatur nicht gesichert: ${fehlertext(f)}`);
      }
    }
    this.melden();
  }

  /** The stored state, set aside when unusable, with entries cut off by a kill repaired. */
  private async einlesen(): Promise<{ zustand: Zustand; repariert: boolean }> {
    const geladen = await this.ablage.laden();
    const gueltig = alsZustand(geladen);
    if (geladen !== undefined && !gueltig) {
      // Another shape or a newer version: keep it aside rather than overwrite it with the next save.
      warnung('Warteschlange: gespeicherter Stand unbrauchbar, leer begonnen');
      await this.ablage.beiseitelegen?.();
    }
    const zustand = gueltig ?? { version: 1, eintraege: [] };
    let repariert = false;
    for (const e of zustand.eintraege) {
      if (e.status === 'aufnahme') {
        e.status = 'uebertragung';
        e.fehler = 'App wurde während der Aufnahme beendet';
        repariert = true;
        if (!this.abgebrochen.includes(e.lokalId)) this.abgebrochen.push(e.lokalId);
      }
      // Also an entry stuck while recording: without a length a retry would finish it with 0.
      if (e.durationMs === undefined) {
        e.durationMs = (e.fortsetzung?.abMs ?? 0) + e.stuecke.length * STUECK_MS;
        repariert = true;
      }
    }
    return { zustand, repariert };
  }

  /**
   * After an open that failed, the file was never read: read it before the first save, so that
   * no save replaces it by a state that lacks its entries. While it cannot be read, saves fail.
   */
  private async nachlesen(): Promise<void> {
    const { zustand } = await this.einlesen();
    const neu = this.zustand.eintraege.filter(
      (e) => !zustand.eintraege.some((alt) => alt.lokalId === e.lokalId),
    );
    this.zustand = { ...zustand, eintraege: [...zustand.eintraege, ...neu] };
    this.gelesen = true;
    this.melden();
  }

  uebersicht(): Uebersicht {
    let mitNetz = 0;
    let offene = 0;
    for (const e of this.zustand.eintraege) {
      if (!this.netzFuer(e.konto)) continue;
      mitNetz++;
      for (const s of e.stuecke) if (s.status === 'offen') offene++;
    }
    const alle = this.zustand.eintraege.length;
    let lage: Lage;
    if (this.lage === 'arbeitet' || this.lage === 'abgemeldet') lage = this.lage;
    else if (alle === 0) lage = 'leer';
    else if (this.zustand.eintraege.every((e) => e.status === 'haengt')) lage = 'haengt';
    else lage = this.lage;
    const u: Uebersicht = {
      lage,
      offeneStuecke: offene,
      eintraege: alle,
      ohneAnmeldung: alle - mitNetz,
    };
    if (this.letzterFehler !== undefined) u.letzterFehler = this.letzterFehler;
    const abgewiesen = [...this.abgewiesenMit]
      .filter(([konto, netz]) => this.netzFuer(konto) === netz)
      .map(([konto]) => konto);
    if (abgewiesen.length > 0) u.abgewiesen = abgewiesen;
    return u;
  }

  /**
   * Marks an account refused that another request found so (the recordings list), until its
   * transport changes with a new sign-in; a pass that asks the server for it decides anew.
   */
  abgewiesenVermerken(konto: string): void {
    const netz = this.netzFuer(konto);
    if (!netz || this.abgewiesenMit.get(konto) === netz) return;
    this.abgewiesenMit.set(konto, netz);
    this.melden();
  }

  /** The entries removed because their recording was deleted on the server, each once. */
  geloeschteAbholen(): ImPortalGeloescht[] {
    return this.geloeschtEntfernt.splice(0);
  }

  abonnieren(hoerer: Hoerer): () => void {
    if (!this.hoerer.includes(hoerer)) this.hoerer.push(hoerer);
    hoerer(this.uebersicht());
    return () => {
      const i = this.hoerer.indexOf(hoerer);
      if (i >= 0) this.hoerer.splice(i, 1);
    };
  }

  /** A listener's failure is its own: it is logged and never ends an operation of the queue. */
  melden(): void {
    const u = this.uebersicht();
    for (const h of [...this.hoerer]) {
      try {
        h(u);
      } catch (f) {
        warnung(`Warteschlange: Zuhörer gescheitert: ${fehlertext(f)}`);
      }
    }
  }

  eintraege(): Eintrag[] {
    return this.zustand.eintraege;
  }

  finde(lokalId: string): Eintrag | undefined {
    return this.zustand.eintraege.find((e) => e.lokalId === lokalId);
  }

  async neueAufnahme(a: NeueAufnahme): Promise<void> {
    const e: Eintrag = {
      lokalId: a.lokalId,
      title: a.title,
      source: a.source,
      startedAt: a.startedAt,
      teilnehmer: a.teilnehmer ? [...a.teilnehmer] : [],
      stuecke: [],
      status: 'aufnahme',
    };
    if (a.konto !== undefined) e.konto = a.konto;
    if (a.personen !== undefined && a.personen !== 0) e.personen = a.personen;
    this.zustand.eintraege.push(e);
    this.aufnehmend.add(e.lokalId);
    await this.sichern();
    this.melden();
  }

  async stueckHinzu(lokalId: string, seq: number, pfad: string): Promise<void> {
    const e = this.finde(lokalId);
    if (!e) throw new Error(`Aufnahme ${lokalId} unbekannt`);
    if (e.stuecke.some((s) => s.seq === seq)) return;
    anfuegen(e, seq, pfad);
    await this.sichern();
    this.melden();
  }

  async fortsetzungBeginnt(lokalId: string, startMs: number): Promise<void> {
    const e = this.finde(lokalId);
    const f = e?.fortsetzung;
    if (!e || !f) return;
    (e.luecken ??= []).unshift({
      beiMs: f.abMs,
      dauerMs: Math.max(0, startMs - f.altesEnde),
      nachSeq: f.abSeq - 1,
      grund: 'Pause',
    });
    await this.sichern();
  }

  async lueckeVermerken(lokalId: string, luecke: Luecke): Promise<void> {
    const e = this.finde(lokalId);
    if (!e) return;
    (e.luecken ??= []).push({ ...luecke, beiMs: luecke.beiMs + (e.fortsetzung?.abMs ?? 0) });
    await this.sichern();
    this.melden();
  }

  async gerettetHinzu(
    lokalId: string,
    seq: number,
    pfad: string,
    dauerMs: number,
    grund: string,
  ): Promise<boolean> {
    if (!this.gerettetVormerken(lokalId, seq, pfad, dauerMs, grund)) return false;
    await this.sichern();
    this.melden();
    return true;
  }

  /**
   * `gerettetHinzu` without the save, for the rescue, which saves once after many files: until
   * then each rescued file still lies on disk where the next rescue finds it again.
   */
  gerettetVormerken(
    lokalId: string,
    seq: number,
    pfad: string,
    dauerMs: number,
    grund: string,
  ): boolean {
    const e = this.finde(lokalId);
    if (!e || e.stuecke.some((s) => s.seq === seq)) return false;
    anfuegen(e, seq, pfad);
    e.durationMs = (e.durationMs ?? 0) + dauerMs;
    e.fehler = grund;
    return true;
  }

  async beenden(lokalId: string, aufgenommenMs: number): Promise<void> {
    this.aufnehmend.delete(lokalId);
    const e = this.finde(lokalId);
    if (!e) return;
    e.durationMs = (e.fortsetzung?.abMs ?? 0) + aufgenommenMs;
    if (e.status === 'aufnahme') e.status = 'uebertragung';
    await this.sichern();
    this.melden();
  }

  async verwerfen(lokalId: string): Promise<void> {
    const e = this.finde(lokalId);
    if (e) await this.entfernen(e);
  }

  /**
   * Saved without the entry before its files go: a kill in between leaves files that no entry
   * names, which the next start's rescue removes, never an entry whose audio is gone.
   */
  async entfernen(e: Eintrag): Promise<void> {
    this.herausnehmen(e);
    if (e.geloescht) this.geloeschtEntfernt.push({ lokalId: e.lokalId, title: e.title });
    await this.sichern();
    for (const s of e.stuecke) await this.dateien.loeschen(s.pfad);
    await this.dateien.aufraeumen?.(e.lokalId);
    this.melden();
  }

  async erneut(lokalId: string): Promise<void> {
    const e = this.finde(lokalId);
    if (!e || e.status !== 'haengt') return;
    e.status = this.aufnehmend.has(lokalId) ? 'aufnahme' : 'uebertragung';
    delete e.fehler;
    for (const s of e.stuecke) if (s.status === 'konflikt') s.status = 'offen';
    await this.sichern();
    this.melden();
  }

  async ohneKontoZuordnen(konto: string): Promise<void> {
    let zugeordnet = 0;
    for (const e of this.zustand.eintraege) {
      if (e.konto !== undefined) continue;
      e.konto = konto;
      zugeordnet++;
    }
    if (zugeordnet === 0) return;
    await this.sichern();
    this.melden();
  }

  /**
   * Saves the whole state. Saves run one after another; a call while one is under way joins the
   * next one, which writes the state of the moment it starts, every change before it included.
   */
  sichern(): Promise<void> {
    if (this.wartend) return this.wartend;
    const naechster = this.speichernd.then(async () => {
      this.wartend = undefined;
      if (!this.gelesen) await this.nachlesen();
      try {
        await this.ablage.speichern(this.zustand);
        this.ungesichert = false;
      } catch (f) {
        this.ungesichert = true;
        throw f;
      }
    });
    this.wartend = naechster;
    this.speichernd = naechster.catch(() => undefined);
    return naechster;
  }

  /**
   * Drops an entry without pieces, unless audio of it is found on the device (a rescue that
   * could not run, a piece whose hand-over failed): that goes back into the entry. True when
   * the entry is gone.
   */
  private async leerAbgeben(e: Eintrag): Promise<boolean> {
    if ((await this.fundeDazu(e)) > 0) return false;
    this.herausnehmen(e);
    await this.sichern();
    await this.dateien.aufraeumen?.(e.lokalId);
    return true;
  }

  /**
   * Takes the entry's audio that lies on the device but is no piece of it (its rescue failed or
   * never ran) into the entry, saved. Looked for only once nothing of the entry is open, when
   * the entry is about to leave the queue. Gives how many pieces were added.
   */
  private async fundeDazu(e: Eintrag): Promise<number> {
    if (!this.dateien.finden || e.stuecke.some((s) => s.status === 'offen')) return 0;
    let dazu = 0;
    for (const f of await this.dateien.finden(e.lokalId)) {
      if (this.gerettetVormerken(e.lokalId, f.seq, f.pfad, f.dauerMs, GEFUNDEN)) dazu++;
    }
    if (dazu === 0) return 0;
    await this.sichern();
    this.melden();
    return dazu;
  }

  /**
   * Points a piece at the file it was stored in later, without the save: the caller saves,
   * then deletes the file the piece named before.
   */
  umlegen(lokalId: string, seq: number, pfad: string): boolean {
    const s = this.finde(lokalId)?.stuecke.find((p) => p.seq === seq);
    if (!s || s.status !== 'offen') return false;
    s.pfad = pfad;
    return true;
  }

  private herausnehmen(e: Eintrag): void {
    this.aufnehmend.delete(e.lokalId);
    const i = this.zustand.eintraege.indexOf(e);
    if (i >= 0) this.zustand.eintraege.splice(i, 1);
  }

  // ---- upload passes ----

  wartezeit(n: number): number {
    return wartezeit(n);
  }

  lueckenFuerServer(luecken: readonly Luecke[]): ServerLuecke[] {
    return lueckenFuerServer(luecken);
  }

  /** Runs passes one at a time; a call during a run asks for one more and shares its result. */
  abarbeiten(): Promise<Rundenergebnis> {
    if (this.laeuft) {
      this.nochmal = true;
      return this.laeuft;
    }
    const lauf = (async () => {
      const gesamt = leeresErgebnis();
      try {
        let letzte: Rundenergebnis;
        do {
          this.nochmal = false;
          letzte = await this.runde();
          gesamt.wiederholen = letzte.wiederholen;
          gesamt.abgemeldet = letzte.abgemeldet;
          gesamt.hochgeladen += letzte.hochgeladen;
          gesamt.abgeschlossen.push(...letzte.abgeschlossen);
        } while (!letzte.wiederholen && !letzte.abgemeldet && this.nochmal);
      } finally {
        this.laeuft = undefined;
      }
      return gesamt;
    })();
    this.laeuft = lauf;
    return lauf;
  }

  async runde(): Promise<Rundenergebnis> {
    const ergebnis = leeresErgebnis();
    this.lage = 'arbeitet';
    this.melden();
    const abgewiesen = new Set<string | undefined>();
    const abgewiesenMit = new Map<string, Netz>();
    // accounts the pass asked the server for; what is known of the others stays as it was
    const gefragt = new Set<string>();
    try {
      if (this.ungesichert) await this.sichern();
      for (const e of [...this.zustand.eintraege]) {
        if (
          e.status === 'haengt' &&
          e.serverId !== undefined &&
          e.fehler?.includes('abgelehnt (404)')
        )
          e.geloescht = true;
        if (e.geloescht) {
          if (e.status !== 'aufnahme') await this.entfernen(e);
          continue;
        }
        if (e.status === 'haengt') continue;
        if (
          e.status === 'uebertragung' &&
          e.serverId === undefined &&
          e.stuecke.length === 0 &&
          (await this.leerAbgeben(e))
        )
          continue;
        this.netz = abgewiesen.has(e.konto) ? undefined : this.netzFuer(e.konto);
        if (!this.netz) continue;
        if (e.konto !== undefined) gefragt.add(e.konto);
        try {
          await this.anlegen(e);
          ergebnis.hochgeladen += await this.senden(e);
          // Audio of the entry found on the device goes out before the finish that drops it.
          if (e.status === 'uebertragung' && !e.geloescht && (await this.fundeDazu(e)) > 0)
            ergebnis.hochgeladen += await this.senden(e);
          // An entry removed by a 404 is not finished.
          if (e.status === 'uebertragung' && !e.geloescht && (await this.abschliessen(e)))
            ergebnis.abgeschlossen.push(e.lokalId);
        } catch (f) {
          if (!(f instanceof Abgemeldet)) throw f;
          abgewiesen.add(e.konto);
          if (e.konto !== undefined && this.netz) abgewiesenMit.set(e.konto, this.netz);
        }
      }
      for (const konto of gefragt) this.abgewiesenMit.delete(konto);
      for (const [konto, netz] of abgewiesenMit) this.abgewiesenMit.set(konto, netz);
      ergebnis.abgemeldet = abgewiesen.size > 0;
      this.lage = ergebnis.abgemeldet ? 'abgemeldet' : 'leer';
      this.letzterFehler = ergebnis.abgemeldet ? 'Anmeldung abgelaufen' : undefined;
    } catch (f) {
      // accounts after the failure were not asked: what is known of them stays
      for (const [konto, netz] of abgewiesenMit) this.abgewiesenMit.set(konto, netz);
      this.lage = 'wartet';
      this.letzterFehler = fehlertext(f);
      ergebnis.wiederholen = true;
      ergebnis.abgemeldet = false;
    } finally {
      this.netz = undefined;
    }
    this.melden();
    return ergebnis;
  }

  /** One request through the entry's transport: no answer becomes `Netzfehler`, 401 `Abgemeldet`. */
  async anfrage<T extends { status: number }>(senden: () => Promise<T>): Promise<T> {
    let antwort: T;
    try {
      antwort = await senden();
    } catch (f) {
      // Read from the object: an error from another realm fails `instanceof`.
      const m = typeof f === 'object' && f !== null ? (f as { message?: unknown }).message : f;
      const text = typeof m === 'string' ? m : '';
      throw new Netzfehler(text ? `Keine Verbindung: ${text}` : 'Keine Verbindung');
    }
    if (antwort.status === 401) throw new Abgemeldet();
    return antwort;
  }

  private transport(): Netz {
    if (!this.netz) throw new Netzfehler('Keine Verbindung');
    return this.netz;
  }

  async anlegen(e: Eintrag): Promise<void> {
    if (e.serverId !== undefined) return;
    const netz = this.transport();
    const koerper: Record<string, unknown> = {
      title: e.title,
      source: e.source,
      startedAt: e.startedAt,
      consentConfirmed: true,
      tracks: ['mic'],
    };
    if (e.teilnehmer.length > 0) koerper.participants = e.teilnehmer.map((name) => ({ name }));
    if (e.personen !== undefined) koerper.expectedSpeakers = e.personen;
    const a = await this.anfrage(() => netz.json('POST', '/api/v1/aufnahmen', koerper));
    const id = objekt(a.body).id;
    // An empty id would put an empty segment into every later path, where a 404 would pass for a
    // deletion and remove the audio: such an answer is no usable create.
    if (a.status === 201 && typeof id === 'string' && id !== '') {
      e.serverId = id;
      await this.sichern();
      return;
    }
    // Too many requests is passing trouble here as well as for a piece.
    if (a.status >= 500 || a.status === 429) throw new Netzfehler(`Server antwortet ${a.status}`);
    e.status = 'haengt';
    e.fehler = `Anlegen abgelehnt (${a.status})`;
    await this.sichern();
  }

  /**
   * A piece's bytes and, when it has none yet, its digest; "fehlt" when its file is gone,
   * `Unlesbar` when it does not open. Other failures reject.
   */
  private async vorbereiten(s: Stueck): Promise<Vorbereitet> {
    if (!(await this.dateien.existiert(s.pfad))) return { art: 'fehlt' };
    let bytes: Uint8Array;
    try {
      bytes = await this.dateien.lesen(s.pfad);
    } catch (f) {
      if (!(f instanceof Unlesbar)) throw f;
      return { art: 'unlesbar', fehler: f };
    }
    const digest = s.sha256 === undefined ? await this.dateien.sha256(bytes) : undefined;
    return { art: 'bereit', bytes, digest };
  }

  /** Uploads the entry's open pieces in order; gives how many the server confirmed. */
  async senden(e: Eintrag): Promise<number> {
    if (e.serverId === undefined || e.status === 'haengt' || e.geloescht) return 0;
    const netz = this.transport();
    const basis = pfadVon(e.serverId);
    let gezaehlt = 0;
    let zuletzt = -Infinity;
    // The next piece, read and hashed while the current one is on its way.
    let vorab: { s: Stueck; pfad: string; fertig: Promise<Vorbereitet | undefined> } | undefined;
    // The last confirmation's save and then its file's deletion, under way while the next piece
    // goes; awaited before the next answer is taken, so a failed save ends the pass one piece on.
    let aufraeumen: Promise<void> | undefined;
    let digestGesichert: Promise<void> | undefined;
    try {
      for (;;) {
        // Looked up afresh each time: pieces of a running recording arrive while the pass waits.
        const s = e.stuecke.find((p) => p.seq > zuletzt && p.status === 'offen');
        if (!s) break;
        zuletzt = s.seq;
        // Taken only for the same piece at the same place in an entry still queued; else (or when
        // reading ahead failed) the piece is read now, so every failure is met as it was.
        const frueh =
          vorab && vorab.s === s && vorab.pfad === s.pfad && this.zustand.eintraege.includes(e)
            ? await vorab.fertig
            : undefined;
        vorab = undefined;
        const v = frueh ?? (await this.vorbereiten(s));
        if (v.art === 'fehlt') {
          await this.konflikt(e, s, `Stück ${s.seq} fehlt auf dem Gerät`);
          continue;
        }
        if (v.art === 'unlesbar') {
          await this.konflikt(e, s, v.fehler.message);
          continue;
        }
        digestGesichert = undefined;
        if (s.sha256 === undefined) {
          s.sha256 = v.digest ?? (await this.dateien.sha256(v.bytes));
          // Saved while the piece is on its way; the server checks the digest either way.
          digestGesichert = this.sichern();
          digestGesichert.catch(() => undefined);
        }
        const digest = s.sha256;
        s.versuche += 1;
        const unterwegs = this.anfrage(() =>
          netz.stueck(`${basis}/stuecke/mic/${s.seq}`, v.bytes, digest),
        );
        const naechstes = e.stuecke.find((p) => p.seq > s.seq && p.status === 'offen');
        if (naechstes) {
          vorab = {
            s: naechstes,
            pfad: naechstes.pfad,
            fertig: this.vorbereiten(naechstes).catch(() => undefined),
          };
        }
        const a = await unterwegs;
        await digestGesichert;
        await aufraeumen;
        aufraeumen = undefined;
        if (a.status === 200) {
          s.status = 'bestaetigt';
          // The next piece's digest rides along with this confirmation's save.
          const n = vorab && (await vorab.fertig);
          if (
            vorab &&
            n?.art === 'bereit' &&
            n.digest !== undefined &&
            vorab.s.sha256 === undefined
          )
            vorab.s.sha256 = n.digest;
          gezaehlt++;
          // the file goes only once the state that says "confirmed" is on disk
          const pfad = s.pfad;
          aufraeumen = this.sichern().then(async () => {
            await this.dateien.loeschen(pfad);
            this.melden();
          });
          aufraeumen.catch(() => undefined);
        } else if (a.status === 404) {
          await this.nach404(e, a);
          return gezaehlt;
        } else if (a.status === 409) {
          await this.konflikt(e, s, `Stück ${s.seq} weicht vom Server ab`);
        } else if (a.status >= 500 || a.status === 429) {
          await this.sichern();
          throw new Netzfehler(`Server antwortet ${a.status}`);
        } else if (a.status === 400) {
          // Only damaged arrivals count toward giving up: other trouble says nothing about the bytes.
          s.beschaedigt = (s.beschaedigt ?? 0) + 1;
          if (s.beschaedigt >= MAX_BESCHAEDIGT) {
            await this.konflikt(e, s, `Stück ${s.seq} abgelehnt (400)`);
            continue;
          }
          delete s.sha256;
          await this.sichern();
          throw new Netzfehler(`Stück ${s.seq} beschädigt angekommen`);
        } else {
          await this.konflikt(e, s, `Stück ${s.seq} abgelehnt (${a.status})`);
        }
      }
    } finally {
      // a pass that ends leaves no save of its own behind (a failed one is repeated by the next)
      await digestGesichert?.catch(() => undefined);
      await aufraeumen;
    }
    if (e.stuecke.some((s) => s.status === 'konflikt')) {
      e.status = 'haengt';
      await this.sichern();
    }
    return gezaehlt;
  }

  private async konflikt(e: Eintrag, s: Stueck, fehler: string): Promise<void> {
    s.status = 'konflikt';
    e.fehler = fehler;
    await this.sichern();
  }

  /** Finishes the recording on the server; true when the server accepted it. */
  async abschliessen(e: Eintrag): Promise<boolean> {
    if (e.serverId === undefined) return false;
    if (e.stuecke.some((s) => s.status === 'offen')) return false;
    const netz = this.transport();
    const abSeq = e.fortsetzung?.abSeq ?? 0;
    const letzte = e.stuecke.length > 0 ? e.stuecke[e.stuecke.length - 1]!.seq + 1 : 0;
    const koerper: Record<string, unknown> = {
      durationMs: e.durationMs ?? 0,
      chunks: { mic: Math.max(abSeq, letzte) },
    };
    if (e.luecken && e.luecken.length > 0) koerper.luecken = lueckenFuerServer(e.luecken);
    const a = await this.anfrage(() =>
      netz.json('POST', `${pfadVon(e.serverId!)}/fertig`, koerper),
    );
    if (a.status === 200 || a.status === 202) {
      this.herausnehmen(e);
      await this.dateien.aufraeumen?.(e.lokalId);
      await this.sichern();
      return true;
    }
    if (a.status === 404) {
      await this.nach404(e, a);
      return false;
    }
    if (a.status >= 500 || a.status === 429) throw new Netzfehler(`Server antwortet ${a.status}`);
    if (a.status !== 400) {
      e.status = 'haengt';
      e.fehler = `Abschluss abgelehnt (${a.status})`;
      await this.sichern();
      return false;
    }
    const liste = objekt(objekt(a.body).fehlend).mic;
    const fehlend = Array.isArray(liste)
      ? liste.filter((n): n is number => typeof n === 'number')
      : [];
    const verloren: number[] = [];
    let nochZuSenden = 0;
    for (const n of fehlend) {
      const s = e.stuecke.find((p) => p.seq === n);
      if (s && s.status === 'offen' && (await this.dateien.existiert(s.pfad))) nochZuSenden++;
      else verloren.push(n);
    }
    if (nochZuSenden > 0 && verloren.length === 0) {
      this.nochmal = true;
      return false;
    }
    e.status = 'haengt';
    e.fehler =
      verloren.length > 0 ? `Server vermisst Stück ${verloren.join(', ')}` : 'Abschluss abgelehnt';
    await this.sichern();
    return false;
  }

  /**
   * The server's own 404 carries a JSON object; any other one comes from something in front of it
   * (a proxy page, a wrong path prefix, an address that points elsewhere) and must not delete
   * audio: the entry waits for the user to retry or discard it.
   */
  private async nach404(e: Eintrag, a: NetzAntwort): Promise<void> {
    if (istObjekt(a.body)) return this.alsGeloescht(e);
    e.status = 'haengt';
    e.fehler = 'Server antwortet 404';
    await this.sichern();
  }

  /** The server no longer has the recording: drop it once it is no longer being recorded. */
  async alsGeloescht(e: Eintrag): Promise<void> {
    e.geloescht = true;
    e.fehler = 'Im Portal gelöscht';
    if (e.status === 'aufnahme') await this.sichern();
    else await this.entfernen(e);
  }

  /** Sets up an entry that continues a recording already on the server. */
  async fortsetzen(
    lokalId: string,
    serverId: string,
    title: string,
    source: string,
    startedAt: string,
    konto: string | undefined,
  ): Promise<Fortsetzung | Fortsetzungsfehler> {
    const netz = this.netzFuer(konto);
    if (!netz) return { status: 401 };
    const a = await netz.json('POST', `${pfadVon(serverId)}/fortsetzen`, {});
    const body = objekt(a.body);
    if (a.status !== 200) {
      const f: Fortsetzungsfehler = { status: a.status };
      if (typeof body.fehler === 'string') f.fehler = body.fehler;
      return f;
    }
    const abMs = zahl(body.durationMs);
    const luecken = Array.isArray(body.luecken) ? body.luecken : [];
    const pausen = luecken.reduce<number>((summe, l) => summe + zahl(objekt(l).dauerMs), 0);
    const jetzt = Date.now();
    const ende = Date.parse(startedAt) + abMs + pausen;
    const fortsetzung: Fortsetzung = {
      abSeq: zahl(objekt(body.naechstesStueck).mic),
      abMs,
      altesEnde: Number.isFinite(ende) && ende <= jetzt ? ende : jetzt,
    };
    const e: Eintrag = {
      lokalId,
      title,
      source,
      startedAt,
      teilnehmer: [],
      stuecke: [],
      status: 'aufnahme',
      serverId,
      fortsetzung,
    };
    if (konto !== undefined) e.konto = konto;
    this.zustand.eintraege.push(e);
    this.aufnehmend.add(lokalId);
    await this.sichern();
    this.melden();
    return fortsetzung;
  }
}

function anfuegen(e: Eintrag, seq: number, pfad: string): void {
  e.stuecke.push({ seq, pfad, status: 'offen', versuche: 0 });
  e.stuecke.sort((a, b) => a.seq - b.seq);
}
