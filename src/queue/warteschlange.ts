import { STUECK_MS } from '@/piece/stueck';
import { fehlertext, warnung } from '@/protokoll';

import type {
  Ablage,
  Dateien,
  Eintrag,
  Fortsetzung,
  Fund,
  ImPortalGeloescht,
  Luecke,
  Stueck,
  Zustand,
} from './typen';
import { allenMelden, anmelden } from './hoerer';
import { NichtDurchsucht } from './typen';
import { alsZustand } from './zustand';

/** Called after every change of the list. */
export type Hoerer = () => void;

export type NeueAufnahme = {
  konto?: string;
  lokalId: string;
  title: string;
  source: string;
  startedAt: string;
  teilnehmer?: string[];
  personen?: number;
};

/** What a continuation's entry is set up with. */
export type Fortsetzungseintrag = {
  lokalId: string;
  serverId: string;
  title: string;
  source: string;
  startedAt: string;
  konto: string | undefined;
  fortsetzung: Fortsetzung;
};

/** The note on an entry that a pass found audio for on the device. */
const GEFUNDEN = 'Stücke auf dem Gerät wiedergefunden';

/**
 * The persistent list of local recordings the server has not fully received, and its
 * transitions. Every change is saved whole before it is reported to the listeners.
 */
export class Warteschlange {
  zustand: Zustand = { version: 1, eintraege: [] };
  private readonly hoerer: Hoerer[] = [];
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
  ungesichert = false;
  /** `lokalId` of the entries that the last open found cut off while recording. */
  readonly abgebrochen: string[] = [];

  constructor(
    readonly ablage: Ablage,
    readonly dateien: Dateien,
  ) {}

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
    const geloescht = this.zustand.imPortalGeloescht ?? [];
    this.zustand = { ...zustand, eintraege: [...zustand.eintraege, ...neu] };
    for (const g of geloescht) this.geloeschtVermerken(g);
    this.gelesen = true;
    this.melden();
  }

  /** The entries removed because their recording was deleted on the server, till each is closed. */
  imPortalGeloescht(): ImPortalGeloescht[] {
    return [...(this.zustand.imPortalGeloescht ?? [])];
  }

  /**
   * The user closed the notice of a deleted recording. Never fails: a closing that cannot be
   * saved holds in memory and goes with the next save.
   */
  async geloeschtGesehen(lokalId: string): Promise<void> {
    const alle = this.zustand.imPortalGeloescht ?? [];
    if (!alle.some((g) => g.lokalId === lokalId)) return;
    const rest = alle.filter((g) => g.lokalId !== lokalId);
    if (rest.length > 0) this.zustand.imPortalGeloescht = rest;
    else delete this.zustand.imPortalGeloescht;
    this.melden();
    try {
      await this.sichern();
    } catch (f) {
      warnung(`Warteschlange: Hinweis geschlossen, nicht gesichert: ${fehlertext(f)}`);
    }
  }

  abonnieren(hoerer: Hoerer): () => void {
    const abmelden = anmelden(this.hoerer, hoerer);
    hoerer();
    return abmelden;
  }

  melden(): void {
    allenMelden(this.hoerer, (h) => h());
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
    await this.aufnahmeBeginnt(e);
  }

  /** A new entry that is being recorded from now on. */
  private async aufnahmeBeginnt(e: Eintrag): Promise<void> {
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
    ausRekorder = false,
  ): boolean {
    const e = this.finde(lokalId);
    if (!e || e.stuecke.some((s) => s.seq === seq)) return false;
    anfuegen(e, seq, pfad, ausRekorder);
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
    // the notice is saved with the entry's removal: it outlives a restart until it is closed
    if (e.geloescht) this.geloeschtVermerken({ lokalId: e.lokalId, title: e.title });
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

  /**
   * Gives every entry without an account this one; a recording taken back without one only when
   * it is the only account signed in (`einziges`): with several the user picks.
   */
  async ohneKontoZuordnen(konto: string, einziges = true): Promise<void> {
    let zugeordnet = 0;
    for (const e of this.zustand.eintraege) {
      if (e.konto !== undefined || (e.kontoOffen && !einziges)) continue;
      e.konto = konto;
      delete e.kontoOffen;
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
      // what cut off a recording is the first end of the app after its last save
      const jetzt = Date.now();
      for (const id of this.aufnehmend) {
        const e = this.finde(id);
        if (e) e.gesichertAm = jetzt;
      }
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
  async leerAbgeben(e: Eintrag): Promise<boolean> {
    if ((await this.fundeDazu(e)) > 0) return false;
    this.herausnehmen(e);
    await this.sichern();
    await this.dateien.aufraeumen?.(e.lokalId);
    return true;
  }

  /**
   * Takes the entry's audio that lies on the device but is no piece of it (its rescue failed or
   * never ran) into the entry, saved. Looked for only once nothing of the entry is open, when
   * the entry is about to leave the queue. Gives how many pieces were added; fails with
   * `NichtDurchsucht` when the device could not be searched, with the entry unchanged.
   */
  async fundeDazu(e: Eintrag): Promise<number> {
    if (!this.dateien.finden || e.stuecke.some((s) => s.status === 'offen')) return 0;
    let funde: Fund[];
    try {
      funde = await this.dateien.finden(e.lokalId);
    } catch (f) {
      throw new NichtDurchsucht(`Audio von "${e.title}" nicht durchsucht: ${fehlertext(f)}`);
    }
    let dazu = 0;
    for (const f of funde) {
      if (this.gerettetVormerken(e.lokalId, f.seq, f.pfad, f.dauerMs, GEFUNDEN, f.ausRekorder))
        dazu++;
    }
    if (dazu === 0) return 0;
    await this.sichern();
    this.melden();
    return dazu;
  }

  /**
   * Takes back a recording whose entry was lost with an unusable queue file, without its pieces
   * (the rescue adds them) and without the save: the rescue saves once. False when it is known.
   */
  zurueckholen(e: Eintrag): boolean {
    if (this.finde(e.lokalId)) return false;
    this.zustand.eintraege.push(e);
    return true;
  }

  /** Of these set-aside queue files, those whose audio has not been taken back yet. */
  nichtZurueckgeholt(namen: readonly string[]): string[] {
    const schon = new Set(this.zustand.zurueckgeholt ?? []);
    return namen.filter((n) => !schon.has(n));
  }

  /** Notes the set-aside files as taken back, without the save (the rescue saves once). */
  zurueckgeholtVermerken(namen: readonly string[]): void {
    if (namen.length === 0) return;
    this.zustand.zurueckgeholt = [...(this.zustand.zurueckgeholt ?? []), ...namen];
  }

  /** The user's pick of the account for a recording taken back without one. */
  async kontoWaehlen(lokalId: string, konto: string): Promise<void> {
    const e = this.finde(lokalId);
    if (!e) return;
    e.konto = konto;
    delete e.kontoOffen;
    await this.sichern();
    this.melden();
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

  /** Sets up an entry that continues a recording already on the server. */
  async fortsetzungAnlegen(f: Fortsetzungseintrag): Promise<void> {
    const e: Eintrag = {
      lokalId: f.lokalId,
      title: f.title,
      source: f.source,
      startedAt: f.startedAt,
      teilnehmer: [],
      stuecke: [],
      status: 'aufnahme',
      serverId: f.serverId,
      fortsetzung: f.fortsetzung,
    };
    if (f.konto !== undefined) e.konto = f.konto;
    await this.aufnahmeBeginnt(e);
  }

  /** The server created the entry's recording. */
  async angelegt(e: Eintrag, serverId: string): Promise<void> {
    e.serverId = serverId;
    await this.sichern();
  }

  /** The server refused the entry: it waits for the user to retry or discard it. */
  async haengt(e: Eintrag, fehler: string): Promise<void> {
    e.status = 'haengt';
    e.fehler = fehler;
    await this.sichern();
  }

  /** A piece that cannot go up as it is: the entry waits for the user. */
  async konflikt(e: Eintrag, s: Stueck, fehler: string): Promise<void> {
    s.status = 'konflikt';
    e.fehler = fehler;
    await this.sichern();
  }

  /** The server finished the recording: the entry and its folder go. */
  async abgeschlossen(e: Eintrag): Promise<void> {
    this.herausnehmen(e);
    await this.dateien.aufraeumen?.(e.lokalId);
    await this.sichern();
  }

  /** The server no longer has the recording: drop it once it is no longer being recorded. */
  async alsGeloescht(e: Eintrag): Promise<void> {
    e.geloescht = true;
    e.fehler = 'Im Portal gelöscht';
    if (e.status === 'aufnahme') await this.sichern();
    else await this.entfernen(e);
  }

  private geloeschtVermerken(g: ImPortalGeloescht): void {
    const alle = (this.zustand.imPortalGeloescht ??= []);
    if (!alle.some((x) => x.lokalId === g.lokalId)) alle.push(g);
  }

  private herausnehmen(e: Eintrag): void {
    this.aufnehmend.delete(e.lokalId);
    const i = this.zustand.eintraege.indexOf(e);
    if (i >= 0) this.zustand.eintraege.splice(i, 1);
  }
}

function anfuegen(e: Eintrag, seq: number, pfad: string, ausRekorder = false): void {
  e.stuecke.push({ seq, pfad, status: 'offen', versuche: 0, ...(ausRekorder && { ausRekorder }) });
  e.stuecke.sort((a, b) => a.seq - b.seq);
}
