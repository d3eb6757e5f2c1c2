import {
  AudioModule,
  requestNotificationPermissionsAsync,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
} from 'expo-audio';
import type { NativeAudioModule, RecordingOptions, RecordingStatus } from 'expo-audio';
import { File } from 'expo-file-system';
import { AppState, Platform } from 'react-native';

import { bibliotheksMikrofon, type Rekorderbibliothek } from './bibliotheksmikrofon';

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
  /** The recording notification's texts in the app's language, with the recording's title. */
  benachrichtigung?: Benachrichtigungstexte;
};

/** What the recording library's notification shows while it records in the background. */
export type Benachrichtigungstexte = {
  titel: string;
  text: string;
  /** The label of its action that ends the recording. */
  beenden: string;
  /** The notification channel's name in the system's settings. */
  kanal: string;
  /** What a secure lock screen shows instead, without the recording's title. */
  sperrbildschirm: string;
};

/** One status read of a recorder. */
export type Rekorderstatus = {
  /** Records and gets sound: a recorder that the system silences counts as not recording. */
  nimmtAuf: boolean;
  /** Recorded duration of this recorder: audio written, not time passed. */
  dauerMs: number;
  /** Metered level in dB, or null. */
  pegel: number | null;
  /** The system feeds this app's capture silence (a call): zero frames that still fill the file. */
  stumm?: boolean;
  /** Ended from outside the app (the recording notification's Stop), not by `stoppen`. */
  vomNutzerGestoppt?: boolean;
  /** Paused by the platform while the app is in the background; it resumes on the app's return. */
  wartetAufVordergrund?: boolean;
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
  /** One status read, with one look at the file. */
  status(): Rekorderstatus;
  /** The metered level alone, for the level trace. */
  pegel(): number | null;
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
  /** Recording pauses whenever the app leaves the foreground (no notification permission). */
  nurImVordergrund(): boolean;
};

// a plain binding: the lint rule for namespaces mistakes the native module for one
const audio: NativeAudioModule = AudioModule;
const android = Platform.OS === 'android';
const apiStufe = android ? Number(Platform.Version) : 0;

const geraeteBibliothek: Rekorderbibliothek = {
  rekorder(o) {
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
      // read by the patched recording service (patches/expo-audio+57.0.5.patch)
      notificationTitle: o.benachrichtigung?.titel,
      notificationText: o.benachrichtigung?.text,
      notificationStopLabel: o.benachrichtigung?.beenden,
      notificationChannelName: o.benachrichtigung?.kanal,
      notificationPublicTitle: o.benachrichtigung?.sperrbildschirm,
    };
    const r = new audio.AudioRecorder(nativ as unknown as Partial<RecordingOptions>);
    return {
      prepareToRecordAsync: () => r.prepareToRecordAsync(),
      record: () => r.record(),
      pause: () => r.pause(),
      stop: () => r.stop(),
      release: () => r.release(),
      get uri() {
        return r.uri;
      },
      getStatus: () => r.getStatus(),
      addListener: (ereignis, hoerer) => r.addListener(ereignis, (s: RecordingStatus) => hoerer(s)),
    };
  },
  modusSetzen: (modus) => setAudioModeAsync(modus),
  mikrofonErlauben: async () => (await requestRecordingPermissionsAsync()).granted,
  benachrichtigungenErlauben: async () => (await requestNotificationPermissionsAsync()).granted,
  // Since Android 13 expo-audio refuses to prepare a recorder for its foreground service without
  // the notification permission; without it the app records in the foreground only.
  benachrichtigungNoetig: android && apiStufe >= 33,
  imVordergrund: () => AppState.currentState === 'active',
  groesse: (uri) => {
    try {
      const d = new File(uri);
      return d.exists ? d.size : null;
    } catch {
      return null;
    }
  },
  umbenennen: (uri, name) => {
    const datei = new File(uri);
    datei.rename(name);
    return datei.uri;
  },
  existiert: (uri) => new File(uri).exists,
  loeschen: (uri) => new File(uri).delete(),
};

export const geraeteMikrofon: Mikrofon = bibliotheksMikrofon(geraeteBibliothek);
