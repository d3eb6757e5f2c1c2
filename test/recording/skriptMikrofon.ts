// A recording library for tests that behaves the way expo-audio's Android recorder does (see
// README.md beside this file for the source lines each behaviour follows), under the app's real
// microphone port. It writes real ADTS frames into real files as (fake) time passes, and a test
// tells it to stall, fail, be silenced, be stopped from the notification, go to the background or
// lose its activity. Files are written synchronously at every read, so that the clock alone decides
// what is on disk when.
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import {
  bibliotheksMikrofon,
  type Audiomodus,
  type Bibliotheksereignis,
  type Bibliotheksrekorder,
  type Bibliotheksstatus,
  type Rekorderbibliothek,
} from '@/platform/bibliotheksmikrofon';
import type { Aufnahmeoptionen, Mikrofon } from '@/platform/mikrofonTypen';
import { dateisystem } from '@/platform/plattform';

/** How the next recorder made misbehaves. */
export type Stoerung =
  /** `prepareToRecordAsync` fails (permission revoked, microphone unavailable). */
  | 'vorbereiten'
  /** `record` throws (MediaRecorder.start failed). */
  | 'aufnehmen'
  /** records nothing: its MediaRecorder reports an error right after the start. */
  | 'nimmtNichtAuf'
  /** `stop` fails after the file was written (MediaRecorder.stop threw): no `url` in the answer. */
  | 'stoppen'
  /** leaves no file behind. */
  | 'ohneDatei'
  /** every status read throws. */
  | 'status'
  /** `prepareToRecordAsync` never settles (the service binding never comes back); no file yet. */
  | 'vorbereitenHaengt'
  /** `stop` never settles (MediaRecorder.stop blocks): unregistered, nothing more written. */
  | 'stoppenHaengt';

/** One library recorder as a test sees it. */
export type SkriptRekorder = {
  readonly optionen: Aufnahmeoptionen;
  readonly erstelltUm: number;
  readonly stoerungen: ReadonlySet<Stoerung>;
  /** Fake time of the first `record`, or undefined. */
  aufnehmenUm: number | undefined;
  /** Stopped, by the app or by the service. */
  gestoppt: boolean;
  freigegeben: boolean;
  /** Frames written so far, and how many of them carry sound (not silenced). */
  rahmen: number;
  tonRahmen: number;
  /** Its file's address as it is named now, or null when there is no file. */
  uri(): string | null;
};

/** A recording configuration as the system reports every app's capture to a non-privileged app. */
export type Aufnahmekonfiguration = { uid: -1; paket: ''; stumm: boolean };

export type SkriptMikrofon = Mikrofon & {
  /** Every recorder made, in order. */
  instanzen: SkriptRekorder[];
  /** The audio modes set, in order. */
  modi: ('aufnahme' | 'ende')[];
  /** allowsBackgroundRecording of the last mode set. */
  hintergrundErlaubt(): boolean;
  /** The answers to the permission requests; 'fehler' makes the request fail. */
  rechte: { mikrofon: boolean; benachrichtigung: boolean | 'fehler' };
  gefragt: { mikrofon: number; benachrichtigung: number };
  /** The next `anzahl` recorders made misbehave that way. */
  naechste(stoerung: Stoerung, anzahl?: number): void;
  /** The system silences (or no longer silences) this app's capture ('eigen'), or another app's. */
  stumm(an: boolean, wessen?: 'eigen' | 'fremd'): void;
  /** Every capture on the device, anonymised as the system reports them. */
  konfigurationen(): Aufnahmekonfiguration[];
  /** The current recorder's encoder hangs for `ms`: the file does not grow, it says recording. */
  stocken(ms: number): void;
  /** The media server dies under the current recorder: an error event, nothing more written. */
  anhalten(): void;
  /** The Stop action of the recording notification. */
  benachrichtigungStopp(): void;
  /** The app leaves (true) or returns to (false) the foreground. */
  hintergrund(an: boolean): void;
  /** The user swipes the app away (true): no current activity any more. */
  ohneAktivitaet(an: boolean): void;
  /** The recorder that records the current piece: the last one started and not stopped. */
  aktuell(): SkriptRekorder | undefined;
  /** Runs once inside the next prepare, before it completes (something happening meanwhile). */
  beimVorbereiten: (() => void) | undefined;
  /**
   * Recorders made from now on begin to capture `ms` after their first `record` (a headset, the
   * audio route changing after a call); until then they write nothing and hear nothing.
   */
  anlauf(ms: number): void;
  /** The recording service runs in the foreground: some recorder is registered with it. */
  dienstLaeuft(): boolean;
};

/** 48 kHz AAC-LC frames of 1024 samples. */
const SAMPLES = 1024;
const FREQUENZ_INDEX: Record<number, number> = { 48000: 3, 44100: 4, 32000: 5, 16000: 8 };

/** One ADTS frame (no CRC) around `nutzlast`. */
export function rahmenBauen(rate: number, kanaele: number, nutzlast: Uint8Array): Uint8Array {
  const index = FREQUENZ_INDEX[rate];
  if (index === undefined) throw new Error(`Keine ADTS-Rate: ${rate}`);
  const laenge = 7 + nutzlast.length;
  const r = new Uint8Array(laenge);
  r[0] = 0xff;
  r[1] = 0xf1; // MPEG-4, layer 0, no CRC
  r[2] = (1 << 6) | (index << 2) | ((kanaele >> 2) & 1); // profile 1: AAC LC
  r[3] = ((kanaele & 3) << 6) | ((laenge >> 11) & 3);
  r[4] = (laenge >> 3) & 0xff;
  r[5] = ((laenge & 7) << 5) | 0x1f;
  r[6] = 0xfc;
  r.set(nutzlast, 7);
  return r;
}

/** Whether a frame's payload carries sound: silenced frames are written with zero bytes. */
export function hatTon(nutzlast: Uint8Array): boolean {
  return nutzlast.some((b) => b !== 0);
}

/** What the library throws when `appContext.throwingActivity` finds no activity. */
function fehlendeAktivitaet(): Error {
  return Object.assign(new Error('The current activity is no longer available'), {
    code: 'ERR_MISSING_ACTIVITY',
  });
}

type Innen = {
  sicht: SkriptRekorder;
  lib: Bibliotheksrekorder;
  /** Appends what became due; the clock of a status read. */
  schreiben(): void;
  pfadSetzen(p: string): void;
  pfad(): string;
  stockenBis(t: number): void;
  serverTot(): void;
  /** The library's pauseRecording / record as AudioModule calls them on app state changes. */
  imHintergrund(): void;
  imVordergrund(): void;
  stopRecording(): void;
};

export function skriptMikrofon(
  einstellung: { nutzlastBytes?: number; pegelDb?: number; android13?: boolean } = {},
): SkriptMikrofon {
  const nutzlastBytes = einstellung.nutzlastBytes ?? 163; // 64 kbit/s at 48 kHz: about 170 bytes
  const ton = new Uint8Array(nutzlastBytes).fill(0x5a);
  const stille = new Uint8Array(nutzlastBytes);
  let stumm = false;
  let fremdStumm = false;
  let hintergrundErlaubt = false;
  let vordergrund = true;
  let aktivitaet = true;
  let anlaufMs = 0;
  const vorgemerkt: Stoerung[][] = [];
  const alle: Innen[] = [];
  // AudioRecordingService.activeRecorders
  const dienst = new Set<Innen>();

  const brauchtAktivitaet = () => {
    if (!aktivitaet) throw fehlendeAktivitaet();
  };

  function neuerRekorder(optionen: Aufnahmeoptionen): Bibliotheksrekorder {
    brauchtAktivitaet();
    const stoerungen = new Set(vorgemerkt.shift() ?? []);
    const latenz = anlaufMs;
    const rate = optionen.abtastrateHz;
    // AudioRecorder.createRecordingFilePath: "recording-<uuid><extension>" in <documents>/Audio
    const ordner = fileURLToPath(dateisystem().rekorderOrdner());
    let pfad = join(ordner, `recording-${alle.length}-${Date.now()}${optionen.endung}`);
    let vorbereitet = false;
    let dateiDa = false;
    let isRecording = false;
    let isPaused = false;
    let startTime = 0;
    let bisher = 0;
    let beimDienst = false;
    let tot = false;
    let stockenBis = 0;
    let faengtAb = 0;
    let geschriebenMs = 0; // audio written, fractional
    let zuletzt = 0;
    let erstesLesen = true;
    let tonSeitLesen = false;
    let uhr: ReturnType<typeof setInterval> | undefined;
    const hoerer = new Set<(e: Bibliotheksereignis) => void>();

    const dauer = () => bisher + (isRecording ? Date.now() - startTime : 0);
    // emit() runs on the main queue: the event reaches JavaScript after the call that caused it
    const senden = (e: Bibliotheksereignis) =>
      void Promise.resolve().then(() => {
        for (const h of [...hoerer]) h(e);
      });

    function schreiben() {
      const jetzt = Date.now();
      const faengt = isRecording && !tot && !stoerungen.has('nimmtNichtAuf');
      if (faengt && jetzt > Math.max(zuletzt, faengtAb)) {
        const frei = Math.max(zuletzt, faengtAb, Math.min(jetzt, stockenBis));
        geschriebenMs += jetzt - frei;
        if (!stumm) tonSeitLesen = true;
      }
      zuletzt = jetzt;
      const faellig = Math.floor((geschriebenMs * rate) / (SAMPLES * 1000));
      if (faellig <= sicht.rahmen || !dateiDa) return;
      const teile: Uint8Array[] = [];
      for (let i = sicht.rahmen; i < faellig; i++)
        teile.push(rahmenBauen(rate, optionen.kanaele, stumm ? stille : ton));
      appendFileSync(pfad, Buffer.concat(teile));
      if (!stumm) sicht.tonRahmen += faellig - sicht.rahmen;
      sicht.rahmen = faellig;
    }

    function abmelden() {
      dienst.delete(innen);
      beimDienst = false;
    }

    // AudioRecorder.reset
    function zuruecksetzen() {
      schreiben();
      if (uhr) clearInterval(uhr);
      uhr = undefined;
      isRecording = false;
      isPaused = false;
      bisher = 0;
      startTime = 0;
      vorbereitet = false;
    }

    // AudioRecorder.stopRecording
    function stopRecording(): { url?: string } {
      abmelden();
      const warDa = vorbereitet;
      zuruecksetzen();
      sicht.gestoppt = true;
      const fehler = warDa && stoerungen.has('stoppen');
      // currentFileUrl: the path set at prepare, whether or not a file is there
      const url = pathToFileURL(pfad).href;
      senden({ isFinished: true, hasError: fehler, url: fehler ? null : url });
      return fehler ? {} : { url };
    }

    function record() {
      // AudioModule "record" acts only on a prepared recorder
      if (!vorbereitet) return;
      if (stoerungen.has('aufnehmen')) throw new Error('start failed');
      if (hintergrundErlaubt && !beimDienst) {
        dienst.add(innen);
        beimDienst = true;
      }
      schreiben();
      startTime = Date.now();
      if (sicht.aufnehmenUm === undefined) faengtAb = startTime + latenz;
      isRecording = true;
      isPaused = false;
      sicht.aufnehmenUm ??= Date.now();
      uhr ??= setInterval(schreiben, 1000);
      if (stoerungen.has('nimmtNichtAuf')) {
        senden({ isFinished: true, hasError: true, error: 'An unknown recording error occurred' });
      }
    }

    function pauseRecording() {
      schreiben();
      bisher = dauer();
      isRecording = false;
      isPaused = true;
    }

    const sicht: SkriptRekorder = {
      optionen,
      erstelltUm: Date.now(),
      stoerungen,
      aufnehmenUm: undefined,
      gestoppt: false,
      freigegeben: false,
      rahmen: 0,
      tonRahmen: 0,
      uri: () => (existsSync(pfad) ? pathToFileURL(pfad).href : null),
    };

    const lib: Bibliotheksrekorder = {
      async prepareToRecordAsync() {
        brauchtAktivitaet();
        if (sicht.freigegeben) throw new Error('Rekorder schon freigegeben');
        if (vorbereitet || isRecording || isPaused) throw new Error('Rekorder schon vorbereitet');
        // bindWithService starts the service first (startService), which Android refuses an app
        // in the background unless its foreground service still runs
        if (hintergrundErlaubt && !vordergrund && dienst.size === 0)
          throw new Error(
            'Not allowed to start service Intent { act=START_RECORDING }: app is in background',
          );
        const dabei = mikro.beimVorbereiten;
        mikro.beimVorbereiten = undefined;
        dabei?.();
        if (stoerungen.has('vorbereiten')) throw new Error('Mikrofon nicht verfügbar');
        // bindWithService suspends before MediaRecorder.prepare opens the file
        if (stoerungen.has('vorbereitenHaengt')) return new Promise<void>(() => undefined);
        // MediaRecorder opens (creates) its output file at prepare
        if (!stoerungen.has('ohneDatei')) {
          mkdirSync(dirname(pfad), { recursive: true });
          writeFileSync(pfad, new Uint8Array(0));
          dateiDa = true;
        }
        vorbereitet = true;
      },
      record() {
        brauchtAktivitaet();
        record();
      },
      pause() {
        brauchtAktivitaet();
        pauseRecording();
      },
      async stop() {
        brauchtAktivitaet();
        if (stoerungen.has('stoppenHaengt')) {
          // stopRecording unregisters first, then MediaRecorder.stop blocks with the file as it is
          abmelden();
          schreiben();
          tot = true;
          return new Promise<unknown>(() => undefined);
        }
        return stopRecording();
      },
      release() {
        abmelden();
        zuruecksetzen();
        sicht.freigegeben = true;
      },
      get uri() {
        return vorbereitet || dateiDa ? pathToFileURL(pfad).href : '';
      },
      getStatus(): Bibliotheksstatus {
        if (stoerungen.has('status')) throw new Error('Status nicht lesbar');
        schreiben();
        const s: Bibliotheksstatus = {
          canRecord: vorbereitet,
          isRecording,
          durationMillis: dauer(),
        };
        if (optionen.pegelMessen && vorbereitet && isRecording) {
          // getMaxAmplitude: the peak since the last read, 0 on the first; 0 is reported as −160
          const spitze = !erstesLesen && tonSeitLesen;
          erstesLesen = false;
          tonSeitLesen = false;
          s.metering = spitze ? (einstellung.pegelDb ?? -32) : -160;
        }
        return s;
      },
      addListener(_ereignis, h) {
        hoerer.add(h);
        return { remove: () => hoerer.delete(h) };
      },
    };

    const innen: Innen = {
      sicht,
      lib,
      schreiben,
      pfad: () => pfad,
      pfadSetzen: (p) => {
        pfad = p;
      },
      stockenBis: (t) => {
        schreiben();
        stockenBis = t;
      },
      serverTot: () => {
        schreiben();
        tot = true;
        senden({ isFinished: true, hasError: true, error: 'The media server has crashed' });
      },
      imHintergrund: () => {
        if (isRecording) pauseRecording();
      },
      imVordergrund: () => {
        if (isPaused) record();
      },
      stopRecording: () => void stopRecording(),
    };
    alle.push(innen);
    mikro.instanzen.push(sicht);
    return lib;
  }

  const innenVon = (sicht: SkriptRekorder | undefined) => alle.find((i) => i.sicht === sicht);

  const bib: Rekorderbibliothek = {
    rekorder: neuerRekorder,
    modusSetzen: async (m: Audiomodus) => {
      mikro.modi.push(m.allowsRecording ? 'aufnahme' : 'ende');
      hintergrundErlaubt = m.allowsBackgroundRecording;
    },
    mikrofonErlauben: async () => {
      mikro.gefragt.mikrofon++;
      return mikro.rechte.mikrofon;
    },
    benachrichtigungenErlauben: async () => {
      mikro.gefragt.benachrichtigung++;
      const a = mikro.rechte.benachrichtigung;
      if (a === 'fehler') throw new Error('Benachrichtigungen nicht verfügbar');
      return a;
    },
    benachrichtigungNoetig: einstellung.android13 ?? true,
    imVordergrund: () => vordergrund,
    groesse: (uri) => {
      try {
        return statSync(fileURLToPath(uri)).size;
      } catch {
        return null;
      }
    },
    umbenennen: (uri, name) => {
      const von = fileURLToPath(uri);
      const nach = join(dirname(von), name);
      renameSync(von, nach);
      // the recorder keeps writing into the file it opened, now under its new name
      const i = alle.find((x) => x.pfad() === von);
      i?.pfadSetzen(nach);
      return pathToFileURL(nach).href;
    },
    existiert: (uri) => existsSync(fileURLToPath(uri)),
    loeschen: (uri) => rmSync(fileURLToPath(uri), { force: true }),
  };

  const port = bibliotheksMikrofon(bib);

  const mikro: SkriptMikrofon = {
    ...port,
    instanzen: [],
    modi: [],
    hintergrundErlaubt: () => hintergrundErlaubt,
    rechte: { mikrofon: true, benachrichtigung: true },
    gefragt: { mikrofon: 0, benachrichtigung: 0 },
    naechste(stoerung, anzahl = 1) {
      for (let i = 0; i < anzahl; i++) {
        if (!vorgemerkt[i]) vorgemerkt[i] = [];
        vorgemerkt[i]!.push(stoerung);
      }
    },
    stumm(an, wessen = 'eigen') {
      if (wessen === 'fremd') {
        fremdStumm = an;
        return;
      }
      // what was recorded until now keeps the state it was recorded in
      for (const i of alle) i.schreiben();
      stumm = an;
    },
    konfigurationen: () => {
      const k: Aufnahmekonfiguration[] = [{ uid: -1, paket: '', stumm: fremdStumm }];
      for (const i of alle)
        if (i.sicht.aufnehmenUm !== undefined && !i.sicht.gestoppt)
          k.push({ uid: -1, paket: '', stumm });
      return k;
    },
    stocken(ms) {
      const i = innenVon(mikro.aktuell());
      if (!i) throw new Error('Kein Rekorder nimmt auf');
      i.stockenBis(Date.now() + ms);
    },
    anhalten() {
      const i = innenVon(mikro.aktuell());
      if (!i) throw new Error('Kein Rekorder nimmt auf');
      i.serverTot();
    },
    benachrichtigungStopp() {
      // stopRecordingAndService, as patched: over a copy, since each stop removes itself
      for (const i of [...dienst]) i.stopRecording();
      dienst.clear();
    },
    hintergrund(an) {
      vordergrund = !an;
      if (hintergrundErlaubt) return;
      for (const i of alle) {
        if (i.sicht.freigegeben) continue;
        if (an) i.imHintergrund();
        else i.imVordergrund();
      }
    },
    ohneAktivitaet(an) {
      aktivitaet = !an;
    },
    aktuell: () =>
      [...mikro.instanzen].reverse().find((i) => i.aufnehmenUm !== undefined && !i.gestoppt),
    beimVorbereiten: undefined,
    anlauf(ms) {
      anlaufMs = ms;
    },
    dienstLaeuft: () => dienst.size > 0,
  };
  return mikro;
}
