// Reader of the recorder's raw AAC files (ADTS framing).

import { adtsLaengeAusKopf } from '@/platform/mikrofonTypen';

import { m4aVorne } from './m4aKopf';

/** Sampling rates by the MPEG-4 frequency index; 13 to 15 are not accepted. */
const RATEN: readonly number[] = [
  96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350,
];

/** Samples in one AAC frame. */
export const SAMPLES_JE_RAHMEN = 1024;

/** The frames and format of an ADTS file; always at least one frame. */
export type AdtsStrom = {
  /** ADTS profile of the first frame (audio object type − 1; 1 is AAC LC). */
  profil: number;
  frequenzIndex: number;
  kanaele: number;
  /** Hz, from `frequenzIndex`. */
  rate: number;
  /** Each frame's payload, without header and CRC, in stream order. */
  rahmen: Uint8Array[];
  /** Bytes of the input behind the last accepted frame. */
  rest: number;
};

/**
 * The frames of a read stream, laid out for the M4A writer: the payloads lie back to back in
 * `datei` behind `vorne` bytes left free for the boxes in front of them, so that writing the
 * file moves no payload again. A frame object per payload is made only when `rahmen` is read.
 */
export type Rahmentabelle = {
  datei: Uint8Array;
  vorne: number;
  /** Length of each payload. */
  laenge: Int32Array;
  /** The same lengths as 32-bit big-endian bytes, where the reader made them. */
  stsz: Uint8Array | undefined;
  anzahl: number;
  /** Sum of the payload lengths. */
  summe: number;
  /** Longest payload. */
  groesste: number;
};

// Streams as the reader made them, until the writer takes their file over.
const tabellen = new WeakMap<AdtsStrom, Rahmentabelle>();

/**
 * The reader's prepared file of a stream, given once: from then on the stream's frames are
 * views into the file that the caller owns.
 */
export function rahmenUebernehmen(strom: AdtsStrom): Rahmentabelle | undefined {
  const t = tabellen.get(strom);
  tabellen.delete(strom);
  return t;
}

/** Number of frames, without making the frame list. */
function rahmenAnzahl(strom: AdtsStrom): number {
  return tabellen.get(strom)?.anzahl ?? strom.rahmen.length;
}

const SYNC = 0xfff00000 | 0;
const KLEIN_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
/** The phone's engine, whose memory moves behave unlike V8's. */
const HERMES = typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';

// The loop keeps every variable local (no closure captures them): in an interpreter a captured
// variable is a slot in a heap object, several times slower to touch.
function tabelleLesen(
  daten: Uint8Array,
): (Rahmentabelle & { b2: number; b3: number; ende: number }) | undefined {
  const laenge = daten.length;
  const sicht = new DataView(daten.buffer, daten.byteOffset, laenge);
  // a 30-s piece at 64 kbit/s has about 1400 frames of about 180 bytes
  let platz = Math.max(16, (laenge / 160) | 0);
  let anfang = new Int32Array(platz);
  let laengen = new Int32Array(platz);
  let anzahl = 0;
  let summe = 0;
  let groesste = 0;
  let erster = 0;
  let pos = 0;
  const letzte = laenge - 7;
  while (pos <= letzte) {
    // header bytes 0 to 3 at once: one call costs less than four reads in an interpreter
    const w = sicht.getUint32(pos);
    // sync word (12 bits) and layer 0; the MPEG version and protection bits may be either
    if ((w & 0xfff60000) !== SYNC) break;
    // protection absent: 7-byte header; else 2 more bytes of CRC
    const kopf = (w & 0x10000) !== 0 ? 7 : 9;
    // 13 bits, header included
    const rahmenLaenge = adtsLaengeAusKopf(w, sicht.getUint16(pos + 4));
    // the frequency index must be below 13
    if (rahmenLaenge <= kopf || ((w >> 10) & 15) >= 13 || pos + rahmenLaenge > laenge) break;
    if (anzahl === platz) {
      platz *= 2;
      const a = new Int32Array(platz);
      a.set(anfang);
      anfang = a;
      const l = new Int32Array(platz);
      l.set(laengen);
      laengen = l;
    } else if (anzahl === 0) {
      erster = w;
    }
    const n = rahmenLaenge - kopf;
    anfang[anzahl] = pos + kopf;
    laengen[anzahl] = n;
    anzahl++;
    summe += n;
    if (n > groesste) groesste = n;
    pos += rahmenLaenge;
  }
  if (anzahl === 0) return undefined;

  const vorne = m4aVorne(anzahl, anzahl * SAMPLES_JE_RAHMEN);
  // Every byte of the file is written below or by the M4A writer, so its array need not start
  // zeroed: Hermes fills a new array several times slower than it copies, and the input is
  // longer than the file from about 220 frames on. (Not `daten.slice`: a Node Buffer's slice
  // is a view.)
  const groesse = vorne + summe;
  const datei =
    groesse <= laenge
      ? Uint8Array.prototype.slice.call(daten, 0, groesse)
      : new Uint8Array(groesse);
  const puffer = daten.buffer;
  const versatz = daten.byteOffset;
  // the sample sizes as the file stores them, big-endian, so the writer copies them in one go
  const groessen = KLEIN_ENDIAN ? new Int32Array(anzahl) : undefined;
  if (HERMES || groesse > laenge) {
    // a view made by the constructor is far cheaper in Hermes than subarray, and set is one
    // memory move where Hermes' copyWithin goes byte by byte
    let ziel = vorne;
    for (let i = 0; i < anzahl; i++) {
      const n = laengen[i]!;
      datei.set(new Uint8Array(puffer, versatz + anfang[i]!, n), ziel);
      ziel += n;
      // n < 8192: bytes 0, 0, n >> 8, n & 255
      if (groessen) groessen[i] = ((n & 0xff) << 24) | ((n & 0xff00) << 8);
    }
  } else {
    // Elsewhere (V8 in the browser and in Node) a view per frame costs more than the move:
    // the payloads are moved inside the copy. A payload's target lies right of its source
    // while the table in front is longer than the headers dropped so far, left of it after;
    // so the first ones move from the last to the first, the others in order, and none
    // overwrites a source not yet moved. The last few lie past the copy's end.
    const ziele = new Int32Array(anzahl);
    let ziel = vorne;
    let wende = anzahl;
    for (let i = 0; i < anzahl; i++) {
      const n = laengen[i]!;
      ziele[i] = ziel;
      if (wende === anzahl && ziel <= anfang[i]!) wende = i;
      ziel += n;
      if (groessen) groessen[i] = ((n & 0xff) << 24) | ((n & 0xff00) << 8);
    }
    for (let i = wende - 1; i >= 0; i--) {
      const a = anfang[i]!;
      datei.copyWithin(ziele[i]!, a, a + laengen[i]!);
    }
    for (let i = wende; i < anzahl; i++) {
      const a = anfang[i]!;
      const e = a + laengen[i]!;
      if (e <= groesse) datei.copyWithin(ziele[i]!, a, e);
      else datei.set(new Uint8Array(puffer, versatz + a, e - a), ziele[i]!);
    }
  }
  return {
    datei,
    vorne,
    laenge: laengen,
    stsz: groessen && new Uint8Array(groessen.buffer, 0, 4 * anzahl),
    anzahl,
    summe,
    groesste,
    b2: (erster >> 8) & 0xff,
    b3: erster & 0xff,
    ende: pos,
  };
}

/** Replaces the lazy frame list by a plain one; from then on only the list describes the stream. */
function listeSetzen(strom: AdtsStrom, liste: Uint8Array[]): void {
  Object.defineProperty(strom, 'rahmen', { value: liste, writable: true, enumerable: true });
  tabellen.delete(strom);
}

/**
 * Parses an ADTS stream frame by frame and stops in front of the first frame that does not
 * check out, so a file cut off by a kill still yields every complete frame. Never throws;
 * undefined when not a single frame is accepted. The payloads are copies: the input may change
 * afterwards.
 */
export function adtsLesen(daten: Uint8Array): AdtsStrom | undefined {
  const t = tabelleLesen(daten);
  if (!t) return undefined;
  const tabelle: Rahmentabelle = {
    datei: t.datei,
    vorne: t.vorne,
    laenge: t.laenge,
    stsz: t.stsz,
    anzahl: t.anzahl,
    summe: t.summe,
    groesste: t.groesste,
  };
  const frequenzIndex = (t.b2 >> 2) & 15;
  const strom: AdtsStrom = {
    profil: t.b2 >> 6,
    frequenzIndex,
    kanaele: ((t.b2 & 1) << 2) | (t.b3 >> 6),
    rate: RATEN[frequenzIndex]!,
    // made on first reading; the list is then the caller's, who may change it
    get rahmen(): Uint8Array[] {
      const { datei, laenge, anzahl } = tabelle;
      const liste: Uint8Array[] = new Array(anzahl);
      let pos = tabelle.vorne;
      for (let i = 0; i < anzahl; i++) {
        liste[i] = new Uint8Array(datei.buffer, datei.byteOffset + pos, laenge[i]!);
        pos += laenge[i]!;
      }
      listeSetzen(strom, liste);
      return liste;
    },
    set rahmen(liste: Uint8Array[]) {
      listeSetzen(strom, liste);
    },
    rest: daten.length - t.ende,
  };
  tabellen.set(strom, tabelle);
  return strom;
}

/** Playing time in ms, rounded half up. */
export function adtsDauerMs(strom: AdtsStrom): number {
  return Math.round((rahmenAnzahl(strom) * SAMPLES_JE_RAHMEN * 1000) / strom.rate);
}
