// The microphone port's rules over the recording library's Android recorder. Plain TypeScript: the
// device binds it to expo-audio (mikrofon.ts), tests to a scripted library that follows the same
// Android sources (AudioRecorder.kt, AudioModule.kt, service/AudioRecordingService.kt).
import { fehlertext, warnung } from '@/protokoll';

import {
  STOCKEN_MS,
  type Aufnahmeoptionen,
  type Mikrofon,
  type Mikrofonrekorder,
  type Rekorderstatus,
} from './mikrofonTypen';
import { taktZeitLoeschen, taktZeitSetzen } from './taktquelle';

/** What `getStatus()` of the library's recorder gives on Android. */
export type Bibliotheksstatus = {
  /** False once the recorder was stopped (its native recorder is reset), also by someone else. */
  canRecord: boolean;
  isRecording: boolean;
  /**
   * Wall-clock time since `record()`, less the paused spans: not the audio encoded
   * (`getAudioRecorderDurationMillis`).
   */
  durationMillis: number;
  /**
   * Each read takes the peak amplitude since the read before; 0 (also the first read) is −160
   * (`getAudioRecorderLevels`).
   */
  metering?: number;
};

/** The library's event "recordingStatusUpdate": a finish, or an error of the native recorder. */
export type Bibliotheksereignis = {
  isFinished?: boolean;
  hasError?: boolean;
  error?: string | null;
  url?: string | null;
};

/** One recorder of the library; every call but `getStatus` and `release` needs the activity. */
export type Bibliotheksrekorder = {
  prepareToRecordAsync(): Promise<void>;
  record(): void;
  pause(): void;
  /** Resolves with the final status; on Android a failed stop resolves without `url`. */
  stop(): Promise<unknown>;
  release(): void;
  /** The file's address after prepare; empty before. */
  readonly uri: string | null;
  getStatus(): Bibliotheksstatus;
  addListener(
    ereignis: 'recordingStatusUpdate',
    hoerer: (e: Bibliotheksereignis) => void,
  ): { remove(): void };
};

/** The audio mode as the library takes it. */
export type Audiomodus = {
  allowsRecording: boolean;
  allowsBackgroundRecording: boolean;
  shouldPlayInBackground: boolean;
  playsInSilentMode?: boolean;
  interruptionMode?: 'doNotMix';
};

/** The library and the few device facts the port needs next to it. */
export type Rekorderbibliothek = {
  /** A new recorder; throws as the library does (no current activity, no permission). */
  rekorder(optionen: Aufnahmeoptionen): Bibliotheksrekorder;
  modusSetzen(modus: Audiomodus): Promise<void>;
  mikrofonErlauben(): Promise<boolean>;
  benachrichtigungenErlauben(): Promise<boolean>;
  /** Android 13 or later: background recording needs the notification permission. */
  benachrichtigungNoetig: boolean;
  /** The app is in the foreground (its activity is resumed). */
  imVordergrund(): boolean;
  /** Size of a file in bytes, or null when it cannot be read. */
  groesse(uri: string): number | null;
  /** Renames a file in its folder; gives its new address. */
  umbenennen(uri: string, name: string): string;
  existiert(uri: string): boolean;
  loeschen(uri: string): void;
};

/**
 * The library was called without a current activity (`appContext.throwingActivity` in the
 * recorder's constructor and in `checkRecordingPermission`): the user swiped the app away.
 */
export class OhneAktivitaet extends Error {
  constructor() {
    super(
      'Sondalix wurde aus der App-Übersicht entfernt: Android lässt das Mikrofon erst nach dem nächsten Öffnen wechseln oder beenden',
    );
    this.name = 'OhneAktivitaet';
  }
}

/**
 * The longest the library's prepare or stop may take. It binds its recording service with no limit
 * (the 5-s binding timeout it carries is never started, and a lost React context never resumes the
 * call); 5 s is that timeout and about Android's own limit for a binding, while a healthy prepare
 * or stop takes well under a second.
 */
export const ANTWORT_FRIST_MS = 5000;

/** A prepare or stop of the library that did not end within `ANTWORT_FRIST_MS`. */
export class KeineAntwort extends Error {
  constructor(was: string) {
    super(`Mikrofon antwortet nicht: ${was} nach ${ANTWORT_FRIST_MS / 1000} s nicht beendet`);
    this.name = 'KeineAntwort';
  }
}

/** The call's result, or `KeineAntwort` once the native wait is over; a late result is dropped. */
async function befristet<T>(was: string, f: () => Promise<T>): Promise<T> {
  let griff: unknown;
  // the limit's wait leaves the tick thread as soon as the call answers
  const frist = new Promise<never>((_, ablehnen) => {
    griff = taktZeitSetzen(ANTWORT_FRIST_MS, () => ablehnen(new KeineAntwort(was)));
  });
  try {
    return await Promise.race([rufenAsync(f), frist]);
  } finally {
    taktZeitLoeschen(griff);
  }
}

/** What the library reports for an amplitude of 0. */
const STILLE_DB = -160;

function ohneAktivitaet(e: unknown): boolean {
  const f = e as { code?: unknown; message?: unknown } | null;
  return (
    f?.code === 'ERR_MISSING_ACTIVITY' ||
    (typeof f?.message === 'string' && f.message.includes('activity is no longer available'))
  );
}

const klarer = (e: unknown): unknown => (ohneAktivitaet(e) ? new OhneAktivitaet() : e);

/** Runs a library call; a missing activity becomes the port's own error that says why. */
function rufen<T>(f: () => T): T {
  try {
    return f();
  } catch (e) {
    throw klarer(e);
  }
}

async function rufenAsync<T>(f: () => Promise<T>): Promise<T> {
  try {
    return await f();
  } catch (e) {
    throw klarer(e);
  }
}

export function bibliotheksMikrofon(bib: Rekorderbibliothek): Mikrofon {
  // null: not asked yet
  let benachrichtigungen: boolean | null = null;
  let hintergrundErlaubt = true;
  // Since when the system has fed silence to this app's capture (a call), across recorders: a new
  // recorder made during it counts as silenced until one of its reads hears anything.
  let stummSeit: number | undefined;

  const nurVordergrund = () => bib.benachrichtigungNoetig && benachrichtigungen === false;

  function rekorder(o: Aufnahmeoptionen): Mikrofonrekorder {
    const r = rufen(() => bib.rekorder(o));
    let adresse: string | null = null;
    let aufgenommen = false;
    let eigenerStopp = false;
    let eigenePause = false;
    let freigegeben = false;
    // finishes that the app did not ask for
    let fehlerEreignis = false;
    let fertigEreignis = false;
    // the digital-silence rule
    let stilleAb = 0;
    let letzterTon: number | undefined;
    let liefZuletzt = false;
    // audio actually written: durationMillis grows with the wall clock, the file only with audio
    let groesse = 0;
    let letzteDauer = 0;
    let geschriebenMs = 0;

    const abo = r.addListener('recordingStatusUpdate', (e) => {
      if (eigenerStopp || !e.isFinished) return;
      // an error (the media server died, `onError`) is a standstill; a clean finish with a file is
      // the notification's Stop, which stops every recorder of the service (`stopRecordingAndService`)
      if (e.hasError || !e.url) fehlerEreignis = true;
      else fertigEreignis = true;
    });

    /** Every read of the library goes here: each one resets the peak amplitude. */
    function lesen(): Bibliotheksstatus {
      const s = r.getStatus();
      const jetzt = Date.now();
      // silence counts only while recording: after a start or a resume (also the library's own,
      // on the app's return) the measure begins anew, unless a call was already found
      if (s.isRecording && !liefZuletzt) {
        stilleAb = stummSeit ?? jetzt;
        letzterTon = undefined;
      }
      liefZuletzt = s.isRecording;
      if (s.isRecording && typeof s.metering === 'number' && s.metering > STILLE_DB) {
        letzterTon = jetzt;
        stummSeit = undefined;
      }
      // The library resumes every paused recorder when the app returns to the foreground in
      // foreground-only mode, also one the user paused (`OnActivityEntersForeground`).
      if (eigenePause && s.isRecording) {
        try {
          r.pause();
        } catch {
          // paused again at the next read
        }
      }
      return s;
    }

    function vomNutzerGestoppt(s: Bibliotheksstatus): boolean {
      if (!aufgenommen || eigenerStopp || fehlerEreignis) return false;
      // the service's stop resets the native recorder at once (`stopRecording`, `reset`); its event
      // follows on the main queue
      return fertigEreignis || (!s.canRecord && !s.isRecording);
    }

    return {
      async vorbereiten() {
        await befristet('Vorbereiten', () => r.prepareToRecordAsync());
        const roh = r.uri;
        if (!roh) throw new Error('Rekorder hat keine Datei angelegt');
        adresse = roh;
        // The recorder has opened its file at prepare; a rename in the same folder keeps it
        // writing into the same file, which then carries the name the rescue looks for.
        try {
          adresse = bib.umbenennen(roh, `${o.name}${o.endung}`);
        } catch (e) {
          warnung(`Rekorderdatei nicht umbenannt: ${fehlertext(e)}`);
        }
      },
      aufnehmen() {
        rufen(() => r.record());
        eigenePause = false;
        if (!aufgenommen) {
          aufgenommen = true;
          // the first peak read of a recorder is always 0: taken here, so that it decides nothing
          try {
            lesen();
          } catch {
            // the next read counts
          }
        }
      },
      pausieren() {
        rufen(() => r.pause());
        eigenePause = true;
      },
      async stoppen() {
        eigenerStopp = true;
        let antwort: unknown;
        try {
          antwort = await befristet('Stoppen', () => r.stop());
        } catch (e) {
          if (!(e instanceof OhneAktivitaet)) throw e;
          // Without the activity the stop cannot be asked for; releasing the native recorder
          // ends its capture and its file, so that the piece handed over is complete.
          this.freigeben();
          throw e;
        }
        // On Android a failed stop does not throw: the answer then lacks the file's address.
        const a = antwort as { url?: string | null } | undefined;
        if (a && typeof a === 'object' && !a.url) {
          throw new Error('Aufnahme ließ sich nicht sauber beenden');
        }
      },
      freigeben() {
        if (freigegeben) return;
        freigegeben = true;
        abo.remove();
        r.release();
      },
      uri: () => (adresse && bib.existiert(adresse) ? adresse : null),
      dateiLoeschen() {
        if (adresse && bib.existiert(adresse)) bib.loeschen(adresse);
      },
      pegel() {
        const s = lesen();
        return s.isRecording && typeof s.metering === 'number' ? s.metering : null;
      },
      status(): Rekorderstatus {
        const s = lesen();
        const jetzt = Date.now();
        // one stat of the file per status read: the time up to a read at which it had grown is audio
        const g = adresse ? bib.groesse(adresse) : null;
        if (g !== null && g > groesse) {
          geschriebenMs += Math.max(0, s.durationMillis - letzteDauer);
          groesse = g;
        }
        letzteDauer = s.durationMillis;
        const nutzer = vomNutzerGestoppt(s);
        const stumm =
          s.isRecording &&
          o.pegelMessen &&
          !nutzer &&
          !fehlerEreignis &&
          jetzt - (letzterTon ?? stilleAb) > STOCKEN_MS;
        if (stumm) stummSeit ??= letzterTon ?? stilleAb;
        const pausiert = aufgenommen && !s.isRecording && s.canRecord && !eigenePause;
        return {
          nimmtAuf: s.isRecording && !fehlerEreignis && !nutzer && !stumm,
          dauerMs: geschriebenMs,
          pegel: s.isRecording && typeof s.metering === 'number' ? s.metering : null,
          stumm,
          vomNutzerGestoppt: nutzer,
          wartetAufVordergrund:
            !hintergrundErlaubt && !bib.imVordergrund() && pausiert && !fehlerEreignis,
        };
      },
    };
  }

  return {
    rekorder,
    modusAufnahme: () => {
      hintergrundErlaubt = !nurVordergrund();
      return bib.modusSetzen({
        allowsRecording: true,
        playsInSilentMode: true,
        allowsBackgroundRecording: hintergrundErlaubt,
        shouldPlayInBackground: true,
        interruptionMode: 'doNotMix',
      });
    },
    modusEnde: () => {
      stummSeit = undefined;
      return bib.modusSetzen({
        allowsRecording: false,
        allowsBackgroundRecording: false,
        shouldPlayInBackground: false,
      });
    },
    mikrofonErlauben: () => bib.mikrofonErlauben(),
    benachrichtigungenErlauben: async () => {
      if (!bib.benachrichtigungNoetig) return true;
      benachrichtigungen = await bib.benachrichtigungenErlauben();
      return benachrichtigungen;
    },
    nurImVordergrund: nurVordergrund,
  };
}
