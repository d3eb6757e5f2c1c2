// Reader of the recorder's raw AAC files (ADTS framing).

/** Sampling rates by the MPEG-4 frequency index; 13 to 15 are not accepted. */
export const RATEN: readonly number[] = [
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
 * Parses an ADTS stream frame by frame and stops in front of the first frame that does not
 * check out, so a file cut off by a kill still yields every complete frame. Never throws;
 * undefined when not a single frame is accepted.
 */
export function adtsLesen(daten: Uint8Array): AdtsStrom | undefined {
  const laenge = daten.length;
  const rahmen: Uint8Array[] = [];
  let profil = 0;
  let frequenzIndex = 0;
  let kanaele = 0;
  let pos = 0;
  while (laenge - pos >= 7) {
    const b1 = daten[pos + 1]!;
    const b2 = daten[pos + 2]!;
    const b3 = daten[pos + 3]!;
    // sync word (12 bits) and layer 0; the MPEG version and protection bits may be either
    if (daten[pos] !== 0xff || (b1 & 0xf6) !== 0xf0) break;
    // protection absent: 7-byte header; else 2 more bytes of CRC
    const kopf = (b1 & 1) === 1 ? 7 : 9;
    const index = (b2 >> 2) & 15;
    // 13 bits, header included
    const rahmenLaenge = ((b3 & 3) << 11) | (daten[pos + 4]! << 3) | (daten[pos + 5]! >> 5);
    if (rahmenLaenge <= kopf || index >= 13 || pos + rahmenLaenge > laenge) break;
    if (rahmen.length === 0) {
      profil = b2 >> 6;
      frequenzIndex = index;
      kanaele = ((b2 & 1) << 2) | (b3 >> 6);
    }
    rahmen.push(daten.slice(pos + kopf, pos + rahmenLaenge));
    pos += rahmenLaenge;
  }
  if (rahmen.length === 0) return undefined;
  return {
    profil,
    frequenzIndex,
    kanaele,
    rate: RATEN[frequenzIndex]!,
    rahmen,
    rest: laenge - pos,
  };
}

/** Playing time in ms, rounded half up. */
export function adtsDauerMs(strom: AdtsStrom): number {
  return Math.round((strom.rahmen.length * SAMPLES_JE_RAHMEN * 1000) / strom.rate);
}
