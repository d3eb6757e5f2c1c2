import { fehlertext, warnung } from '@/protokoll';
import type { Eintrag, Fortsetzung, Stueck } from '@/queue/typen';
import { NichtDurchsucht, Unlesbar } from '@/queue/typen';
import { allenMelden, anmelden } from '@/queue/hoerer';
import type { Warteschlange } from '@/queue/warteschlange';
import {
  ANLEGEN_PFAD,
  abschlussGelesen,
  abschlussKoerper,
  angelegteId,
  anlegenKoerper,
  anlegenSchluessel,
  fehlendeStuecke,
  fehlerText,
  fertigPfad,
  fertigSchluessel,
  fortsetzenPfad,
  fortsetzungGelesen,
  fortsetzungLesen,
  stueckPfad,
  vomServer,
} from '@/server/hochladeprotokoll';
import type { Netz, NetzAntwort } from '@/server/netz';

import {
  ABGESCHNITTEN,
  Abgemeldet,
  geloeschtBestaetigt,
  Netzfehler,
  voruebergehend,
} from './anfragen';

/** Gives the upload transport of an account (or of entries without one), or nothing. */
export type Netzwahl =
  ((konto: string | undefined) => Netz | null | undefined) | Netz | null | undefined;

export type Lage = 'arbeitet' | 'abgemeldet' | 'wartet' | 'haengt' | 'leer';

/** What the upload reports to its listeners. */
export type Uebersicht = {
  lage: Lage;
  /** "offen" pieces of the entries whose account has a `Netz` now. */
  offeneStuecke: number;
  eintraege: number;
  /** Entries whose account has no `Netz`. */
  ohneAnmeldung: number;
  letzterFehler?: string;
  /** Accounts whose token the server refused and that have not signed in again since; absent when none. */
  abgewiesen?: string[];
};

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

const MAX_BESCHAEDIGT = 3;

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

/**
 * The upload passes over the queue: they create, fill and finish its recordings on the server,
 * and report how the upload stands.
 */
export class Uebertragung {
  private readonly hoerer: Hoerer[] = [];
  private wahl: Netzwahl;
  private lage: Lage = 'leer';
  private letzterFehler: string | undefined;
  private laeuft: Promise<Rundenergebnis> | undefined;
  private nochmal = false;
  private netz: Netz | undefined;
  /** The transport each account was refused with; a new sign-in brings a new transport. */
  private abgewiesenMit = new Map<string, Netz>();
  /** Keys of creates and finishes whose last attempt got no answer: the server may still run it. */
  private readonly ohneAntwort = new Set<string>();

  constructor(
    readonly schlange: Warteschlange,
    netzWahl?: Netzwahl,
  ) {
    this.wahl = netzWahl;
    schlange.abonnieren(() => this.melden());
  }

  private netzFuer(konto: string | undefined): Netz | undefined {
    const w = this.wahl;
    if (typeof w === 'function') return w(konto) ?? undefined;
    return w ?? undefined;
  }

  setzeNetz(netzWahl: Netzwahl): void {
    this.wahl = netzWahl;
  }

  uebersicht(): Uebersicht {
    const eintraege = this.schlange.eintraege();
    let mitNetz = 0;
    let offene = 0;
    for (const e of eintraege) {
      if (!this.netzFuer(e.konto)) continue;
      mitNetz++;
      for (const s of e.stuecke) if (s.status === 'offen') offene++;
    }
    const alle = eintraege.length;
    let lage: Lage;
    if (this.lage === 'arbeitet' || this.lage === 'abgemeldet') lage = this.lage;
    else if (alle === 0) lage = 'leer';
    else if (eintraege.every((e) => e.status === 'haengt')) lage = 'haengt';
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

  abonnieren(hoerer: Hoerer): () => void {
    const abmelden = anmelden(this.hoerer, hoerer);
    hoerer(this.uebersicht());
    return abmelden;
  }

  melden(): void {
    const u = this.uebersicht();
    allenMelden(this.hoerer, (h) => h(u));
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
    // A search of the device that failed holds back only the drop or finish it guards.
    let zurueckgestellt: NichtDurchsucht | undefined;
    const durchsucht = async <T>(suche: () => Promise<T>): Promise<T | undefined> => {
      try {
        return await suche();
      } catch (f) {
        if (!(f instanceof NichtDurchsucht)) throw f;
        warnung(f.message);
        zurueckgestellt ??= f;
        return undefined;
      }
    };
    try {
      const q = this.schlange;
      if (q.ungesichert) await q.sichern();
      for (const e of [...q.eintraege()]) {
        if (e.geloescht) {
          if (e.status !== 'aufnahme') await q.entfernen(e);
          continue;
        }
        // Queue files of earlier versions hold 404s taken on trust: the server is asked once.
        const alt404 =
          e.status === 'haengt' &&
          e.serverId !== undefined &&
          e.fehler?.includes('abgelehnt (404)') === true;
        if (e.status === 'haengt' && !alt404) continue;
        if (
          e.status === 'uebertragung' &&
          e.serverId === undefined &&
          e.stuecke.length === 0 &&
          (await durchsucht(() => q.leerAbgeben(e))) !== false
        )
          continue;
        this.netz = abgewiesen.has(e.konto) ? undefined : this.netzFuer(e.konto);
        if (!this.netz) continue;
        if (e.konto !== undefined) gefragt.add(e.konto);
        try {
          if (alt404) {
            await this.nach404(e);
            continue;
          }
          await this.anlegen(e);
          ergebnis.hochgeladen += await this.senden(e);
          // Audio of the entry found on the device goes out before the finish that drops it.
          const dazu =
            e.status === 'uebertragung' && !e.geloescht
              ? await durchsucht(() => q.fundeDazu(e))
              : 0;
          if (dazu !== undefined && dazu > 0) ergebnis.hochgeladen += await this.senden(e);
          // An entry removed by a 404 is not finished.
          if (
            dazu !== undefined &&
            e.status === 'uebertragung' &&
            !e.geloescht &&
            (await this.abschliessen(e))
          )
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
      if (zurueckgestellt) {
        ergebnis.wiederholen = true;
        if (!ergebnis.abgemeldet) {
          this.lage = 'wartet';
          this.letzterFehler = zurueckgestellt.message;
        }
      }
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

  /**
   * A create or finish under its `Idempotency-Key`. A 409 to the retry of an attempt that got no
   * answer is the server still running that attempt: passing trouble. Any other 409 is an answer
   * as without the key, so a server that ignores the header is met as before.
   */
  private async einmalig(
    kopf: Record<string, string>,
    senden: (kopf: Record<string, string>) => Promise<NetzAntwort>,
    gelesen: (body: unknown) => boolean,
  ): Promise<NetzAntwort> {
    const schluessel = Object.values(kopf).join();
    let a: NetzAntwort;
    try {
      a = await this.anfrage(() => senden(kopf));
    } catch (f) {
      if (f instanceof Netzfehler) this.ohneAntwort.add(schluessel);
      throw f;
    }
    if (a.status === 409 && this.ohneAntwort.has(schluessel))
      throw new Netzfehler('Server antwortet 409');
    if (a.status >= 200 && a.status < 300 && !gelesen(a.body)) {
      this.ohneAntwort.add(schluessel);
      throw new Netzfehler(`Keine Verbindung: ${ABGESCHNITTEN}`);
    }
    this.ohneAntwort.delete(schluessel);
    return a;
  }

  private transport(): Netz {
    if (!this.netz) throw new Netzfehler('Keine Verbindung');
    return this.netz;
  }

  async anlegen(e: Eintrag): Promise<void> {
    if (e.serverId !== undefined) return;
    const netz = this.transport();
    // An empty id would put an empty segment into every later path, where a 404 would pass for a
    // deletion and remove the audio: such an answer is no usable create.
    const a = await this.einmalig(
      anlegenSchluessel(e.schluessel ?? e.lokalId),
      (kopf) => netz.json('POST', ANLEGEN_PFAD, anlegenKoerper(e), kopf),
      (body) => angelegteId(body) !== undefined,
    );
    const id = angelegteId(a.body);
    if (a.status === 201 && id !== undefined) return this.schlange.angelegt(e, id);
    if (voruebergehend(a.status)) throw new Netzfehler(`Server antwortet ${a.status}`);
    await this.schlange.haengt(e, `Anlegen abgelehnt (${a.status})`);
  }

  /**
   * A piece's bytes and, when it has none yet, its digest; "fehlt" when its file is gone,
   * `Unlesbar` when it does not open. Other failures reject.
   */
  private async vorbereiten(s: Stueck): Promise<Vorbereitet> {
    const dateien = this.schlange.dateien;
    if (!(await dateien.existiert(s.pfad))) return { art: 'fehlt' };
    let bytes: Uint8Array;
    try {
      bytes = await dateien.lesen(s.pfad);
    } catch (f) {
      if (!(f instanceof Unlesbar)) throw f;
      return { art: 'unlesbar', fehler: f };
    }
    const digest = s.sha256 === undefined ? await dateien.sha256(bytes) : undefined;
    return { art: 'bereit', bytes, digest };
  }

  /** Uploads the entry's open pieces in order; gives how many the server confirmed. */
  async senden(e: Eintrag): Promise<number> {
    if (e.serverId === undefined || e.status === 'haengt' || e.geloescht) return 0;
    const netz = this.transport();
    const q = this.schlange;
    const serverId = e.serverId;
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
          vorab && vorab.s === s && vorab.pfad === s.pfad && q.eintraege().includes(e)
            ? await vorab.fertig
            : undefined;
        vorab = undefined;
        const v = frueh ?? (await this.vorbereiten(s));
        if (v.art === 'fehlt') {
          await q.konflikt(e, s, `Stück ${s.seq} fehlt auf dem Gerät`);
          continue;
        }
        if (v.art === 'unlesbar') {
          await q.konflikt(e, s, v.fehler.message);
          continue;
        }
        digestGesichert = undefined;
        if (s.sha256 === undefined) {
          s.sha256 = v.digest ?? (await q.dateien.sha256(v.bytes));
          // Saved while the piece is on its way; the server checks the digest either way.
          digestGesichert = q.sichern();
          digestGesichert.catch(() => undefined);
        }
        const digest = s.sha256;
        s.versuche += 1;
        const unterwegs = this.anfrage(() =>
          netz.stueck(stueckPfad(serverId, s.seq), v.bytes, digest),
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
        // a piece rescued from the recorder's file may be a shorter copy of one the server has whole
        if (a.status === 200 || (a.status === 409 && s.ausRekorder)) {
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
          aufraeumen = q.sichern().then(async () => {
            await q.dateien.loeschen(pfad);
            q.melden();
          });
          aufraeumen.catch(() => undefined);
        } else if (a.status === 404) {
          await this.nach404(e, a);
          return gezaehlt;
        } else if (a.status === 409) {
          await q.konflikt(e, s, `Stück ${s.seq} weicht vom Server ab`);
        } else if (voruebergehend(a.status)) {
          await q.sichern();
          throw new Netzfehler(`Server antwortet ${a.status}`);
        } else if (a.status === 400) {
          // Only damaged arrivals count toward giving up: other trouble says nothing about the bytes.
          s.beschaedigt = (s.beschaedigt ?? 0) + 1;
          if (s.beschaedigt >= MAX_BESCHAEDIGT) {
            await q.konflikt(e, s, `Stück ${s.seq} abgelehnt (400)`);
            continue;
          }
          delete s.sha256;
          await q.sichern();
          throw new Netzfehler(`Stück ${s.seq} beschädigt angekommen`);
        } else {
          await q.konflikt(e, s, `Stück ${s.seq} abgelehnt (${a.status})`);
        }
      }
    } finally {
      // a pass that ends leaves no save of its own behind (a failed one is repeated by the next)
      await digestGesichert?.catch(() => undefined);
      await aufraeumen;
    }
    if (e.stuecke.some((s) => s.status === 'konflikt')) {
      e.status = 'haengt';
      await q.sichern();
    }
    return gezaehlt;
  }

  /** Finishes the recording on the server; true when the server accepted it. */
  async abschliessen(e: Eintrag): Promise<boolean> {
    if (e.serverId === undefined) return false;
    if (e.stuecke.some((s) => s.status === 'offen')) return false;
    const netz = this.transport();
    const q = this.schlange;
    const abSeq = e.fortsetzung?.abSeq ?? 0;
    const letzte = e.stuecke.length > 0 ? e.stuecke[e.stuecke.length - 1]!.seq + 1 : 0;
    const koerper = abschlussKoerper(e.durationMs ?? 0, Math.max(abSeq, letzte), e.luecken);
    const a = await this.einmalig(
      fertigSchluessel(e.schluessel ?? e.lokalId),
      (kopf) => netz.json('POST', fertigPfad(e.serverId!), koerper, kopf),
      abschlussGelesen,
    );
    if (a.status === 200 || a.status === 202) {
      await q.abgeschlossen(e);
      return true;
    }
    // Only this phone finishes this recording: a finish under its key that the server took with
    // another body is this phone's own earlier one, whose saved end a power cut took (the start
    // after it counts the length anew). All its pieces are there, so it is done.
    if (a.status === 422 && e.stuecke.every((s) => s.status === 'bestaetigt')) {
      warnung(`Aufnahme ${e.lokalId}: Abschluss war schon angenommen (422), Eintrag abgeschlossen`);
      await q.abgeschlossen(e);
      return true;
    }
    if (a.status === 404) {
      await this.nach404(e, a);
      return false;
    }
    if (voruebergehend(a.status)) throw new Netzfehler(`Server antwortet ${a.status}`);
    if (a.status !== 400) {
      await q.haengt(e, `Abschluss abgelehnt (${a.status})`);
      return false;
    }
    const verloren: number[] = [];
    let nochZuSenden = 0;
    for (const n of fehlendeStuecke(a.body)) {
      const s = e.stuecke.find((p) => p.seq === n);
      if (s && s.status === 'offen' && (await q.dateien.existiert(s.pfad))) nochZuSenden++;
      else verloren.push(n);
    }
    if (nochZuSenden > 0 && verloren.length === 0) {
      this.nochmal = true;
      return false;
    }
    await q.haengt(
      e,
      verloren.length > 0 ? `Server vermisst Stück ${verloren.join(', ')}` : 'Abschluss abgelehnt',
    );
    return false;
  }

  /**
   * A 404 deletes the audio only when the server confirms it; one from something in front of it
   * (a proxy or gateway, a wrong path prefix, an address that points elsewhere, many of them with
   * a JSON body) must not: the entry waits for the user to retry or discard it. Without the 404
   * itself (one stored by an earlier version) only the server's answer to the question counts.
   */
  private async nach404(e: Eintrag, a?: NetzAntwort): Promise<void> {
    const netz = this.transport();
    const fragen = (pfad: string) => this.anfrage(() => netz.json('GET', pfad));
    if ((a === undefined || vomServer(a.body)) && (await geloeschtBestaetigt(fragen, e.serverId!)))
      return this.schlange.alsGeloescht(e);
    await this.schlange.haengt(e, 'Server antwortet 404');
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
    const a = await netz.json('POST', fortsetzenPfad(serverId), {});
    if (a.status === 200 && !fortsetzungGelesen(a.body)) throw new Netzfehler(ABGESCHNITTEN);
    if (a.status !== 200) {
      const f: Fortsetzungsfehler = { status: a.status };
      const text = fehlerText(a.body);
      if (text !== undefined) f.fehler = text;
      return f;
    }
    const fortsetzung: Fortsetzung = fortsetzungLesen(a.body, startedAt, Date.now());
    await this.schlange.fortsetzungAnlegen({
      lokalId,
      serverId,
      title,
      source,
      startedAt,
      konto,
      fortsetzung,
    });
    return fortsetzung;
  }
}
