import type { Beendigungsart } from '@/platform/beendigungsgrund';
import type { Netzstatus } from '@/platform/netzstatus';
import type { Vordergrund } from '@/platform/vordergrund';
import type { Ablage, Dateien, Eintrag, ImPortalGeloescht } from '@/queue/typen';
import type { Warteschlange } from '@/queue/warteschlange';
import type { Netz } from '@/server/netz';
import type { Uebersicht } from '@/upload/uebertragung';
import type { Zeitgeber } from '@/upload/zeitplan';

import type { Rueckruf } from './rekorder';

/** What the start dialog hands over for a new recording. */
export type Startdaten = {
  title: string;
  teilnehmer: string[];
  personen?: number;
  consentConfirmed: boolean;
};

/** What the note screen hands over to continue a server recording. */
export type Fortsetzungsdaten = {
  serverId: string;
  title: string;
  startedAt: string;
  consentConfirmed: boolean;
};

/** A recording cut off by the end of the app, taken up again at this start. */
export type Weitergefuehrt = {
  lokalId: string;
  titel: string;
  gerettet: number;
  /** Why the app ended, where Android recorded a reason that tells the user something. */
  grund?: Beendigungsart;
};

/** The app's battery optimisation: exempt, restricting it, or not to be told (web, no module). */
export type Akkulage = 'ausgenommen' | 'eingeschraenkt' | 'unbekannt';

/** A recording with pieces sealed under a key that is gone. */
export type Verloren = { lokalId: string; titel: string };

/** The recording state and its operations, as the screens see them. */
export type Aufnahmekontext = {
  bereit: boolean;
  laeuft: boolean;
  beginn?: number;
  titel: string;
  uebersicht: Uebersicht;
  eintraege: Eintrag[];
  online: boolean;
  meldung?: string;
  unterbrochenSeit?: number;
  pausiertSeit?: number;
  /** The running recording pauses whenever the app is left (no notification permission). */
  nurImVordergrund?: boolean;
  laufzeitMs: () => number;
  pausieren: () => Promise<void>;
  weiter: () => Promise<void>;
  lueckenHinweis?: string;
  /** One line while the phone has room for less than about ten minutes of recording. */
  platzHinweis?: string;
  hinweisSchliessen: () => void;
  /** Read at the start and each time the app comes back to the foreground. */
  akku: Akkulage;
  akkuEinstellungenOeffnen: () => void;
  /** Recordings cut off by the end of the app and kept; each shown until `gesehen`. */
  weitergefuehrt: Weitergefuehrt[];
  /** Entries removed because the server had deleted them; each shown until `gesehen`. */
  imPortalGeloescht: ImPortalGeloescht[];
  /**
   * Recordings whose stored pieces no longer open: the phone's key was lost for good and a new
   * one made. Each shown until `gesehen`.
   */
  schluesselVerloren: Verloren[];
  /** Drops the notices of that recording from the lists. */
  gesehen: (lokalId: string) => void;
  /** Another request of the account was refused (401): marked as the queue marks its own. */
  abgewiesenMelden: (konto: string) => void;
  starten: (daten: Startdaten) => Promise<boolean>;
  fortsetzen: (daten: Fortsetzungsdaten) => Promise<boolean>;
  stoppen: () => Promise<void>;
  pegel: () => number | undefined;
  anstossen: () => void;
  erneut: (lokalId: string) => Promise<void>;
  verwerfen: (lokalId: string) => Promise<void>;
  /** Gives a recording taken back without an account the account the user picked. */
  kontoWaehlen: (lokalId: string, konto: string) => Promise<void>;
};

/** What the controller uses of a recorder. */
export type Aufnehmer = {
  starten(abSeq: number): Promise<void>;
  stoppen(): Promise<number>;
  pausieren(): Promise<void>;
  weiter(): Promise<void>;
  pruefen(): void;
  pegel(): number | undefined;
  readonly beginn: number;
  readonly pausiert: number | undefined;
  readonly laufzeitMs: number;
  readonly nurImVordergrund?: boolean;
};

/** The parts a controller is built from; each has the device's one by default. */
export type Teile = {
  rekorder?: (lokalId: string, rueckruf: Rueckruf, titel?: string) => Aufnehmer;
  rechteAnfragen?: () => Promise<boolean>;
  ablage?: Ablage;
  dateien?: Dateien;
  ablegen?: (lokalId: string, seq: number, uri: string) => Promise<string>;
  retten?: (
    schlange: Warteschlange,
    grund: string,
  ) => Promise<{ gerettet: number; geloescht: number }>;
  schluessel?: () => Promise<unknown>;
  /** Hears which recordings had pieces under a key lost for good; gives the unsubscribe. */
  schluesselVerlust?: (hoerer: (lokalIds: string[]) => void) => () => void;
  netz?: (server: string, token: string) => Netz;
  netzstatus?: Netzstatus;
  vordergrund?: Vordergrund;
  zeitgeber?: Zeitgeber;
  /** Back-off after n failed passes in a row. */
  wartezeit?: (n: number) => number;
  jetzt?: () => number;
  uuid?: () => string;
  /** Local date and time for the default title. */
  ortszeit?: (ms: number) => string;
};

/** The published state without its operations. */
export type Werte = Omit<
  Aufnahmekontext,
  | 'laufzeitMs'
  | 'pausieren'
  | 'weiter'
  | 'hinweisSchliessen'
  | 'akkuEinstellungenOeffnen'
  | 'gesehen'
  | 'abgewiesenMelden'
  | 'starten'
  | 'fortsetzen'
  | 'stoppen'
  | 'pegel'
  | 'anstossen'
  | 'erneut'
  | 'verwerfen'
  | 'kontoWaehlen'
>;
