/*
 * Keeps recordings in memory and their pieces on disk, and answers client calls with a status and
 * body where input is wrong. A recording is created, receives numbered pieces and is finished;
 * then a simulated pipeline takes it through the processing statuses to a note, by timer or by
 * hand. A continuation opens it again for more pieces and another finish. Calls made for a user
 * check the owner or the tenant, while control calls such as `weiter` take just an id and throw if
 * it is unknown. `daten` and `datenNehmen` carry the records over a restart, without timers or
 * piece contents.
 */
import { createHash, randomUUID } from 'node:crypto';
import { promises as fs, readFileSync, existsSync } from 'node:fs';
import path from 'node:path';

import { notizSchreiben, zusammenfassungSchreiben } from './notiz';
import type { Abschluss, Aufnahmebild, Aufnahmestatus, Luecke, Nutzer } from './typen';

/** A handler's answer: JSON value, or nothing for an empty body. */
export type Ergebnis = { status: number; body?: unknown };

const fehler = (status: number, text: string): Ergebnis => ({ status, body: { fehler: text } });

/** The server's own record: what a test sees, with digests in place of the pieces' bytes. */
type Aufnahme = Omit<Aufnahmebild, 'stuecke'> & {
  /**
   * Running number from 1. It orders the list, names the folder, and its presence tells a record
   * from an `Ergebnis` in the checks `'nr' in a`, so an `Ergebnis` must not get a field of this
   * name.
   */
  nr: number;
  mandant: string;
  /** True between a finish and the next continuation. */
  abgeschlossen: boolean;
  /** Digest of each stored piece. */
  stuecke: Map<number, string>;
  zeit?: ReturnType<typeof setTimeout>;
};

/**
 * A status without an entry here (uploading, ready, failed) is a resting point: `weiter` leaves it
 * as it is and `planen` sets no timer for it.
 */
const SCHRITTE: Partial<Record<Aufnahmestatus, Aufnahmestatus>> = {
  queued: 'transcribing',
  transcribing: 'summarizing',
  summarizing: 'ready',
};

/**
 * The largest number with five digits. The pattern in `stueck` and the padding in `dateiname`
 * follow the same width, so the three must change together.
 */
export const HOECHSTE_STUECKNUMMER = 99999;
const MAX_LUECKEN = 10000;

const sha256 = (b: Uint8Array): string => createHash('sha256').update(b).digest('hex');
const istObjekt = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Refuses fractions, negative numbers, NaN and numeric strings. The default limit is the largest
 * integer up to which JavaScript numbers stay exact.
 */
const ganzeZahl = (v: unknown, max = Number.MAX_SAFE_INTEGER): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= max;
const dateiname = (seq: number): string => `mic-${String(seq).padStart(5, '0')}.m4a`;

/** Recordings of all users, their stored pieces on disk, and the simulated processing. */
export class Aufnahmen {
  /**
   * Deleted recordings stay in here with their mark, so their ids remain taken and `bild` can
   * still show them.
   */
  private readonly alle = new Map<string, Aufnahme>();
  /**
   * Saved with the state, because a counter starting at 0 again would lead `anlegen` to a folder
   * in use, which it empties.
   */
  private zaehler = 0;
  /** Called after a pipeline step that a timer made, outside any request. */
  beiSchritt: () => void = () => undefined;

  /**
   * With `schrittMs` at 0 or below no timer is ever set, and the pipeline moves only through
   * `weiter`.
   */
  constructor(
    private readonly ordner: string,
    private readonly schrittMs: number,
    private readonly idErzeugen: () => string = randomUUID,
  ) {}

  /** The recording a user may see: their tenant's, not deleted. */
  private sichtbar(id: string, nutzer: Nutzer): Aufnahme | undefined {
    const a = this.alle.get(id);
    return a && !a.geloescht && a.mandant === nutzer.mandant ? a : undefined;
  }

  /** Upload calls are for the owner only; others get the same 404 as for a missing one. */
  private eigene(id: string, nutzer: Nutzer): Aufnahme | Ergebnis {
    const a = this.alle.get(id);
    if (!a || a.besitzer !== nutzer.id) return fehler(404, 'Aufnahme nicht gefunden');
    // Reached by the owner alone; anyone else has already got the answer for a missing recording
    // and doesn't learn of the deletion.
    if (a.geloescht) return fehler(404, 'Aufnahme wurde gelöscht');
    return a;
  }

  /**
   * All checks on the input come before the id and the counter, so a refused request uses up no
   * number and leaves no folder.
   */
  async anlegen(nutzer: Nutzer, wert: unknown): Promise<Ergebnis> {
    if (!istObjekt(wert)) return fehler(400, 'Erwartet wird ein JSON-Objekt');
    const { title, source, startedAt, consentConfirmed, tracks, participants, expectedSpeakers } =
      wert;
    if (typeof title !== 'string' || title.length > 500)
      return fehler(400, 'title fehlt oder ist länger als 500 Zeichen');
    if (typeof source !== 'string' || source.length > 50) return fehler(400, 'source fehlt');
    if (typeof startedAt !== 'string' || Number.isNaN(Date.parse(startedAt)))
      return fehler(400, 'startedAt ist keine ISO-8601-Zeit');
    if (consentConfirmed !== true) return fehler(400, 'Die Einwilligung fehlt (consentConfirmed)');
    if (!Array.isArray(tracks) || !tracks.includes('mic'))
      return fehler(400, 'tracks muss "mic" enthalten');
    let teilnehmer: { name: string }[] = [];
    if (participants !== undefined) {
      if (
        !Array.isArray(participants) ||
        participants.length > 200 ||
        !participants.every((p) => istObjekt(p) && typeof p.name === 'string')
      )
        return fehler(400, 'participants muss eine Liste von {name} sein');
      // Copies the name alone, so additional fields sent by a client don't get into the record or
      // the state file.
      teilnehmer = participants.map((p) => ({ name: (p as { name: string }).name }));
    }
    if (expectedSpeakers !== undefined && !ganzeZahl(expectedSpeakers, 1000))
      return fehler(400, 'expectedSpeakers muss eine ganze Zahl sein');

    const id = this.idErzeugen();
    if (this.alle.has(id)) return fehler(500, 'Id doppelt vergeben');
    // Raised before the first `await`, so two overlapping calls get different numbers and with
    // them different folders.
    const nr = ++this.zaehler;
    // The folder name never comes from the id, which may hold any character.
    const ordner = path.join(this.ordner, `aufnahme-${String(nr).padStart(6, '0')}`);
    // A folder given again to a new run may still hold an earlier run's pieces.
    await fs.rm(ordner, { recursive: true, force: true });
    await fs.mkdir(ordner, { recursive: true });
    // Entered only once the folder exists: no piece can arrive for a recording without one, and a
    // failing file operation leaves no record behind.
    this.alle.set(id, {
      id,
      nr,
      besitzer: nutzer.id,
      mandant: nutzer.mandant,
      title,
      source,
      startedAt,
      participants: teilnehmer,
      ...(expectedSpeakers !== undefined ? { expectedSpeakers } : {}),
      status: 'uploading',
      abgeschlossen: false,
      geloescht: false,
      ordner,
      stuecke: new Map(),
      versuche: new Map(),
      abschluesse: [],
      error: null,
    });
    return { status: 201, body: { id, status: 'uploading' } };
  }

  /** What a continuation needs: length and gaps so far, and the next piece number. */
  fortsetzen(nutzer: Nutzer, id: string): Ergebnis {
    const auf = this.eigene(id, nutzer);
    if (!('nr' in auf)) return auf;
    const letzter = auf.abschluesse[auf.abschluesse.length - 1];
    const hoechste = Math.max(-1, ...auf.stuecke.keys());
    // After a finish with 3 pieces (0 to 2) and two more stored as 3 and 4, this is max(3, 4 + 1)
    // = 5. With no finish and no piece it is max(0, -1 + 1) = 0.
    const naechstes = Math.max(letzter?.chunks.mic ?? 0, hoechste + 1);
    // Gaps are joined over all finishes, in order, whereas the duration is taken from the last
    // finish alone.
    const luecken = auf.abschluesse.flatMap((x) => x.luecken ?? []);
    if (auf.abgeschlossen) {
      // The recording takes pieces again; its note is made anew after the next finish.
      clearTimeout(auf.zeit);
      auf.abgeschlossen = false;
      auf.status = 'uploading';
    }
    return {
      status: 200,
      body: {
        id: auf.id,
        durationMs: letzter?.durationMs ?? 0,
        luecken,
        naechstesStueck: { mic: naechstes },
      },
    };
  }

  async stueck(
    nutzer: Nutzer,
    id: string,
    seqText: string,
    pruefsumme: string | undefined,
    bytes: Uint8Array,
  ): Promise<Ergebnis> {
    const a = this.eigene(id, nutzer);
    if (!('nr' in a)) return a;
    if (!/^\d{1,5}$/.test(seqText)) return fehler(400, 'Ungültige Stücknummer');
    const seq = Number(seqText);
    // Counted before the digest and the content are checked, so refused and repeated sends are
    // included; only an invalid number isn't counted.
    a.versuche.set(seq, (a.versuche.get(seq) ?? 0) + 1);
    if (!pruefsumme || !/^[0-9a-f]{64}$/.test(pruefsumme))
      return fehler(400, 'x-sha256 fehlt oder ist kein SHA-256 in Kleinbuchstaben-Hex');
    if (bytes.length === 0) return fehler(400, 'Leeres Stück');
    if (sha256(bytes) !== pruefsumme)
      return fehler(400, 'Prüfsumme stimmt nicht mit dem Inhalt überein');
    // Looked up before the check for a finished recording, so a client that lost the answer can
    // repeat a stored piece even after the finish. Other content under the same number is never
    // written over the first.
    const vorhanden = a.stuecke.get(seq);
    if (vorhanden !== undefined) {
      return vorhanden === pruefsumme
        ? { status: 200, body: { seq, sha256: pruefsumme } }
        : fehler(409, `Unter Stück ${seq} liegt bereits ein anderes Stück`);
    }
    if (a.abgeschlossen) return fehler(409, 'Aufnahme ist bereits abgeschlossen');
    const ziel = path.join(a.ordner, dateiname(seq));
    // Written under a temporary name and then renamed, so an interrupted write leaves no partial
    // piece under the final name.
    await fs.writeFile(`${ziel}.neu`, bytes);
    await fs.rename(`${ziel}.neu`, ziel);
    // Set last, since `fertig` counts a piece as present by this entry; if the write fails, the
    // piece stays missing and can be sent again.
    a.stuecke.set(seq, pruefsumme);
    return { status: 200, body: { seq, sha256: pruefsumme } };
  }

  fertig(nutzer: Nutzer, id: string, wert: unknown): Ergebnis {
    const a = this.eigene(id, nutzer);
    if (!('nr' in a)) return a;
    const abschluss = abschlussLesen(wert);
    if (typeof abschluss === 'string') return fehler(400, abschluss);
    if (a.abgeschlossen) {
      // The first answer may have been lost: the same finish again is the same success.
      const letzter = a.abschluesse[a.abschluesse.length - 1];
      // Comparing as text works because `abschlussLesen` builds the object with its fields in a
      // fixed order, whatever order the client used.
      return JSON.stringify(letzter) === JSON.stringify(abschluss)
        ? { status: 200, body: { id: a.id, status: a.status } }
        : fehler(409, 'Aufnahme ist bereits mit anderen Angaben abgeschlossen');
    }
    const fehlend: number[] = [];
    // With a count of 4 and pieces 0, 1 and 3 stored, this collects [2]; the client learns exactly
    // which pieces to send again.
    for (let s = 0; s < abschluss.chunks.mic; s++) if (!a.stuecke.has(s)) fehlend.push(s);
    if (fehlend.length > 0)
      return {
        status: 400,
        body: { fehler: `Es fehlen ${fehlend.length} Stücke`, fehlend: { mic: fehlend } },
      };
    // The reverse check: with a count of 2, a stored piece 2 is one too many. Together the two
    // checks ensure that a finish covers exactly the pieces 0 to count - 1.
    const ueberzaehlig = [...a.stuecke.keys()].filter((s) => s >= abschluss.chunks.mic);
    if (ueberzaehlig.length > 0)
      return fehler(400, `Stück ${ueberzaehlig[0]} liegt hinter der angegebenen Anzahl`);
    a.abschluesse.push(abschluss);
    a.abgeschlossen = true;
    a.status = 'queued';
    a.error = null;
    this.planen(a);
    return { status: 200, body: { id: a.id, status: a.status } };
  }

  liste(nutzer: Nutzer): Ergebnis {
    const zeilen = [...this.alle.values()]
      .filter((a) => !a.geloescht && a.mandant === nutzer.mandant)
      .sort((x, y) => y.nr - x.nr)
      .map(zeile);
    return { status: 200, body: { aufnahmen: zeilen } };
  }

  detail(nutzer: Nutzer, id: string): Ergebnis {
    const a = this.sichtbar(id, nutzer);
    if (!a) return fehler(404, 'Aufnahme nicht gefunden');
    const n = a.notiz;
    return {
      status: 200,
      body: {
        aufnahme: {
          ...zeile(a),
          error: a.error,
          ownerId: a.besitzer,
          audioDeleted: false,
          darfAendern: a.besitzer === nutzer.id,
        },
        note: n
          ? { summary: n.summary, decisions: n.decisions, tasks: n.tasks, vorlage: n.vorlage }
          : { summary: '', decisions: [], tasks: [] },
        unsure: n?.unsure ?? [],
      },
    };
  }

  /**
   * The order of checks decides the answer: not visible 404, not the owner 403, unknown template
   * 400, still in work 409.
   */
  zusammenfassen(nutzer: Nutzer, id: string, wert: unknown, vorlagen: string[]): Ergebnis {
    const a = this.sichtbar(id, nutzer);
    if (!a) return fehler(404, 'Aufnahme nicht gefunden');
    if (a.besitzer !== nutzer.id) return fehler(403, 'Nur wer die Aufnahme gemacht hat, darf das');
    const vorlage = istObjekt(wert) ? wert.vorlage : undefined;
    if (typeof vorlage !== 'string' || !vorlagen.includes(vorlage))
      return fehler(400, 'Unbekannte Vorlage');
    if (a.status !== 'ready' && a.status !== 'failed')
      return fehler(409, 'Die Aufnahme wird noch verarbeitet');
    // The template stored in the note tells `weiter` to renew only the summary. An existing note
    // keeps its decisions, tasks and confirmed passages; a recording that failed before its first
    // note gets a complete one here.
    a.notiz = { ...(a.notiz ?? notizSchreiben(a.title, this.laenge(a))), vorlage };
    a.status = 'summarizing';
    a.error = null;
    this.planen(a);
    return { status: 202, body: { id: a.id, status: a.status } };
  }

  /** Passage ids are unique over all recordings. */
  unsicher(nutzer: Nutzer, stelleId: string, wert: unknown): Ergebnis {
    const text = istObjekt(wert) ? wert.wert : undefined;
    // Trimmed only for the check; the value is stored with its spaces. A bad value gives 400 even
    // when the passage doesn't exist.
    if (typeof text !== 'string' || text.trim() === '' || text.length > 1000)
      return fehler(400, 'wert muss ein Text mit 1 bis 1000 Zeichen sein');
    for (const a of this.alle.values()) {
      const stelle = a.notiz?.unsure.find((s) => s.id === stelleId);
      // A passage of another tenant or of a deleted recording is passed over, so it ends in the
      // same 404 as an unknown id.
      if (!stelle || !this.sichtbar(a.id, nutzer)) continue;
      stelle.resolvedValue = text;
      return { status: 200, body: { id: stelle.id, resolvedValue: text } };
    }
    return fehler(404, 'Stelle nicht gefunden');
  }

  private laenge(a: Aufnahme): number {
    return a.abschluesse[a.abschluesse.length - 1]?.durationMs ?? 0;
  }

  private planen(a: Aufnahme): void {
    // Clearing first keeps it to one pending timer per recording, however often this is called.
    clearTimeout(a.zeit);
    if (this.schrittMs <= 0 || !SCHRITTE[a.status]) return;
    // `weiter` calls `planen` again, so one call here carries the recording on step by step until
    // a resting status.
    a.zeit = setTimeout(() => {
      this.weiter(a.id);
      this.beiSchritt();
    }, this.schrittMs);
    // Lets the process end while a step is still waiting; the call is optional for environments
    // whose timers have no `unref`.
    a.zeit.unref?.();
  }

  /** One pipeline step; gives the new status. */
  weiter(id: string): Aufnahmestatus {
    const a = this.holen(id);
    const naechster = SCHRITTE[a.status];
    if (!naechster) return a.status;
    a.status = naechster;
    if (naechster === 'ready') {
      // A note with a template, say `kurz`, keeps its other parts and gets a new summary. Without
      // one the whole note is written from title and duration.
      const alt = a.notiz;
      a.notiz = alt?.vorlage
        ? { ...alt, summary: zusammenfassungSchreiben(a.title, this.laenge(a), alt.vorlage) }
        : notizSchreiben(a.title, this.laenge(a));
    }
    this.planen(a);
    return a.status;
  }

  scheitern(id: string, text: string): void {
    const a = this.holen(id);
    // Without this a waiting step would still fire later and report a step that never took place.
    clearTimeout(a.zeit);
    a.status = 'failed';
    a.error = text;
  }

  loeschen(id: string): void {
    const a = this.holen(id);
    clearTimeout(a.zeit);
    // Only a mark: the record and the piece files stay, but users no longer see the recording.
    a.geloescht = true;
  }

  private holen(id: string): Aufnahme {
    const a = this.alle.get(id);
    if (!a) throw new Error(`no recording with the id ${id}`);
    return a;
  }

  /**
   * Gives a detached copy, so a caller may change it without touching the record. Pieces are read
   * from disk synchronously and ordered by number, as they may have arrived in another order; one
   * whose file is gone is left out.
   */
  bild(id: string): Aufnahmebild {
    const a = this.holen(id);
    const stuecke = new Map<number, Uint8Array>();
    for (const seq of [...a.stuecke.keys()].sort((x, y) => x - y)) {
      const datei = path.join(a.ordner, dateiname(seq));
      if (existsSync(datei)) stuecke.set(seq, new Uint8Array(readFileSync(datei)));
    }
    return {
      id: a.id,
      besitzer: a.besitzer,
      title: a.title,
      source: a.source,
      startedAt: a.startedAt,
      participants: a.participants.map((p) => ({ ...p })),
      ...(a.expectedSpeakers !== undefined ? { expectedSpeakers: a.expectedSpeakers } : {}),
      status: a.status,
      geloescht: a.geloescht,
      ordner: a.ordner,
      stuecke,
      versuche: new Map(a.versuche),
      abschluesse: structuredClone(a.abschluesse),
      ...(a.notiz ? { notiz: structuredClone(a.notiz) } : {}),
      error: a.error,
    };
  }

  ids(): string[] {
    return [...this.alle.keys()];
  }

  schliessen(): void {
    for (const a of this.alle.values()) clearTimeout(a.zeit);
  }

  /** Every record as plain JSON data, for the state file. */
  daten(): AufnahmenDaten {
    // Timers can't be saved, and a Map would turn into `{}` in JSON, hence the lists of pairs.
    // Only the folder's name is kept, so the state still fits when the parent folder has moved.
    return {
      zaehler: this.zaehler,
      aufnahmen: [...this.alle.values()].map(({ zeit: _zeit, stuecke, versuche, ...a }) => ({
        ...structuredClone(a),
        ordner: path.basename(a.ordner),
        stuecke: [...stuecke],
        versuche: [...versuche],
      })),
    };
  }

  /** Takes back what `daten` gave, with the folders under this server's folder; resumes the pipeline. */
  datenNehmen(d: AufnahmenDaten): void {
    this.zaehler = d.zaehler;
    for (const g of d.aufnahmen) {
      const a: Aufnahme = {
        ...g,
        ordner: path.join(this.ordner, path.basename(g.ordner)),
        stuecke: new Map(g.stuecke),
        versuche: new Map(g.versuche),
      };
      this.alle.set(a.id, a);
      // The time already waited isn't saved, so a step that was pending starts again with the full
      // delay.
      if (!a.geloescht) this.planen(a);
    }
  }
}

/** The recordings in the state file: maps as lists of pairs, folders by their name. */
export type AufnahmenDaten = {
  zaehler: number;
  aufnahmen: (Omit<Aufnahme, 'zeit' | 'stuecke' | 'versuche'> & {
    stuecke: [number, string][];
    versuche: [number, number][];
  })[];
};

function zeile(a: Aufnahme) {
  return {
    id: a.id,
    title: a.title,
    status: a.status,
    startedAt: a.startedAt,
    durationMs: a.abschluesse.length ? a.abschluesse[a.abschluesse.length - 1]!.durationMs : null,
    source: a.source,
  };
}

/** Checks a finish body; gives the finish or what is wrong with it. */
function abschlussLesen(wert: unknown): Abschluss | string {
  if (!istObjekt(wert)) return 'Erwartet wird ein JSON-Objekt';
  const { durationMs, chunks, luecken } = wert;
  // Fractions are allowed here, unlike in the gaps. The finite check matters because JSON such as
  // `1e999` parses to Infinity.
  if (typeof durationMs !== 'number' || !Number.isFinite(durationMs) || durationMs < 0)
    return 'durationMs muss eine Zahl ab 0 sein';
  // A count may be one above the highest piece number: 100000 pieces are numbered 0 to 99999.
  if (!istObjekt(chunks) || !ganzeZahl(chunks.mic, HOECHSTE_STUECKNUMMER + 1))
    return 'chunks.mic muss eine ganze Zahl ab 0 sein';
  const abschluss: Abschluss = { durationMs, chunks: { mic: chunks.mic } };
  // An absent list stays absent, so a repeated finish must send `luecken` in the same form, as an
  // empty list counts as a different finish.
  if (luecken !== undefined) {
    if (!Array.isArray(luecken) || luecken.length > MAX_LUECKEN)
      return 'luecken muss eine Liste sein';
    const gelesen: Luecke[] = [];
    for (const l of luecken) {
      if (
        !istObjekt(l) ||
        typeof l.spur !== 'string' ||
        !ganzeZahl(l.beiMs) ||
        !ganzeZahl(l.dauerMs) ||
        typeof l.grund !== 'string' ||
        l.grund.length > 1000
      )
        return 'Eine Lücke braucht spur, beiMs, dauerMs (ganze Zahlen ab 0) und grund';
      gelesen.push({ spur: l.spur, beiMs: l.beiMs, dauerMs: l.dauerMs, grund: l.grund });
    }
    abschluss.luecken = gelesen;
  }
  return abschluss;
}
