// The sizes of an M4A piece's boxes in front of its samples, in one place: the writer lays its
// boxes out by them, and the ADTS reader leaves exactly that room in front of the payloads.

/** Playback starts this many samples into the track (the encoder's priming). */
export const VORLAUF = 2112;

// Sizes of the boxes whose content does not depend on the frames.
export const FTYP = 28;
export const MVHD = 108;
export const TKHD = 92;
export const EDTS = 36;
export const ELST = 28;
export const MDHD = 32;
export const HDLR = 45;
export const SMHD = 16;
export const DINF = 36;
export const DREF = 28;
export const URL = 12;
export const STSD = 103;
export const MP4A = 87;
export const ESDS = 51;

/** The frame-dependent box sizes of a file of `f` frames holding `n` samples. */
export function m4aKopf(f: number, n: number) {
  // with fewer samples than the priming there is nothing to skip into
  const mitEdts = n > VORLAUF;
  const stts = 16 + (f > 0 ? 8 : 0);
  const stsc = 16 + (f > 0 ? 12 : 0);
  const stsz = 20 + 4 * f;
  const stco = 16 + (f > 0 ? 4 : 0);
  const stbl = 8 + STSD + stts + stsc + stsz + stco;
  const minf = 8 + SMHD + DINF + stbl;
  const mdia = 8 + MDHD + HDLR + minf;
  const trak = 8 + TKHD + (mitEdts ? EDTS : 0) + mdia;
  const moov = 8 + MVHD + trak;
  const mdatAnfang = FTYP + moov;
  return { mitEdts, stts, stsc, stsz, stco, stbl, minf, mdia, trak, moov, mdatAnfang };
}

/** Bytes in front of the samples: ftyp, moov and the mdat header. */
export const m4aVorne = (f: number, n: number): number => m4aKopf(f, n).mdatAnfang + 8;
