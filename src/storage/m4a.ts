// Writer of a piece's M4A file: one AAC track, all frames in one chunk.
import { rahmenUebernehmen, SAMPLES_JE_RAHMEN, type AdtsStrom } from './adts';
import {
  DINF,
  DREF,
  EDTS,
  ELST,
  ESDS,
  FTYP,
  HDLR,
  m4aKopf,
  MDHD,
  MP4A,
  MVHD,
  SMHD,
  STSD,
  TKHD,
  URL,
  VORLAUF,
} from './m4aKopf';

/**
 * Appends big-endian integers and bytes to a growing typed array, or from the start of a given
 * array whose size is known to suffice.
 */
export class Schreiber {
  private puffer: Uint8Array;
  private sicht: DataView;
  private pos = 0;

  constructor(anfang: number | Uint8Array = 256) {
    this.puffer = typeof anfang === 'number' ? new Uint8Array(anfang) : anfang;
    this.sicht = new DataView(this.puffer.buffer, this.puffer.byteOffset, this.puffer.byteLength);
  }

  get laenge(): number {
    return this.pos;
  }

  private platz(n: number): void {
    if (this.pos + n <= this.puffer.length) return;
    let groesse = this.puffer.length * 2;
    while (groesse < this.pos + n) groesse *= 2;
    const neu = new Uint8Array(groesse);
    neu.set(this.puffer.subarray(0, this.pos));
    this.puffer = neu;
    this.sicht = new DataView(neu.buffer);
  }

  u8(v: number): this {
    this.platz(1);
    this.puffer[this.pos++] = v & 0xff;
    return this;
  }

  u16(v: number): this {
    this.platz(2);
    this.sicht.setUint16(this.pos, v & 0xffff);
    this.pos += 2;
    return this;
  }

  u24(v: number): this {
    this.platz(3);
    this.puffer[this.pos] = (v >> 16) & 0xff;
    this.sicht.setUint16(this.pos + 1, v & 0xffff);
    this.pos += 3;
    return this;
  }

  /** The low 32 bits of v; v may exceed them (a sample rate in 16.16 fixed point). */
  u32(v: number): this {
    this.platz(4);
    this.sicht.setUint32(this.pos, v >>> 0);
    this.pos += 4;
    return this;
  }

  /** The first `anzahl` values, each through `u32`. */
  u32Reihe(werte: ArrayLike<number>, anzahl = werte.length): this {
    this.platz(4 * anzahl);
    const { sicht } = this;
    let pos = this.pos;
    for (let i = 0; i < anzahl; i++) {
      sicht.setUint32(pos, werte[i]! >>> 0);
      pos += 4;
    }
    this.pos = pos;
    return this;
  }

  /** ASCII only: one byte per character. */
  str(text: string): this {
    this.platz(text.length);
    for (let i = 0; i < text.length; i++) this.puffer[this.pos++] = text.charCodeAt(i) & 0xff;
    return this;
  }

  bytes(daten: Uint8Array | readonly number[]): this {
    this.platz(daten.length);
    this.puffer.set(daten, this.pos);
    this.pos += daten.length;
    return this;
  }

  /** The bytes written so far, as an array of exactly that length. */
  fertig(): Uint8Array {
    return this.puffer.slice(0, this.pos);
  }
}

type Fuellen = (s: Schreiber) => void;

/** A box: size, type, then what `fuellen` writes. */
export function box(typ: string, fuellen: Fuellen): Uint8Array {
  const inhalt = new Schreiber();
  fuellen(inhalt);
  return new Schreiber(8 + inhalt.laenge)
    .u32(8 + inhalt.laenge)
    .str(typ)
    .bytes(inhalt.fertig())
    .fertig();
}

/** A full box: version byte and 24-bit flags in front of the content. */
export function voll(typ: string, version: number, flags: number, fuellen: Fuellen): Uint8Array {
  return box(typ, (s) => {
    s.u8(version).u24(flags);
    fuellen(s);
  });
}

const MATRIX = [65536, 0, 0, 0, 65536, 0, 0, 0, 1073741824];

/** Box header: size and type. */
function kopf(s: Schreiber, groesse: number, typ: string): void {
  s.u32(groesse).str(typ);
}

/** Full box header: size, type, version 0 and the flags. */
function vollKopf(s: Schreiber, groesse: number, typ: string, flags = 0): void {
  s.u32(groesse).str(typ).u8(0).u24(flags);
}

/** Descriptor header with the length in the four-byte form. */
function deskriptor(s: Schreiber, tag: number, laenge: number): void {
  s.u8(tag).u8(128).u8(128).u8(128).u8(laenge);
}

function laengenAus(rahmen: readonly Uint8Array[]): Int32Array {
  const l = new Int32Array(rahmen.length);
  for (let i = 0; i < rahmen.length; i++) l[i] = rahmen[i]!.length;
  return l;
}

/**
 * The whole M4A file of a piece, as one array of the exact size. Accepts any stream and
 * checks nothing. Every box size follows from the frame table, so each box is written in
 * place. A stream fresh from `adtsLesen` already holds its payloads where the file needs them:
 * its file is taken over, and the stream's frames are views into it from then on.
 */
export function m4aAusAdts(strom: AdtsStrom): Uint8Array {
  const t = rahmenUebernehmen(strom);
  const liste = t ? undefined : strom.rahmen;
  const laengen = t ? t.laenge : laengenAus(liste!);
  const f = t ? t.anzahl : liste!.length;
  let summe = t ? t.summe : 0;
  let groesste = t ? t.groesste : 0;
  if (!t) {
    for (const r of liste!) {
      summe += r.length;
      if (r.length > groesste) groesste = r.length;
    }
  }
  const { rate } = strom;
  const n = f * SAMPLES_JE_RAHMEN;
  // presented duration: the track less the priming
  const d = Math.max(0, n - VORLAUF);
  // bits per second
  const b = f === 0 ? 0 : Math.round((summe * 8 * rate) / n);
  const { mitEdts, stts, stsc, stsz, stco, stbl, minf, mdia, trak, moov, mdatAnfang } = m4aKopf(
    f,
    n,
  );

  let datei: Uint8Array;
  if (t && t.vorne === mdatAnfang + 8) {
    datei = t.datei;
  } else {
    datei = new Uint8Array(mdatAnfang + 8 + summe);
    let pos = mdatAnfang + 8;
    if (t) {
      datei.set(t.datei.subarray(t.vorne), pos);
    } else {
      for (const r of liste!) {
        datei.set(r, pos);
        pos += r.length;
      }
    }
  }
  const s = new Schreiber(datei);

  kopf(s, FTYP, 'ftyp');
  s.str('M4A '); // major brand
  s.u32(0); // minor version
  s.str('M4A ').str('mp42').str('isom'); // compatible brands

  kopf(s, moov, 'moov');
  vollKopf(s, MVHD, 'mvhd');
  s.u32(0).u32(0); // creation and modification time
  s.u32(rate); // timescale
  s.u32(d); // duration
  s.u32(65536); // rate 1.0
  s.u16(256); // volume 1.0
  s.u16(0).u32(0).u32(0); // reserved
  for (const m of MATRIX) s.u32(m);
  for (let i = 0; i < 6; i++) s.u32(0); // pre-defined
  s.u32(2); // next track id

  kopf(s, trak, 'trak');
  vollKopf(s, TKHD, 'tkhd', 3);
  s.u32(0).u32(0); // creation and modification time
  s.u32(1); // track id
  s.u32(0); // reserved
  s.u32(d); // duration
  s.u32(0).u32(0); // reserved
  s.u16(0); // layer
  s.u16(0); // alternate group
  s.u16(256); // volume
  s.u16(0); // reserved
  for (const m of MATRIX) s.u32(m);
  s.u32(0); // width
  s.u32(0); // height

  if (mitEdts) {
    kopf(s, EDTS, 'edts');
    vollKopf(s, ELST, 'elst');
    s.u32(1); // entry count
    s.u32(d); // segment duration
    s.u32(VORLAUF); // media time
    s.u32(65536); // media rate 1.0
  }

  kopf(s, mdia, 'mdia');
  vollKopf(s, MDHD, 'mdhd');
  s.u32(0).u32(0); // creation and modification time
  s.u32(rate); // timescale
  s.u32(n); // duration
  s.u16(0x55c4); // language "und"
  s.u16(0); // pre-defined

  vollKopf(s, HDLR, 'hdlr');
  s.u32(0); // pre-defined
  s.str('soun'); // handler type
  s.u32(0).u32(0).u32(0); // reserved
  s.str('SoundHandler').u8(0); // name

  kopf(s, minf, 'minf');
  vollKopf(s, SMHD, 'smhd');
  s.u16(0); // balance
  s.u16(0); // reserved

  kopf(s, DINF, 'dinf');
  vollKopf(s, DREF, 'dref');
  s.u32(1); // entry count
  vollKopf(s, URL, 'url ', 1); // media in this file

  kopf(s, stbl, 'stbl');
  vollKopf(s, STSD, 'stsd');
  s.u32(1); // entry count
  kopf(s, MP4A, 'mp4a');
  for (let i = 0; i < 6; i++) s.u8(0); // reserved
  s.u16(1); // data reference index
  s.u32(0).u32(0); // reserved
  s.u16(strom.kanaele); // channel count
  s.u16(16); // sample size
  s.u16(0); // pre-defined
  s.u16(0); // reserved
  s.u32(rate * 65536); // sample rate, 16.16
  vollKopf(s, ESDS, 'esds');
  deskriptor(s, 3, 34); // ES descriptor
  s.u16(0); // ES id
  s.u8(0); // flags
  deskriptor(s, 4, 20); // decoder configuration
  s.u8(0x40); // object type: MPEG-4 audio
  s.u8(0x15); // stream type audio, not upstream, reserved bit
  s.u24(groesste); // buffer size
  s.u32(b); // maximum bit rate
  s.u32(b); // average bit rate
  deskriptor(s, 5, 2); // decoder specific information: AudioSpecificConfig
  s.u8(((strom.profil + 1) << 3) | (strom.frequenzIndex >> 1));
  s.u8(((strom.frequenzIndex & 1) << 7) | (strom.kanaele << 3));
  deskriptor(s, 6, 1); // SL configuration
  s.u8(2); // predefined

  vollKopf(s, stts, 'stts');
  s.u32(f > 0 ? 1 : 0); // entry count
  if (f > 0) s.u32(f).u32(SAMPLES_JE_RAHMEN); // sample count, delta

  vollKopf(s, stsc, 'stsc');
  s.u32(f > 0 ? 1 : 0); // entry count
  if (f > 0) s.u32(1).u32(f).u32(1); // first chunk, samples per chunk, description

  vollKopf(s, stsz, 'stsz');
  s.u32(0); // sample size: each its own
  s.u32(f); // sample count
  if (t?.stsz) s.bytes(t.stsz);
  else s.u32Reihe(laengen, f);

  vollKopf(s, stco, 'stco');
  s.u32(f > 0 ? 1 : 0); // entry count
  if (f > 0) s.u32(mdatAnfang + 8); // chunk offset: the first byte behind the mdat header

  kopf(s, 8 + summe, 'mdat');
  return datei;
}

/** The content of the first box of that type between `von` and `bis`, as [start, end]. */
function finden(d: DataView, von: number, bis: number, typ: string): [number, number] | undefined {
  let pos = von;
  while (pos + 8 <= bis) {
    const groesse = d.getUint32(pos);
    if (groesse < 8 || pos + groesse > bis) return undefined;
    let name = '';
    for (let i = 4; i < 8; i++) name += String.fromCharCode(d.getUint8(pos + i));
    if (name === typ) return [pos + 8, pos + groesse];
    pos += groesse;
  }
  return undefined;
}

/**
 * The playing time of an M4A file as this writer makes it (track duration over timescale), or
 * undefined when the bytes are not such a file. Never throws.
 */
export function m4aDauerMs(datei: Uint8Array): number | undefined {
  const d = new DataView(datei.buffer, datei.byteOffset, datei.byteLength);
  let bereich: [number, number] | undefined = [0, datei.length];
  for (const typ of ['moov', 'trak', 'mdia', 'mdhd']) {
    bereich = finden(d, bereich[0], bereich[1], typ);
    if (!bereich) return undefined;
  }
  const [anfang, ende] = bereich;
  // version 0: version and flags, two times, timescale, duration
  if (ende - anfang < 20 || d.getUint8(anfang) !== 0) return undefined;
  const timescale = d.getUint32(anfang + 12);
  if (timescale === 0) return undefined;
  return Math.round((d.getUint32(anfang + 16) * 1000) / timescale);
}
