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
import type { Mikrofon } from './mikrofonTypen';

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
