// A microphone for tests that behaves the way expo-audio's Android recorder does, as seen through
// the microphone port: it writes real ADTS frames into real files as (fake) time passes, and a test
// tells it to stall, stop recording, stay silenced or refuse. The files are written synchronously so
// that jest's fake timers alone decide what is on disk when.
import { appendFileSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

import type {
  Aufnahmeoptionen,
  Mikrofon,
  Mikrofonrekorder,
  Rekorderstatus,
} from '@/platform/mikrofon';
import { dateisystem } from '@/platform/plattform';

/** How the next recorder made misbehaves. */
export type Stoerung =
  /** `vorbereiten` fails (permission revoked, microphone unavailable). */
  | 'vorbereiten'
  /** `aufnehmen` throws (MediaRecorder.start failed). */
  | 'aufnehmen'
  /** records nothing although started (it never gets the microphone). */
  | 'nimmtNichtAuf'
  /** `stoppen` fails after the file was written (MediaRecorder.stop failed). */
  | 'stoppen'
  /** leaves no file behind. */
  | 'ohneDatei'
  /** every status read throws. */
  | 'status';

/** One recorder instance as a test sees it. */
export type SkriptRekorder = Mikrofonrekorder & {
  readonly optionen: Aufnahmeoptionen;
  readonly erstelltUm: number;
  readonly stoerungen: ReadonlySet<Stoerung>;
  /** Fake time at which `aufnehmen` was called, or undefined. */
  aufnehmenUm: number | undefined;
  gestoppt: boolean;
  freigegeben: boolean;
  /** Frames written so far, and how many of them carry sound (not silenced). */
  rahmen: number;
  tonRahmen: number;
};

export type SkriptMikrofon = Mikrofon & {
  /** Every recorder made, in order. */
  instanzen: SkriptRekorder[];
  /** The audio modes set, in order. */
  modi: ('aufnahme' | 'ende')[];
  /** The answers to the permission requests; 'fehler' makes the request fail. */
  rechte: { mikrofon: boolean; benachrichtigung: boolean | 'fehler' };
  gefragt: { mikrofon: number; benachrichtigung: number };
  /** The next `anzahl` recorders made misbehave that way. */
  naechste(stoerung: Stoerung, anzahl?: number): void;
  /** The system silences (or no longer silences) all recording, as during a call. */
  stumm(an: boolean): void;
  /** The current recorder goes on saying "recording" but records nothing for `ms`. */
  stocken(ms: number): void;
  /** The current recorder stops recording by itself (until `wiederAufnehmen`). */
  anhalten(): void;
  wiederAufnehmen(): void;
  /** The recorder that records the current piece: the last one started and not stopped. */
  aktuell(): SkriptRekorder | undefined;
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

export function skriptMikrofon(
  einstellung: { nutzlastBytes?: number; pegelDb?: number } = {},
): SkriptMikrofon {
  const nutzlastBytes = einstellung.nutzlastBytes ?? 163; // 64 kbit/s at 48 kHz: about 170 bytes
  const ton = new Uint8Array(nutzlastBytes).fill(0x5a);
  const stille = new Uint8Array(nutzlastBytes);
  let stumm = false;
  const vorgemerkt: Stoerung[][] = [];

  const mikro: SkriptMikrofon = {
    instanzen: [],
    modi: [],
    rechte: { mikrofon: true, benachrichtigung: true },
    gefragt: { mikrofon: 0, benachrichtigung: 0 },
    naechste(stoerung, anzahl = 1) {
      for (let i = 0; i < anzahl; i++) {
        if (!vorgemerkt[i]) vorgemerkt[i] = [];
        vorgemerkt[i]!.push(stoerung);
      }
    },
    stumm(an) {
      // what was recorded until now keeps the state it was recorded in
      for (const r of mikro.instanzen) fortschreiben.get(r)?.();
      stumm = an;
    },
    stocken(ms) {
      const r = mikro.aktuell();
      if (!r) throw new Error('Kein Rekorder nimmt auf');
      stockenSetzen.get(r)!(ms);
    },
    anhalten() {
      const r = mikro.aktuell();
      if (!r) throw new Error('Kein Rekorder nimmt auf');
      angehaltenSetzen.get(r)!(true);
    },
    wiederAufnehmen() {
      const r = [...mikro.instanzen]
        .reverse()
        .find((i) => i.aufnehmenUm !== undefined && !i.gestoppt);
      if (r) angehaltenSetzen.get(r)!(false);
    },
    aktuell: () =>
      [...mikro.instanzen].reverse().find((i) => i.aufnehmenUm !== undefined && !i.gestoppt),
    rekorder: (optionen) => neuerRekorder(optionen),
    modusAufnahme: async () => {
      mikro.modi.push('aufnahme');
    },
    modusEnde: async () => {
      mikro.modi.push('ende');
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
  };

  const fortschreiben = new WeakMap<SkriptRekorder, () => void>();
  const stockenSetzen = new WeakMap<SkriptRekorder, (ms: number) => void>();
  const angehaltenSetzen = new WeakMap<SkriptRekorder, (an: boolean) => void>();

  function neuerRekorder(optionen: Aufnahmeoptionen): SkriptRekorder {
    const stoerungen = new Set(vorgemerkt.shift() ?? []);
    const uri = `${dateisystem().rekorderOrdner()}${optionen.name}${optionen.endung}`;
    const pfad = fileURLToPath(uri);
    const rate = optionen.abtastrateHz;
    let vorbereitet = false;
    let laeuft = false; // recording, not paused or stopped
    let angehalten = false;
    let dauerMs = 0; // recorded audio, fractional
    let zuletzt = 0;
    let stockenBis = 0;
    let uhr: ReturnType<typeof setInterval> | undefined;

    // Advances the recorded duration to now and appends the frames that became due.
    function schreiben() {
      const jetzt = Date.now();
      if (laeuft && !angehalten && !stoerungen.has('nimmtNichtAuf')) {
        const frei = Math.max(zuletzt, Math.min(jetzt, stockenBis));
        dauerMs += jetzt - frei;
      }
      zuletzt = jetzt;
      const faellig = Math.floor((dauerMs * rate) / (SAMPLES * 1000));
      if (faellig <= r.rahmen || stoerungen.has('ohneDatei')) return;
      const stueck = stumm ? stille : ton;
      const teile: Uint8Array[] = [];
      for (let i = r.rahmen; i < faellig; i++)
        teile.push(rahmenBauen(rate, optionen.kanaele, stueck));
      appendFileSync(pfad, Buffer.concat(teile));
      if (!stumm) r.tonRahmen += faellig - r.rahmen;
      r.rahmen = faellig;
    }

    function pruefen(was: string) {
      if (r.freigegeben) throw new Error(`Rekorder schon freigegeben (${was})`);
    }

    const r: SkriptRekorder = {
      optionen,
      erstelltUm: Date.now(),
      stoerungen,
      aufnehmenUm: undefined,
      gestoppt: false,
      freigegeben: false,
      rahmen: 0,
      tonRahmen: 0,
      async vorbereiten() {
        pruefen('vorbereiten');
        if (stoerungen.has('vorbereiten')) throw new Error('Mikrofon nicht verfügbar');
        if (vorbereitet) throw new Error('Rekorder schon vorbereitet');
        // MediaRecorder opens (creates) its output file at prepare
        if (!stoerungen.has('ohneDatei')) {
          mkdirSync(dirname(pfad), { recursive: true });
          writeFileSync(pfad, new Uint8Array(0));
        }
        vorbereitet = true;
      },
      aufnehmen() {
        pruefen('aufnehmen');
        if (stoerungen.has('aufnehmen')) throw new Error('start failed');
        // expo-audio ignores record() on a recorder that is not prepared
        if (!vorbereitet || r.gestoppt) return;
        schreiben();
        laeuft = true;
        r.aufnehmenUm ??= Date.now();
        uhr ??= setInterval(schreiben, 1000);
      },
      pausieren() {
        pruefen('pausieren');
        schreiben();
        laeuft = false;
      },
      async stoppen() {
        pruefen('stoppen');
        schreiben();
        laeuft = false;
        r.gestoppt = true;
        if (uhr) clearInterval(uhr);
        uhr = undefined;
        if (stoerungen.has('stoppen')) throw new Error('stop failed');
      },
      freigeben() {
        if (uhr) clearInterval(uhr);
        uhr = undefined;
        laeuft = false;
        r.freigegeben = true;
      },
      uri: () => (existsSync(pfad) ? uri : null),
      dateiLoeschen() {
        if (!r.freigegeben) throw new Error('Datei eines laufenden Rekorders gelöscht');
        rmSync(pfad, { force: true });
      },
      status(): Rekorderstatus {
        if (stoerungen.has('status')) throw new Error('Status nicht lesbar');
        schreiben();
        const nimmtAuf = laeuft && !angehalten && !stumm && !stoerungen.has('nimmtNichtAuf');
        // a silenced recorder still says "recording" to expo-audio; the port reports it as not
        // recording, and its level as silence
        const hoert = laeuft && !angehalten && !stoerungen.has('nimmtNichtAuf');
        return {
          nimmtAuf,
          // expo-audio resets the duration to 0 when the recorder stops
          dauerMs: r.gestoppt ? 0 : Math.floor(dauerMs),
          pegel: !hoert ? null : stumm ? -160 : (einstellung.pegelDb ?? -32),
        };
      },
    };
    fortschreiben.set(r, schreiben);
    stockenSetzen.set(r, (ms) => {
      schreiben();
      stockenBis = Date.now() + ms;
    });
    angehaltenSetzen.set(r, (an) => {
      schreiben();
      angehalten = an;
    });
    mikro.instanzen.push(r);
    return r;
  }

  return mikro;
}
