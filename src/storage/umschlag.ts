// The sealed envelope of a stored piece and the device's buffer key.
import { krypto, sichererSpeicher } from '@/platform/plattform';
import { fehlertext, warnung } from '@/protokoll';
import { Unlesbar } from '@/queue/typen';

import {
  pruefungLesen,
  pruefungSchreiben,
  pruefwert,
  versiegelteAufnahmen,
} from './schluesselpruefung';

/** Version byte in front of every sealed piece. */
export const FASSUNG = 1;
export const NONCE_BYTES = 12;
export const TAG_BYTES = 16;

const SCHLUESSEL_NAME = 'sondalix.puffer-schluessel';
const KLEINSTER_UMSCHLAG = 1 + NONCE_BYTES + TAG_BYTES;

/**
 * Seals and opens with the buffer key; the combined form is nonce | ciphertext | tag. A seal
 * leaves `vorne` bytes (0 unless given) free in front of it.
 */
export type Kern = {
  seal(klar: Uint8Array, zusatz: Uint8Array, vorne?: number): Promise<Uint8Array>;
  open(kombiniert: Uint8Array, zusatz: Uint8Array): Promise<Uint8Array>;
};

const utf8 = new TextEncoder();

/** Binds a sealed piece to its recording and number: it opens under no other. */
export function zusatzFuer(lokalId: string, seq: number): Uint8Array {
  return utf8.encode(`sondalix/${lokalId}/mic/${seq}`);
}

export async function verschluesseln(
  kern: Kern,
  klar: Uint8Array,
  lokalId: string,
  seq: number,
): Promise<Uint8Array> {
  // sealed with room for the version byte, so the sealed bytes are not copied again
  const umschlag = await kern.seal(klar, zusatzFuer(lokalId, seq), 1);
  umschlag[0] = FASSUNG;
  return umschlag;
}

/** The plain bytes, or `Unlesbar` when the envelope is not ours or does not open. */
export async function entschluesseln(
  kern: Kern,
  umschlag: Uint8Array,
  lokalId: string,
  seq: number,
): Promise<Uint8Array> {
  if (umschlag.length < KLEINSTER_UMSCHLAG || umschlag[0] !== FASSUNG) {
    throw new Unlesbar(`Stück ${seq}: unbekanntes Format`);
  }
  try {
    return await kern.open(umschlag.subarray(1), zusatzFuer(lokalId, seq));
  } catch {
    throw new Unlesbar(`Stück ${seq} lässt sich nicht entschlüsseln`);
  }
}

let kernSlot: Promise<Kern> | undefined;

/** A new key that the secure store does not give back; nothing is sealed under it. */
export class SchluesselNichtGespeichert extends Error {
  constructor() {
    super('Neuer Schlüssel kam im sicheren Speicher nicht an');
    this.name = 'SchluesselNichtGespeichert';
  }
}

type Verlusthoerer = (lokalIds: string[]) => void;
const verlusthoerer = new Set<Verlusthoerer>();
let unabgeholt: string[] | undefined;

/**
 * Hears, once per loss, which recordings had pieces sealed under a key that the secure store
 * lost for good. A loss found before anyone listened reaches the first listener.
 */
export function schluesselVerlustAbonnieren(hoerer: Verlusthoerer): () => void {
  verlusthoerer.add(hoerer);
  if (unabgeholt) {
    const ids = unabgeholt;
    unabgeholt = undefined;
    hoerer(ids);
  }
  return () => verlusthoerer.delete(hoerer);
}

function verlustMelden(lokalIds: string[]): void {
  warnung(
    `Schlüssel verloren, neuer erzeugt; nicht mehr lesbar: ${lokalIds.join(', ') || 'nichts'}`,
  );
  if (verlusthoerer.size === 0) unabgeholt = [...(unabgeholt ?? []), ...lokalIds];
  for (const h of [...verlusthoerer]) h(lokalIds);
}

async function kernErzeugen(): Promise<Kern> {
  const speicher = sichererSpeicher();
  let hex = await speicher.lesen(SCHLUESSEL_NAME, 'nurDiesesGeraet');
  const neu = !hex;
  if (!hex) {
    // looked at before the new key exists: a check here means a key existed and is gone
    const verloren = (await pruefungLesen()) ? await versiegelteAufnahmen() : undefined;
    hex = await krypto().aesErzeugen();
    await speicher.schreiben(SCHLUESSEL_NAME, hex, 'nurDiesesGeraet');
    // the store's save can fail without a word: only a key that reads back is used
    if ((await speicher.lesen(SCHLUESSEL_NAME, 'nurDiesesGeraet')) !== hex)
      throw new SchluesselNichtGespeichert();
    // told now: a later attempt finds the new key stored and no loss
    if (verloren) verlustMelden(verloren);
  }
  const schluessel = await krypto().aesLaden(hex);
  const wert = await pruefwert(hex);
  try {
    if (neu || (await pruefungLesen())?.sha256 !== wert) await pruefungSchreiben(wert);
  } catch (f) {
    // the key is stored; the check follows at a later start
    warnung(`Prüfung des Schlüssels nicht geschrieben: ${fehlertext(f)}`);
  }
  return {
    seal: (klar, zusatz, vorne) => schluessel.versiegeln(klar, zusatz, vorne),
    open: (kombiniert, zusatz) => schluessel.oeffnen(kombiniert, zusatz),
  };
}

/**
 * The one creation of the buffer key, shared by every caller. A failed creation is forgotten
 * before its callers hear of it, so the next call starts afresh.
 */
export function pufferKern(): Promise<Kern> {
  if (!kernSlot) {
    const erzeugung = kernErzeugen().catch((e: unknown) => {
      if (kernSlot === erzeugung) kernSlot = undefined;
      throw e;
    });
    kernSlot = erzeugung;
  }
  return kernSlot;
}
