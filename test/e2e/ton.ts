// What the simulated microphone of the web build writes, and an independent read of the M4A
// pieces that reached the server.
import { createFile, MP4BoxBuffer, type Sample } from 'mp4box';

import { PROBE_ADTS } from '@/platform/mikrofonprobe.web';
import { adtsLesen, type AdtsStrom } from '@/storage/adts';
import { m4aAusAdts } from '@/storage/m4a';

/** The sample's frames (header included), split by hand from the ADTS length fields. */
function probeRahmen(): Uint8Array[] {
  const daten = new Uint8Array(Buffer.from(PROBE_ADTS, 'base64'));
  const rahmen: Uint8Array[] = [];
  for (let o = 0; o + 7 <= daten.length;) {
    const laenge = ((daten[o + 3]! & 3) << 11) | (daten[o + 4]! << 3) | (daten[o + 5]! >> 5);
    if (laenge < 7 || o + laenge > daten.length) break;
    rahmen.push(daten.subarray(o, o + laenge));
    o += laenge;
  }
  return rahmen;
}

const PROBE = probeRahmen();

/** The ADTS file of one recorder that ran for `anzahl` frames: the sample looped from its start. */
export function geschriebenesAdts(anzahl: number): Uint8Array {
  const teile = Array.from({ length: anzahl }, (_, i) => PROBE[i % PROBE.length]!);
  return new Uint8Array(Buffer.concat(teile));
}

/** The payloads the microphone wrote, in order (an ADTS frame without its 7-byte header). */
export function geschriebeneNutzlast(anzahl: number): Uint8Array[] {
  return Array.from({ length: anzahl }, (_, i) => PROBE[i % PROBE.length]!.subarray(7));
}

/** The M4A the app must make of that file. */
export function erwartetesM4a(anzahl: number): Uint8Array {
  return m4aAusAdts(adtsLesen(geschriebenesAdts(anzahl)) as AdtsStrom);
}

/** The audio samples of an M4A file as mp4box reads them, with the track's codec. */
export function m4aLesen(datei: Uint8Array): { codec: string; rate: number; proben: Sample[] } {
  const mp4 = createFile();
  const proben: Sample[] = [];
  let codec = '';
  let rate = 0;
  mp4.onError = (e) => {
    throw new Error(`M4A unlesbar: ${String(e)}`);
  };
  mp4.onReady = (film) => {
    const spur = film.tracks[0]!;
    codec = spur.codec;
    rate = spur.audio?.sample_rate ?? 0;
    mp4.setExtractionOptions(spur.id, null, { nbSamples: 1_000_000 });
    mp4.start();
  };
  mp4.onSamples = (_id, _nutzer, s) => {
    proben.push(...s);
  };
  mp4.appendBuffer(MP4BoxBuffer.fromArrayBuffer(datei.slice().buffer, 0));
  mp4.flush();
  return { codec, rate, proben };
}
