// Writer of a piece's M4A file: one AAC track, all frames in one chunk.
import { SAMPLES_JE_RAHMEN, type AdtsStrom } from './adts';

/** Playback starts this many samples into the track (the encoder's priming). */
export const VORLAUF = 2112;

/** Appends big-endian integers and bytes to a growing typed array. */
export class Schreiber {
  private puffer: Uint8Array;
  private sicht: DataView;
  private pos = 0;

  constructor(anfang = 256) {
    this.puffer = new Uint8Array(anfang);
    this.sicht = new DataView(this.puffer.buffer);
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

/** A box that only holds other boxes. */
function huelle(typ: string, ...kinder: Uint8Array[]): Uint8Array {
  return box(typ, (s) => {
    for (const k of kinder) s.bytes(k);
  });
}

const MATRIX = [65536, 0, 0, 0, 65536, 0, 0, 0, 1073741824];

/** Descriptor header with the length in the four-byte form. */
function deskriptor(s: Schreiber, tag: number, laenge: number): void {
  s.u8(tag).u8(128).u8(128).u8(128).u8(laenge);
}

type Werte = {
  /** frames */
  f: number;
  /** samples in the track */
  n: number;
  /** presented duration: the track less the priming */
  d: number;
  /** bits per second */
  b: number;
  /** largest frame */
  m: number;
};

function moov(strom: AdtsStrom, w: Werte): Uint8Array {
  const { rate, rahmen } = strom;
  const mvhd = voll('mvhd', 0, 0, (s) => {
    s.u32(0); // creation time
    s.u32(0); // modification time
    s.u32(rate); // timescale
    s.u32(w.d); // duration
    s.u32(65536); // rate 1.0
    s.u16(256); // volume 1.0
    s.u16(0).u32(0).u32(0); // reserved
    for (const m of MATRIX) s.u32(m);
    for (let i = 0; i < 6; i++) s.u32(0); // pre-defined
    s.u32(2); // next track id
  });
  const tkhd = voll('tkhd', 0, 3, (s) => {
    s.u32(0); // creation time
    s.u32(0); // modification time
    s.u32(1); // track id
    s.u32(0); // reserved
    s.u32(w.d); // duration
    s.u32(0).u32(0); // reserved
    s.u16(0); // layer
    s.u16(0); // alternate group
    s.u16(256); // volume
    s.u16(0); // reserved
    for (const m of MATRIX) s.u32(m);
    s.u32(0); // width
    s.u32(0); // height
  });
  // with fewer samples than the priming there is nothing to skip into
  const edts =
    w.n > VORLAUF
      ? huelle(
          'edts',
          voll('elst', 0, 0, (s) => {
            s.u32(1); // entry count
            s.u32(w.d); // segment duration
            s.u32(VORLAUF); // media time
            s.u32(65536); // media rate 1.0
          }),
        )
      : new Uint8Array(0);
  const mdhd = voll('mdhd', 0, 0, (s) => {
    s.u32(0); // creation time
    s.u32(0); // modification time
    s.u32(rate); // timescale
    s.u32(w.n); // duration
    s.u16(0x55c4); // language "und"
    s.u16(0); // pre-defined
  });
  const hdlr = voll('hdlr', 0, 0, (s) => {
    s.u32(0); // pre-defined
    s.str('soun'); // handler type
    s.u32(0).u32(0).u32(0); // reserved
    s.str('SoundHandler').u8(0); // name
  });
  const smhd = voll('smhd', 0, 0, (s) => {
    s.u16(0); // balance
    s.u16(0); // reserved
  });
  const dinf = huelle(
    'dinf',
    voll('dref', 0, 0, (s) => {
      s.u32(1); // entry count
      s.bytes(voll('url ', 0, 1, () => {})); // media in this file
    }),
  );
  const esds = voll('esds', 0, 0, (s) => {
    deskriptor(s, 3, 34); // ES descriptor
    s.u16(0); // ES id
    s.u8(0); // flags
    deskriptor(s, 4, 20); // decoder configuration
    s.u8(0x40); // object type: MPEG-4 audio
    s.u8(0x15); // stream type audio, not upstream, reserved bit
    s.u24(w.m); // buffer size
    s.u32(w.b); // maximum bit rate
    s.u32(w.b); // average bit rate
    deskriptor(s, 5, 2); // decoder specific information: AudioSpecificConfig
    s.u8(((strom.profil + 1) << 3) | (strom.frequenzIndex >> 1));
    s.u8(((strom.frequenzIndex & 1) << 7) | (strom.kanaele << 3));
    deskriptor(s, 6, 1); // SL configuration
    s.u8(2); // predefined
  });
  const mp4a = box('mp4a', (s) => {
    for (let i = 0; i < 6; i++) s.u8(0); // reserved
    s.u16(1); // data reference index
    s.u32(0).u32(0); // reserved
    s.u16(strom.kanaele); // channel count
    s.u16(16); // sample size
    s.u16(0); // pre-defined
    s.u16(0); // reserved
    s.u32(rate * 65536); // sample rate, 16.16
    s.bytes(esds);
  });
  const stsd = voll('stsd', 0, 0, (s) => {
    s.u32(1); // entry count
    s.bytes(mp4a);
  });
  const stts = voll('stts', 0, 0, (s) => {
    s.u32(w.f > 0 ? 1 : 0); // entry count
    if (w.f > 0) s.u32(w.f).u32(SAMPLES_JE_RAHMEN); // sample count, delta
  });
  const stsc = voll('stsc', 0, 0, (s) => {
    s.u32(w.f > 0 ? 1 : 0); // entry count
    if (w.f > 0) s.u32(1).u32(w.f).u32(1); // first chunk, samples per chunk, description
  });
  const stsz = voll('stsz', 0, 0, (s) => {
    s.u32(0); // sample size: each its own
    s.u32(w.f); // sample count
    for (const r of rahmen) s.u32(r.length);
  });
  const stco = voll('stco', 0, 0, (s) => {
    s.u32(w.f > 0 ? 1 : 0); // entry count
    if (w.f > 0) s.u32(0); // chunk offset, filled in by the caller
  });
  const stbl = huelle('stbl', stsd, stts, stsc, stsz, stco);
  const minf = huelle('minf', smhd, dinf, stbl);
  const mdia = huelle('mdia', mdhd, hdlr, minf);
  const trak = huelle('trak', tkhd, edts, mdia);
  return huelle('moov', mvhd, trak);
}

/**
 * The whole M4A file of a piece, as one array of the exact size. Accepts any stream and
 * checks nothing.
 */
export function m4aAusAdts(strom: AdtsStrom): Uint8Array {
  const { rahmen, rate } = strom;
  const f = rahmen.length;
  const n = f * SAMPLES_JE_RAHMEN;
  let t = 0;
  let m = 0;
  for (const r of rahmen) {
    t += r.length;
    if (r.length > m) m = r.length;
  }
  const w: Werte = {
    f,
    n,
    d: Math.max(0, n - VORLAUF),
    b: f === 0 ? 0 : Math.round((t * 8 * rate) / n),
    m,
  };
  const ftyp = box('ftyp', (s) => {
    s.str('M4A '); // major brand
    s.u32(0); // minor version
    s.str('M4A ').str('mp42').str('isom'); // compatible brands
  });
  // stco is the last box of moov and its offset the last field; every field has a fixed
  // width, so moov is written once and the offset filled in when its size is known.
  const moovBox = moov(strom, w);
  const mdatAnfang = ftyp.length + moovBox.length;

  const datei = new Uint8Array(mdatAnfang + 8 + t);
  const sicht = new DataView(datei.buffer);
  datei.set(ftyp, 0);
  datei.set(moovBox, ftyp.length);
  if (f > 0) sicht.setUint32(mdatAnfang - 4, mdatAnfang + 8);
  sicht.setUint32(mdatAnfang, (8 + t) >>> 0);
  datei.set([109, 100, 97, 116], mdatAnfang + 4); // "mdat"
  let pos = mdatAnfang + 8;
  for (const r of rahmen) {
    datei.set(r, pos);
    pos += r.length;
  }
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
