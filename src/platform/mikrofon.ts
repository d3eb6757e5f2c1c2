import {
  AudioModule,
  requestNotificationPermissionsAsync,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
} from 'expo-audio';
import type { NativeAudioModule, RecordingOptions, RecordingStatus } from 'expo-audio';
import { File } from 'expo-file-system';
import { Platform } from 'react-native';

import { fehlertext, warnung } from '@/protokoll';


/** What a recorder writes; the same for every piece but the name. */
export type Aufnahmeoptionen = {
  /** File name without the extension. */
  name: string;
  /** With the dot: ".aac". */
  endung: string;
  abtastrateHz: number;
  kanaele: number;
  bitrateBps: number;
  pegelMessen: boolean;
};

/** One status read of a recorder. */
export type Rekorderstatus = {
  /** Records and gets sound: a recorder that the system silences counts as not recording. */
  nimmtAuf: boolean;
  /** Recorded duration of this recorder. */
  dauerMs: number;
  /** Metered level in dB, or null. */
  pegel: number | null;
};

/** One instance of the platform's audio recorder, writing one file (AAC in ADTS framing). */
export type Mikrofonrekorder = {
  /** Creates the file under its name and readies the microphone. */
  vorbereiten(): Promise<void>;
  aufnehmen(): void;
  pausieren(): void;
  /** Ends the file; fails when the recording could not be ended properly. */
  stoppen(): Promise<void>;
  /** Frees the native recorder; the file stays. */
  freigeben(): void;
  /** Address of the recorder's file, or null while there is no file there. */
  uri(): string | null;
  /** Removes the file of a released recorder that did not become a piece. */
  dateiLoeschen(): void;
  status(): Rekorderstatus;
};

/** The microphone: permissions, the audio mode and recorder instances. */
export type Mikrofon = {
  rekorder(optionen: Aufnahmeoptionen): Mikrofonrekorder;
  /** Recording allowed, also in the background, not mixed with other apps. */
  modusAufnahme(): Promise<void>;
  /** Neither recording nor background audio. */
  modusEnde(): Promise<void>;
  mikrofonErlauben(): Promise<boolean>;
  benachrichtigungenErlauben(): Promise<boolean>;
};

// a plain binding: the lint rule for namespaces mistakes the native module for one
const audio: NativeAudioModule = AudioModule;
const android = Platform.OS === 'android';
const apiStufe = android ? Number(Platform.Version) : 0;

// Since Android 13 expo-audio refuses to prepare a recorder for its foreground service without the
// notification permission; without it the app records in the foreground only (null: not asked yet).
let benachrichtigungen: boolean | null = null;

function hintergrund(): boolean {
  return !android || apiStufe < 33 || benachrichtigungen !== false;
}

function geraeteRekorder(o: Aufnahmeoptionen): Mikrofonrekorder {
  // The native side takes the Android options flat, as expo-audio's own hook passes them.
  const nativ = {
    extension: o.endung,
    sampleRate: o.abtastrateHz,
    numberOfChannels: o.kanaele,
    bitRate: o.bitrateBps,
    isMeteringEnabled: o.pegelMessen,
    directory: 'document',
    outputFormat: 'aac_adts',
    audioEncoder: 'aac',
  };
  const r = new audio.AudioRecorder(nativ as unknown as Partial<RecordingOptions>);
  let adresse: string | null = null;
  let angehalten = false;
  let eigenerStopp = false;
  // Android reports a failed recorder (media server died, stopped from the notification) only by
  // this event; its status would go on saying "recording".
  const abo = r.addListener('recordingStatusUpdate', (s: RecordingStatus) => {
    if (!eigenerStopp && (s.hasError || s.isFinished)) angehalten = true;
  });

  return {
    async vorbereiten() {
      await r.prepareToRecordAsync();
      const roh = r.uri;
      if (!roh) throw new Error('Rekorder hat keine Datei angelegt');
      adresse = roh;
      // The recorder has opened its file at prepare; a rename in the same folder keeps it writing
      // into the same file, which then carries the name the rescue looks for. Older Android copies
      // instead of renaming, which would lose the audio: there the file keeps expo-audio's name.
      if (apiStufe < 26) {
        warnung(`Rekorderdatei behält ihren Namen (Android ${apiStufe}): ${o.name}`);
        return;
      }
      try {
        const datei = new File(roh);
        datei.rename(`${o.name}${o.endung}`);
        adresse = datei.uri;
      } catch (e) {
        warnung(`Rekorderdatei nicht umbenannt: ${fehlertext(e)}`);
      }
    },
    aufnehmen: () => r.record(),
    pausieren: () => r.pause(),
    async stoppen() {
      eigenerStopp = true;
      // On Android a failed stop does not throw: the answer then lacks the file's address.
      const antwort = (await r.stop()) as unknown as { url?: string | null } | undefined;
      if (android && antwort && typeof antwort === 'object' && !antwort.url) {
        throw new Error('Aufnahme ließ sich nicht sauber beenden');
      }
    },
    freigeben() {
      abo.remove();
      r.release();
    },
    uri: () => (adresse && new File(adresse).exists ? adresse : null),
    dateiLoeschen() {
      if (!adresse) return;
      const datei = new File(adresse);
      if (datei.exists) datei.delete();
    },
    status() {
      const s = r.getStatus();
      return {
        nimmtAuf: s.isRecording && !angehalten,
        dauerMs: s.durationMillis,
        pegel: typeof s.metering === 'number' ? s.metering : null,
      };
    },
  };
}

export const geraeteMikrofon: Mikrofon = {
  rekorder: geraeteRekorder,
  modusAufnahme: () =>
    setAudioModeAsync({
      allowsRecording: true,
      playsInSilentMode: true,
      allowsBackgroundRecording: hintergrund(),
      shouldPlayInBackground: true,
      interruptionMode: 'doNotMix',
    }),
  modusEnde: () =>
    setAudioModeAsync({
      allowsRecording: false,
      allowsBackgroundRecording: false,
      shouldPlayInBackground: false,
    }),
  mikrofonErlauben: async () => (await requestRecordingPermissionsAsync()).granted,
  benachrichtigungenErlauben: async () => {
    if (!android) return true;
    benachrichtigungen = (await requestNotificationPermissionsAsync()).granted;
    return benachrichtigungen;
  },
};
