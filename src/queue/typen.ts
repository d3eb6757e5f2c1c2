/** One gap in a recording: a stretch of time missing from the audio. */
export type Luecke = {
  /** Recorded milliseconds before the gap, from the start of the whole recording. */
  beiMs: number;
  dauerMs: number;
  /** Number of the piece during which the gap began. */
  nachSeq: number;
  /** "Pause", or the text of the system's interruption; never translated. */
  grund: string;
  /** True for a pause by the user; absent on the gap before a continuation. */
  pause?: boolean;
};

export type Stueckstatus = 'offen' | 'bestaetigt' | 'konflikt';

/** One 30-second piece of a recording. */
export type Stueck = {
  seq: number;
  /** Stored path as the piece store gives it; handed back to `Dateien` unchanged. */
  pfad: string;
  status: Stueckstatus;
  /** Sends of the piece, whatever their outcome. */
  versuche: number;
  /** Answers "arrived damaged" (400); only these count toward giving the piece up. */
  beschaedigt?: number;
  /** Lowercase hex digest of the uploaded bytes, once computed. */
  sha256?: string;
  /**
   * Taken back from a file the recorder left (a cut-off app, a power cut): the server may hold a
   * whole earlier upload of the same piece, so a 409 for it counts as confirmed.
   */
  ausRekorder?: true;
};

/** Where a continuation of a server recording starts. */
export type Fortsetzung = {
  /** The server's next expected piece number. */
  abSeq: number;
  /** Recorded length of the earlier part on the server. */
  abMs: number;
  /** When the earlier part ended, ms since the epoch. */
  altesEnde: number;
};

export type Eintragsstatus = 'aufnahme' | 'uebertragung' | 'haengt';

/** One local recording that the server has not fully received yet. */
export type Eintrag = {
  konto?: string;
  lokalId: string;
  title: string;
  source: string;
  startedAt: string;
  teilnehmer: string[];
  /** Expected speakers; never stored as 0. */
  personen?: number;
  /** Always sorted by `seq`. */
  stuecke: Stueck[];
  status: Eintragsstatus;
  /** The entry's last problem; never translated. */
  fehler?: string;
  /** Recorded length without gaps; for a continuation including the earlier part. */
  durationMs?: number;
  serverId?: string;
  luecken?: Luecke[];
  fortsetzung?: Fortsetzung;
  geloescht?: true;
  /**
   * Taken back from audio that no queue file named any more, without an account: with one
   * account signed in it gets that one, with several it waits for the user's pick.
   */
  kontoOffen?: true;
  /** The last save while it was being recorded, ms since 1970: its end lies after it. */
  gesichertAm?: number;
  /**
   * What the create's and the finish's keys are made of, where not the local id: a recording
   * taken back as new on the server, whose first create may have reached it under the local id.
   */
  schluessel?: string;
};

/** The queue state, saved as a whole as the queue file. */
export type Zustand = {
  version: 1;
  eintraege: Eintrag[];
  /** Names of set-aside queue files whose audio without an entry has been taken back. */
  zurueckgeholt?: string[];
  /** Entries removed because the portal deleted their recording, until the user closes each. */
  imPortalGeloescht?: ImPortalGeloescht[];
};

/** An entry that the queue removed because the server had deleted its recording. */
export type ImPortalGeloescht = { lokalId: string; title: string };

/** The store of the queue state. */
export type Ablage = {
  /** The last saved state as parsed JSON, or undefined when there is none or it was unreadable. */
  laden(): Promise<unknown>;
  /** Replaces the stored state by what `zustand` holds at the call; completes when it is in place. */
  speichern(zustand: Zustand): Promise<void>;
  /**
   * Keeps the last loaded state aside, unchanged, because the queue cannot use it (another shape
   * or version); the next save then writes a fresh one. Optional: without it the step is skipped.
   */
  beiseitelegen?(): Promise<void>;
};

/** Access to the piece files; a path is the `pfad` of a `Stueck`. */
export type Dateien = {
  /** The bytes to upload; fails with `Unlesbar` when a stored piece cannot be opened. */
  lesen(pfad: string): Promise<Uint8Array>;
  /** 64 lowercase hex digits. */
  sha256(daten: Uint8Array): Promise<string>;
  existiert(pfad: string): Promise<boolean>;
  /** A missing file is no failure. */
  loeschen(pfad: string): Promise<void>;
  /** Deletes the recording's folder with everything in it, if it exists. */
  aufraeumen?(lokalId: string): Promise<void>;
  /**
   * The audio of a recording that lies on the device, stored or as the recorder left it, one
   * find for each piece number. Optional: without it nothing is looked for.
   */
  finden?(lokalId: string): Promise<Fund[]>;
};

/** A piece of audio found on the device: where it lies (a stored path) and how long it is. */
export type Fund = { seq: number; pfad: string; dauerMs: number; ausRekorder?: true };

/**
 * The device could not be searched for a recording's audio (a folder that does not list): what
 * the search guards, dropping the entry or finishing the recording, waits for a later pass.
 */
export class NichtDurchsucht extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NichtDurchsucht';
  }
}

/** A stored piece that cannot be opened; retrying does not help. */
export class Unlesbar extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Unlesbar';
  }
}
