// The piece store: recorder files become sealed M4A pieces in the recording's folder.
import { dateisystem, krypto } from '@/platform/plattform';
import { fehlertext, warnung } from '@/protokoll';
import { ausPfad, istAdtsDatei, MIT_NEU, neuName, stueckName, stueckPfad } from '@/piece/stueck';
import type { Dateien } from '@/queue/typen';

import { adtsLesen, type AdtsStrom } from './adts';
import { ganzErsetzen } from './ersetzen';
import { fundeVon } from './funde';
import { m4aAusAdts } from './m4a';
import { aufnahmeOrdner, sicherstellen } from './ordner';
import { entschluesseln, pufferKern, verschluesseln } from './umschlag';

const DOKUMENTE = '/Documents/';

function kodieren(relativ: string): string {
  return relativ.split('/').map(encodeURIComponent).join('/');
}

/**
 * The file address of a stored path. A path without "file://" lies in the documents folder;
 * so does an address into an earlier documents folder ("…/Documents/…"), whose place on the
 * device may have moved since it was stored.
 */
export function datei(pfad: string): string {
  if (!pfad.startsWith('file://')) return dateisystem().dokumente() + kodieren(pfad);
  const i = pfad.indexOf(DOKUMENTE);
  if (i < 0) return pfad;
  let rest: string;
  try {
    rest = decodeURIComponent(pfad.slice(i + DOKUMENTE.length));
  } catch {
    throw new Error(`Dateiadresse nicht lesbar: ${pfad}`);
  }
  return dateisystem().dokumente() + kodieren(rest);
}

async function istDatei(uri: string): Promise<boolean> {
  return (await dateisystem().art(uri)) === 'datei';
}

/**
 * The file of a piece. A stored piece may lie only under its ".neu" name when the app was
 * killed inside the replacing move (the target is deleted before the rename).
 */
export async function stueckDatei(pfad: string): Promise<string> {
  const haupt = datei(pfad);
  if (!MIT_NEU.test(pfad) || (await istDatei(haupt))) return haupt;
  const neu = datei(neuName(pfad));
  return (await istDatei(neu)) ? neu : haupt;
}

/**
 * A recorder file without one complete frame (a stop in the moment its recorder started): it holds
 * no audio, so it is no piece, and the server is sent nothing for it.
 */
export class OhneTon extends Error {
  constructor(seq: number) {
    super(`Stück ${seq} enthält keinen Ton`);
    this.name = 'OhneTon';
  }
}

/** Empty, or the start of an ADTS frame that was never completed. */
const ohneRahmen = (roh: Uint8Array): boolean =>
  roh.length === 0 || (roh[0] === 0xff && roh.length > 1 && (roh[1]! & 0xf6) === 0xf0);

/**
 * Takes over a finished recorder file: ADTS becomes M4A, the content is sealed and written
 * whole under ".neu" before it takes the final name, then the recorder's file is deleted.
 * When sealing or writing fails, the piece is kept unsealed rather than lost; when that fails
 * too (a full storage needs room for a second copy), the piece stays in the recorder's file,
 * whose address is given back: that file is complete audio and is stored later. Fails when
 * there is no recorder file, and with `OhneTon` (the file deleted) when it holds no frame.
 */
export async function stueckAblegen(
  lokalId: string,
  seq: number,
  adresse: string,
): Promise<string> {
  try {
    await sicherstellen(aufnahmeOrdner(lokalId));
    const roh = await dateisystem().lesen(datei(adresse));
    const strom = adtsLesen(roh);
    if (!strom && ohneRahmen(roh)) {
      // a failed delete leaves it to the rescue, which removes such files too
      await dateisystem()
        .loeschen(datei(adresse))
        .catch((e: unknown) => warnung(`Leere Datei des Rekorders bleibt: ${fehlertext(e)}`));
      throw new OhneTon(seq);
    }
    return await gelesenAblegen(lokalId, seq, adresse, strom ?? roh);
  } catch (e) {
    if (e instanceof OhneTon || (await dateisystem().art(datei(adresse))) !== 'datei') throw e;
    warnung(`Stück ${seq} bleibt in der Datei des Rekorders: ${fehlertext(e)}`);
    return adresse;
  }
}

/** `stueckAblegen` for a recorder file that the caller has read already: its ADTS, or its bytes. */
export async function gelesenAblegen(
  lokalId: string,
  seq: number,
  adresse: string,
  gelesen: AdtsStrom | Uint8Array,
  { quelleLoeschen = true } = {},
): Promise<string> {
  const fs = dateisystem();
  const ordner = aufnahmeOrdner(lokalId);
  await sicherstellen(ordner);
  const name = stueckName(seq);
  const quelle = datei(adresse);
  const adts = !(gelesen instanceof Uint8Array);
  const inhalt = adts ? m4aAusAdts(gelesen) : gelesen;

  const versiegelt = `${ordner}${name}.enc`;
  const neu = neuName(versiegelt);
  let pfad: string | undefined;
  try {
    const umschlag = await verschluesseln(await pufferKern(), inhalt, lokalId, seq);
    await ganzErsetzen(versiegelt, umschlag, neu);
    pfad = stueckPfad(lokalId, seq, 'enc');
  } catch (e) {
    warnung(`Stück ${seq} nicht verschlüsselt abgelegt: ${fehlertext(e)}`);
    // A half-written sealed copy must not later pass for this piece.
    await fs.loeschen(neu).catch(() => undefined);
  }
  if (!pfad) {
    if (!adts) return adresse;
    const klar = `${ordner}${name}.m4a`;
    try {
      await ganzErsetzen(klar, inhalt);
      pfad = stueckPfad(lokalId, seq, 'm4a');
    } catch (e) {
      await fs.loeschen(neuName(klar)).catch(() => undefined);
      warnung(`Stück ${seq} bleibt in der Datei des Rekorders: ${fehlertext(e)}`);
      return adresse;
    }
  }
  // A recorder file left over is a copy of a stored piece: it goes with its recording.
  if (quelleLoeschen)
    await fs.loeschen(quelle).catch((e: unknown) => {
      warnung(`Datei des Rekorders nicht gelöscht: ${fehlertext(e)}`);
    });
  return pfad;
}

/**
 * A recorder's own file as a piece: its ADTS becomes M4A in memory, as the server takes it.
 * Bytes that are no ADTS go as they are, as they were kept.
 */
function rekorderInhalt(pfad: string, bytes: Uint8Array): Uint8Array {
  const strom = istAdtsDatei(pfad) ? adtsLesen(bytes) : undefined;
  return strom ? m4aAusAdts(strom) : bytes;
}

/** The app's access to piece files for the upload queue. */
export const geraeteDateien: Dateien = {
  async lesen(pfad) {
    const bytes = await dateisystem().lesen(await stueckDatei(pfad));
    const versiegelt = ausPfad(pfad);
    if (!versiegelt) return rekorderInhalt(pfad, bytes);
    let kern;
    try {
      kern = await pufferKern();
    } catch (e) {
      throw new Error(`Schlüssel nicht verfügbar: ${fehlertext(e)}`);
    }
    return entschluesseln(kern, bytes, versiegelt.lokalId, versiegelt.seq);
  },
  sha256: (daten) => krypto().sha256(daten),
  existiert: async (pfad) => istDatei(await stueckDatei(pfad)),
  async loeschen(pfad) {
    const uri = await stueckDatei(pfad);
    if (await istDatei(uri)) await dateisystem().loeschen(uri);
  },
  async aufraeumen(lokalId) {
    await dateisystem().loeschen(aufnahmeOrdner(lokalId));
  },
  finden: fundeVon,
};
