// The microphone port: what the recorder asks of a microphone, which the device's library and
// the browser's simulation both give.

/** A silence longer than this is the system's (a call), not the room's: the stall threshold. */
export const STOCKEN_MS = 1500;

/**
 * An ADTS frame's length, header included: 13 bits from the low two bits of header byte 3 (any
 * word whose lowest byte is byte 3) and the high 11 bits of bytes 4 and 5 (as one 16-bit word).
 */
export function adtsLaengeAusKopf(bis3: number, byte4und5: number): number {
  return ((bis3 & 3) << 11) | (byte4und5 >> 5);
}

/** The length of the ADTS frame whose header starts at `pos`. */
export function adtsRahmenLaenge(daten: Uint8Array, pos: number): number {
  return adtsLaengeAusKopf(daten[pos + 3]!, (daten[pos + 4]! << 8) | daten[pos + 5]!);
}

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
