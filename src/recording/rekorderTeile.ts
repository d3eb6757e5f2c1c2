// What a Rekorder is given and gives, the settings of its recorders, and the sync of the file that
// grows.
import type { Aufnahmeoptionen, Mikrofonrekorder } from '@/platform/mikrofonTypen';
import { dateisystem, mikrofon } from '@/platform/plattform';
import { fehlertext, warnung } from '@/protokoll';
import { REKORDER_ENDUNG, rekorderName } from '@/piece/stueck';
import { tr } from '@/texts';

/**
 * Least time between two syncs of the growing recorder file: the platform recorder never syncs,
 * and a file system that rolls back to its last checkpoint would take the piece's audio with it.
 */
const SYNC_ABSTAND_MS = 5000;

/** One gap in a recording, placed on the recording's own timeline. */
export type Lueckenbericht = {
  /** Start of the gap: its wall-clock start − `start` − all gaps accounted before it. */
  beiMs: number;
  dauerMs: number;
  /** The piece that the gap follows, or lies in. */
  nachSeq: number;
  /** The standstill began as a pause of the user, or was turned into one. */
  pause: boolean;
};

/** What the owner of a `Rekorder` is told. */
export type Rueckruf = {
  /**
   * A piece is finished and its file exists; `dauerMs` is the time of the recording it holds.
   * Awaited; a failure comes back through `fehler`.
   */
  stueck: (seq: number, uri: string, dauerMs: number) => Promise<void>;
  /** Finishing a piece or a switch failed. */
  fehler: (text: string) => void;
  /** The moment since which the recording stands still, or undefined when it runs again. */
  unterbrochen?: (seit: number | undefined) => void;
  luecke?: (bericht: Lueckenbericht) => void;
  /**
   * The user ended the recording outside the app (the recording notification's Stop); the
   * Rekorder is already stopping, and `stoppen` gives that stop's length.
   */
  beendet?: () => void;
};

/** The settings of every piece's recorder; only the name changes. */
export function optionen(lokalId: string, seq: number, titel?: string): Aufnahmeoptionen {
  return {
    // with the screen off the notification is all the user sees of the recording
    benachrichtigung: {
      titel: titel ? tr('Sondalix nimmt auf: {titel}', { titel }) : tr('Sondalix nimmt auf'),
      text: tr('Zum Öffnen tippen'),
      beenden: tr('Beenden'),
      kanal: tr('Laufende Aufnahme'),
      sperrbildschirm: tr('Aufnahme läuft'),
    },
    name: rekorderName(lokalId, seq),
    endung: REKORDER_ENDUNG,
    abtastrateHz: 48000,
    kanaele: 1,
    bitrateBps: 64000,
    pegelMessen: true,
  };
}

/** Syncs the current recorder's file at most every `SYNC_ABSTAND_MS`, one sync at a time. */
export class Dateisicherung {
  /** The recorder whose file the last sync was for, when, and whether one is under way. */
  private syncRec: Mikrofonrekorder | undefined;
  private letzterSync = 0;
  private synchronisiert: Promise<void> | undefined;

  folgen(rec: Mikrofonrekorder, jetzt: number): void {
    if (this.syncRec !== rec) {
      this.syncRec = rec;
      this.letzterSync = jetzt;
      return;
    }
    if (this.synchronisiert || jetzt - this.letzterSync < SYNC_ABSTAND_MS) return;
    const uri = rec.uri();
    if (!uri) return;
    this.letzterSync = jetzt;
    this.synchronisiert = Promise.resolve()
      .then(() => dateisystem().synchronisieren(uri))
      // the file may have become a piece meanwhile; the next sync is the next piece's
      .catch((e: unknown) => {
        if (this.syncRec === rec) warnung(`Rekorder: Datei nicht gesichert: ${fehlertext(e)}`);
      })
      .finally(() => {
        this.synchronisiert = undefined;
      });
  }
}

/**
 * Asks for the recording permission and, only when it is granted, for the notification permission
 * that background recording needs; the latter's answer does not decide.
 */
export async function rechteAnfragen(): Promise<boolean> {
  const m = mikrofon();
  try {
    if (!(await m.mikrofonErlauben())) return false;
  } catch (e) {
    warnung(`Mikrofonrecht nicht erfragt: ${fehlertext(e)}`);
    return false;
  }
  try {
    await m.benachrichtigungenErlauben();
  } catch {
    // recording works without notifications, in the foreground at least
  }
  return true;
}
